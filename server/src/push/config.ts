// The push services from the server's settings. Nothing set: no sender, and
// notices stay on the server's channel as they always have.
import { createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { apnsSender } from './apns'
import { fcmSender, parseServiceAccount } from './fcm'
import type { PushPlatform, PushSender } from './sender'

export type PushEnv = Partial<
  Record<'FCM_SERVICE_ACCOUNT' | 'FCM_ENDPOINT' | 'APNS_KEY_FILE' | 'APNS_KEY_ID' | 'APNS_TEAM_ID' | 'APNS_TOPIC' | 'APNS_SANDBOX' | 'APNS_ENDPOINT', string>
>

const APNS_NEEDS = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const

function readSecret(path: string, what: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch (err) {
    throw new Error(`${what} cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'}): ${path}`, { cause: err })
  }
}

/** Fails at start, not at the first notice, when the key is not the kind the service signs with. */
function checkKey(pem: string, kind: 'rsa' | 'ec', what: string): void {
  let type: string | undefined
  try {
    type = createPrivateKey(pem).asymmetricKeyType
  } catch {
    throw new Error(`${what} holds no private key in PEM form`)
  }
  if (type !== kind) throw new Error(`${what} holds an ${type ?? 'unknown'} key; ${kind === 'rsa' ? 'RS256 needs an RSA' : 'ES256 needs a P-256'} key`)
}

/**
 * The senders the settings ask for. A half-configured service is an error,
 * not a silent fall-back: the server would otherwise run without push and
 * nobody would know why.
 */
export function pushSendersFromEnv(env: PushEnv): Partial<Record<PushPlatform, PushSender>> {
  const out: Partial<Record<PushPlatform, PushSender>> = {}
  const fcmFile = env.FCM_SERVICE_ACCOUNT?.trim()
  if (fcmFile) {
    let account
    try {
      account = parseServiceAccount(readSecret(fcmFile, 'FCM_SERVICE_ACCOUNT'))
    } catch (err) {
      throw new Error(`FCM_SERVICE_ACCOUNT: ${(err as Error).message}`, { cause: err })
    }
    checkKey(account.private_key, 'rsa', 'FCM_SERVICE_ACCOUNT')
    out.android = fcmSender({ account, endpoint: env.FCM_ENDPOINT?.trim() || undefined })
  }
  const given = APNS_NEEDS.filter((k) => env[k]?.trim())
  if (given.length > 0) {
    const missing = APNS_NEEDS.filter((k) => !env[k]?.trim())
    if (missing.length > 0) throw new Error(`APNs needs ${missing.join(', ')} as well as ${given.join(', ')}`)
    const key = readSecret(env.APNS_KEY_FILE!.trim(), 'APNS_KEY_FILE')
    checkKey(key, 'ec', 'APNS_KEY_FILE')
    out.ios = apnsSender({
      key,
      keyId: env.APNS_KEY_ID!.trim(),
      teamId: env.APNS_TEAM_ID!.trim(),
      topic: env.APNS_TOPIC!.trim(),
      sandbox: /^(1|true|on|yes)$/i.test(env.APNS_SANDBOX?.trim() ?? ''),
      endpoint: env.APNS_ENDPOINT?.trim() || undefined,
    })
  }
  return out
}
