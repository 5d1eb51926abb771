// The web build has no push service of its own: the stand-in server keeps a
// channel of server-sent events per signed-in device. It is read with fetch,
// so the bearer token goes in a header and never into an address.
import type { PushMessage } from '../types'

export interface SseEvent {
  id: string
  event: string
  data: string
}

/**
 * Reads a server-sent event stream piece by piece and calls `onEvent` for
 * each complete event (comments and events without data are skipped).
 */
export function createSseParser(onEvent: (e: SseEvent) => void): (chunk: string) => void {
  let rest = ''
  let data: string[] = []
  let event = ''
  let id = ''
  const line = (text: string) => {
    if (text === '') {
      if (data.length) onEvent({ id, event: event || 'message', data: data.join('\n') })
      data = []
      event = ''
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data.push(value)
    else if (field === 'event') event = value
    else if (field === 'id' && !value.includes('\0')) id = value
  }
  return (chunk) => {
    rest += chunk
    // A "\r" at the end may be the first half of "\r\n": keep it for the next piece.
    const upto = rest.endsWith('\r') ? rest.length - 1 : rest.length
    const parts = rest.slice(0, upto).split(/\r\n|\r|\n/)
    rest = (parts.pop() ?? '') + rest.slice(upto)
    for (const p of parts) line(p)
  }
}

export interface PushChannelOptions {
  /** the channel's address, e.g. "/server/push/stream" */
  url: string
  /** the session's bearer token now; empty while nobody is signed in */
  token(): string
  clientId(): Promise<string>
  /**
   * A notice that this device has not had before. When it returns a promise,
   * the notice counts as seen (and is not asked for again) only once that
   * resolves, i.e. once it is on screen; otherwise at once.
   */
  onNotice(data: PushMessage['data']): unknown
  /** the id of the last notice this device had, kept across starts */
  lastId: { get(): string; set(id: string): void }
  fetch?: typeof fetch
  /** how often the token is looked at while waiting for a sign-in or for a change */
  tokenPollMs?: number
  /** a channel silent this long is taken as dead (the server writes every 15 s) */
  idleMs?: number
  /** wait before the attempt'th reconnection */
  retryMs?(attempt: number): number
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Keeps the channel open while a session exists: reconnects after a drop
 * with a growing wait, asks only for what came after the last notice it had,
 * and never hands on a notice twice. A refused session (401, 403) waits for
 * the next sign-in instead of asking again.
 */
export function openPushChannel(o: PushChannelOptions): { close(): void; renew(): void; done: Promise<void> } {
  const fetchFn = o.fetch ?? globalThis.fetch.bind(globalThis)
  const pollMs = o.tokenPollMs ?? 2000
  const idleMs = o.idleMs ?? 45_000
  const retryMs = o.retryMs ?? ((n: number) => Math.min(30_000, 1000 * 2 ** n))
  let closed = false
  let current: AbortController | null = null

  const seenUpTo = () => {
    const n = Number(o.lastId.get())
    return Number.isFinite(n) ? n : 0
  }
  const markSeen = (id: number) => {
    if (id > seenUpTo()) o.lastId.set(String(id))
  }
  // Handed on in this run but maybe not shown yet: a reconnection asks again
  // from the last one seen and must not hand these on twice.
  let handedUpTo = 0

  const handle = (e: SseEvent) => {
    if (e.event !== 'notice' || !/^\d+$/.test(e.id)) return
    const id = Number(e.id)
    if (id <= seenUpTo() || id <= handedUpTo) return
    handedUpTo = id
    let data: PushMessage['data']
    try {
      data = JSON.parse(e.data) as PushMessage['data']
    } catch (err) {
      console.warn('push: a notice that is not JSON', err)
      markSeen(id) // it can never be shown
      return
    }
    let shown: unknown
    try {
      shown = o.onNotice(data)
    } catch (err) {
      console.error('push: a notice could not be shown', err)
      markSeen(id)
      return
    }
    Promise.resolve(shown).then(
      () => markSeen(id),
      (err: unknown) => console.error('push: a notice could not be shown', err),
    )
  }

  async function connect(token: string, cid: string): Promise<'refused' | 'dropped'> {
    const ctl = new AbortController()
    current = ctl
    let idle: ReturnType<typeof setTimeout> | undefined
    const kick = () => {
      clearTimeout(idle)
      idle = setTimeout(() => ctl.abort(), idleMs)
    }
    // Signed out or in as someone else: this channel is no longer the session's.
    const watch = setInterval(() => {
      if (o.token() !== token) ctl.abort()
    }, pollMs)
    try {
      kick()
      const headers: Record<string, string> = { Authorization: 'Bearer ' + token, Accept: 'text/event-stream' }
      const last = o.lastId.get()
      if (/^\d+$/.test(last)) headers['Last-Event-ID'] = last
      const res = await fetchFn(`${o.url}?cid=${encodeURIComponent(cid)}`, { headers, signal: ctl.signal, cache: 'no-store' })
      if (res.status === 401 || res.status === 403) return 'refused'
      if (!res.ok || !res.body) throw new Error(`push channel answered ${res.status}`)
      const reader = res.body.getReader()
      const decoder = new TextDecoder()
      const parse = createSseParser(handle)
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        kick()
        parse(decoder.decode(value, { stream: true }))
      }
    } catch (e) {
      if (!closed && !ctl.signal.aborted) console.warn('push: channel dropped', e)
    } finally {
      clearTimeout(idle)
      clearInterval(watch)
      if (current === ctl) current = null
    }
    return 'dropped'
  }

  async function run(): Promise<void> {
    let attempt = 0
    let refused = ''
    while (!closed) {
      const token = o.token()
      if (!token || token === refused) {
        await sleep(pollMs)
        continue
      }
      let cid: string
      try {
        cid = await o.clientId()
      } catch (e) {
        console.warn('push: no client id', e)
        await sleep(retryMs(attempt++))
        continue
      }
      const started = Date.now()
      const outcome = await connect(token, cid)
      if (closed) return
      if (outcome === 'refused') {
        refused = token
        continue
      }
      if (o.token() !== token) {
        attempt = 0
        continue
      }
      // A channel that stood for a while was fine: start the waits afresh.
      if (Date.now() - started > idleMs) attempt = 0
      await sleep(retryMs(attempt++))
    }
  }

  const done = run()
  return {
    close() {
      closed = true
      current?.abort()
    },
    // The session now reaches more of the phone's identities (a child just bound):
    // the server takes them in when the channel is opened again.
    renew() {
      current?.abort()
    },
    done,
  }
}
