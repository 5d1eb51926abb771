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

/**
 * Push on the shells. The registration token is the client id. Listeners are attached
 * before the app subscribes, so a tap that started the app is kept and handed to the
 * first subscriber; received pushes and taps on our own local notices come out as the
 * same "receive" / "click" messages as on the web.
 */
export async function nativePush(opts: { register: boolean }): Promise<PlatformAdapter['push']> {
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

  let settle: { resolve(id: string): void; reject(e: Error): void } = { resolve: () => undefined, reject: () => undefined }
  const clientId = new Promise<string>((resolve, reject) => (settle = { resolve, reject }))
  clientId.catch(() => undefined) // nobody may ask; a failed registration is not an unhandled error

  await Promise.all([
    PushNotifications.addListener('registration', (t) => settle.resolve(t.value)),
    PushNotifications.addListener('registrationError', (e) => settle.reject(new Error(`push: registration failed: ${e.error}`))),
    PushNotifications.addListener('pushNotificationReceived', (n) => deliver({ type: 'receive', data: fromPush(n) })),
    PushNotifications.addListener('pushNotificationActionPerformed', (a) => deliver({ type: 'click', data: fromPush(a.notification) })),
    LocalNotifications.addListener('localNotificationActionPerformed', (a) => deliver({ type: 'click', data: fromLocal(a.notification) })),
  ])

  if (!opts.register) settle.reject(new Error('push: registration is off in this build'))
  else {
    // The token comes without the right to show notices; ask for that, then register either way.
    void PushNotifications.requestPermissions()
      .catch((e: unknown) => console.warn('push: cannot ask to show notices', e))
      .then(() => PushNotifications.register())
      .catch((e: unknown) => settle.reject(e instanceof Error ? e : new Error(String(e))))
  }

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
  }
}
