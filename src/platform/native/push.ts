import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import type { PlatformAdapter, PushMessage } from '../types'

type Data = PushMessage['data']
type Payload = Data['payload']

function record(v: unknown): Record<string, unknown> | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined
}

/** A push service's data is a map of texts: the payload comes as JSON text, or its fields come flat. */
export function payloadOf(data: unknown): Payload {
  const d = record(data)
  if (!d) return undefined
  const raw = d.payload
  if (typeof raw === 'string') {
    try {
      return record(JSON.parse(raw)) as Payload
    } catch {
      console.warn('push: payload is not JSON', raw)
      return undefined
    }
  }
  if (record(raw)) return raw as Payload
  return 'id' in d ? (d as Payload) : undefined
}

function fromPush(n: PushNotificationSchema): Data {
  const d = record(n.data) ?? {}
  return { title: n.title ?? text(d.title), content: n.body ?? text(d.content) ?? text(d.body), payload: payloadOf(d) }
}

function fromLocal(n: LocalNotificationSchema): Data {
  const extra = record(n.extra) ?? {}
  return { title: n.title ?? text(extra.title), content: n.body ?? text(extra.content), payload: record(extra.payload) as Payload }
}

let nextNoticeId = Date.now() % 1_000_000

/** The id of this app on this device, for the server's own channel when the phone has no push service. */
export const CHANNEL_ID_KEY = 'brivane.push.cid'
export const LAST_NOTICE_KEY = 'brivane.push.last'
/** The last token the push service gave, to tell it from the app's own id at sign-in. */
export const PUSH_TOKEN_KEY = 'brivane.push.token'

export interface NativePushOptions {
  /** false in a build without push set up (no Firebase file, no push entitlement) */
  register: boolean
  /** settles once the user has agreed to the privacy policy: nothing is asked or registered before */
  consent: Promise<void>
  storage: PlatformAdapter['storage']
  /** the shell's system: FCM on Android, APNs on iOS */
  os: 'android' | 'ios'
  /** how long to wait for the push service's token before taking the server's channel */
  tokenWaitMs?: number
  /** the server's channel is read with this (tests) */
  fetch?: typeof fetch
}

function channelId(storage: PlatformAdapter['storage']): string {
  const kept = storage.get(CHANNEL_ID_KEY)
  if (kept) return kept
  const made = `app-${crypto.randomUUID()}`
  storage.set(CHANNEL_ID_KEY, made)
  return made
}

/**
 * Push on the shells. The registration token is the client id. Where none can be had (a phone
 * without Google's services, a build without push, a push service that never answers), the
 * client id is this app's own id and notices come over the server's channel while the app runs.
 * Listeners are attached before the app subscribes, so a tap that started the app is kept and
 * handed to the first subscriber; received pushes, notices from the channel and taps on our own
 * local notices come out as the same "receive" / "click" messages as on the web.
 */
export async function nativePush(opts: NativePushOptions): Promise<PlatformAdapter['push']> {
  const listeners = new Set<(msg: PushMessage) => void>()
  const waiting: PushMessage[] = []
  const deliver = (msg: PushMessage) => {
    if (listeners.size === 0) {
      waiting.push(msg)
      return
    }
    for (const fn of [...listeners]) {
      try {
        fn(msg)
      } catch (e) {
        console.error('push: a listener failed', e)
      }
    }
  }

  let settled = false
  let settle: (how: { token: string } | { fallback: Error }) => void = () => undefined
  const decided = new Promise<{ token: string } | { fallback: Error }>((resolve) => {
    settle = (how) => {
      if (settled) return
      settled = true
      resolve(how)
    }
  })
  const viaChannel = decided.then((how) => 'fallback' in how)
  const clientId = decided.then((how) => {
    if ('token' in how) return how.token
    console.warn('push: no push service, notices come over the server\'s channel', how.fallback)
    return channelId(opts.storage)
  })

  await Promise.all([
    PushNotifications.addListener('registration', (t) => {
      opts.storage.set(PUSH_TOKEN_KEY, t.value)
      settle({ token: t.value })
    }),
    PushNotifications.addListener('registrationError', (e) => settle({ fallback: new Error(`push: registration failed: ${e.error}`) })),
    PushNotifications.addListener('pushNotificationReceived', (n) => deliver({ type: 'receive', data: fromPush(n) })),
    PushNotifications.addListener('pushNotificationActionPerformed', (a) => deliver({ type: 'click', data: fromPush(a.notification) })),
    LocalNotifications.addListener('localNotificationActionPerformed', (a) => deliver({ type: 'click', data: fromLocal(a.notification) })),
  ])

  void opts.consent.then(async () => {
    // The token needs no right to show notices: that is asked after sign-in (./notices.ts).
    if (!opts.register) return settle({ fallback: new Error('push: registration is off in this build') })
    setTimeout(() => settle({ fallback: new Error('push: no token in time') }), opts.tokenWaitMs ?? 8000)
    await PushNotifications.register().catch((e: unknown) => settle({ fallback: e instanceof Error ? e : new Error(String(e)) }))
  })

  let connected = false
  return {
    getClientId: () => clientId,
    onMessage(fn) {
      listeners.add(fn)
      if (waiting.length > 0) {
        const held = waiting.splice(0)
        queueMicrotask(() => held.forEach(deliver))
      }
      return () => listeners.delete(fn)
    },
    notify(n) {
      const payload = record(n.payload)
      nextNoticeId = (nextNoticeId + 1) % 2_000_000_000
      LocalNotifications.schedule({
        notifications: [{ id: nextNoticeId, title: n.title, body: n.content, extra: { title: n.title, content: n.content, payload } }],
      }).catch((e: unknown) => console.error('push: cannot post the notice', e))
    },
    connect(o) {
      if (connected) return
      connected = true
      void viaChannel.then(async (fellBack) => {
        // A device that took the channel on an earlier start may still be known to the server by
        // that id until its next sign-in; should the server know the token instead, it refuses the
        // channel and nothing comes twice.
        if (!fellBack && !opts.storage.get(CHANNEL_ID_KEY)) return
        const cid = channelId(opts.storage)
        const { openPushChannel } = await import('../web/pushChannel')
        await openPushChannel({
          url: o.url,
          token: o.token,
          clientId: async () => cid,
          fetch: opts.fetch,
          onNotice: (data) => deliver({ type: 'receive', data }),
          lastId: { get: () => opts.storage.get(LAST_NOTICE_KEY) ?? '', set: (id) => opts.storage.set(LAST_NOTICE_KEY, id) },
        }).done
      }).catch((e: unknown) => console.error('push: the server\'s channel could not open', e))
    },
    onlyWhileOpen: () => viaChannel,
    // Kept across starts: a sign-in may send the token stored on an earlier one.
    platformOf: (cid) => (cid !== '' && cid === opts.storage.get(PUSH_TOKEN_KEY) ? opts.os : undefined),
  }
}

/** Consent withdrawn: the push service forgets this device's token and sends it nothing more. */
export async function stopPush(): Promise<void> {
  await PushNotifications.unregister().catch((e: unknown) => console.warn('push: cannot unregister', e))
  await PushNotifications.removeAllDeliveredNotifications().catch((e: unknown) => console.warn('push: notices not cleared', e))
  await LocalNotifications.removeAllDeliveredNotifications().catch((e: unknown) => console.warn('push: local notices not cleared', e))
}
