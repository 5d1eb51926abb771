/*
 * Tests the event stream parser on text cut into pieces, then the push channel against a fake
 * server whose streams the test writes to and ends. The channel runs as a loop in the background,
 * so the tests change a token, a status or a stream and wait for the next fetch or notice to
 * appear. Waits are cut to a few milliseconds to let polling and reconnection happen within a
 * test. The last-seen id lives in an object outside the channel, which lets a test check what a
 * reconnection asks for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSseParser, openPushChannel, type SseEvent } from './pushChannel'
import type { PushMessage } from '../types'

describe('server-sent event parser', () => {
  // In the CRLF case the first piece ends in CR, which is held back until the LF comes, so the
  // pair counts as one line end; "da" is likewise kept until "ta: x" completes it. The unfinished
  // event lacks the blank line that would send it off, so nothing comes out.
  it.each([
    ['whole events', ['id: 1\nevent: notice\ndata: {"a":1}\n\n'], [{ id: '1', event: 'notice', data: '{"a":1}' }]],
    ['pieces cut anywhere, CRLF cut between CR and LF', ['id: 2\r', '\nda', 'ta: x\r\n\r', '\n'], [{ id: '2', event: 'message', data: 'x' }]],
    ['comments and events without data', [': ping\n\n', 'event: notice\n\n'], []],
    ['several data lines', ['data: a\ndata: b\n\n'], [{ id: '', event: 'message', data: 'a\nb' }]],
    ['an unfinished event', ['id: 3\ndata: y\n'], []],
  ])('%s', (_name, chunks, expected) => {
    const out: SseEvent[] = []
    const feed = createSseParser((e) => out.push(e))
    for (const c of chunks) feed(c)
    expect(out).toEqual(expected)
  })
})

/** A fake channel server: each fetch gets a stream the test writes to or ends. */
function fakeServer() {
  const enc = new TextEncoder()
  const calls: Array<{ url: string; headers: Record<string, string>; write(text: string): void; drop(): void; aborted: () => boolean }> = []
  let status = 200
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const signal = init?.signal as AbortSignal
    let ctl!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) })
    // Breaks the stream as an aborted fetch would, so a read that is waiting rejects and the
    // channel can move on to its next attempt.
    signal.addEventListener('abort', () => {
      try {
        ctl.error(new DOMException('aborted', 'AbortError'))
      } catch {
        // already ended
      }
    })
    calls.push({
      url: String(url),
      headers: { ...(init?.headers as Record<string, string>) },
      write: (t) => ctl.enqueue(enc.encode(t)),
      drop: () => ctl.close(),
      aborted: () => signal.aborted,
    })
    // The status is looked at for each fetch, so setStatus changes later answers and leaves open
    // streams alone.
    return new Response(status === 200 ? body : '{}', { status })
  })
  return { fetchFn, calls, setStatus: (s: number) => void (status = s) }
}

/**
 * The two numbers are kept apart on purpose: the first is the event id used for Last-Event-ID and
 * for skipping repeats, the second is the task's id inside the payload.
 */
const notice = (id: number, taskId: number) => `id: ${id}\nevent: notice\ndata: ${JSON.stringify({ title: '新任务', content: `任务${taskId}`, payload: { id: taskId } })}\n\n`

let close: (() => void) | null = null
// Without closing, the channel's loop would go on polling and reconnecting after its test has
// ended.
afterEach(() => close?.())

/**
 * Token and last id are passed as objects so that a test can change or read their value while the
 * channel runs.
 */
function start(server: ReturnType<typeof fakeServer>, token: { value: string }, last = { value: '' }) {
  const got: Array<PushMessage['data']> = []
  const ch = openPushChannel({
    url: '/server/push/stream',
    token: () => token.value,
    clientId: async () => 'web-1',
    // push returns a number and not a promise, so the notice counts as seen without waiting for a
    // banner.
    onNotice: (d) => got.push(d),
    lastId: { get: () => last.value, set: (v) => void (last.value = v) },
    fetch: server.fetchFn as unknown as typeof fetch,
    tokenPollMs: 5,
    retryMs: () => 5,
  })
  close = ch.close
  return got
}

describe('push channel', () => {
  it('renewed (a child bound meanwhile), opens again with the same session at once', async () => {
    const server = fakeServer()
    const ch = openPushChannel({
      url: '/p',
      token: () => 'tok',
      clientId: async () => 'c',
      onNotice: () => undefined,
      lastId: { get: () => '', set: () => undefined },
      fetch: server.fetchFn as unknown as typeof fetch,
      tokenPollMs: 5,
      retryMs: () => 5,
    })
    close = ch.close
    await vi.waitFor(() => expect(server.calls).toHaveLength(1))
    // Aborting ends the current connection like a drop: the token is unchanged, so the loop waits
    // retryMs, here 5 ms, and connects again.
    ch.renew()
    await vi.waitFor(() => expect(server.calls).toHaveLength(2))
    expect(server.calls[0].aborted()).toBe(true)
    expect(server.calls[1].headers.Authorization).toBe('Bearer tok')
  })

  it('waits for a session, sends the token in a header, and hands on each notice once across a drop', async () => {
    const server = fakeServer()
    const token = { value: '' }
    const last = { value: '' }
    const got = start(server, token, last)
    // Long enough for several 5 ms polls, none of which may fetch while the token is empty.
    await new Promise((r) => setTimeout(r, 20))
    expect(server.calls).toHaveLength(0)

    token.value = 'tok-a'
    await vi.waitFor(() => expect(server.calls).toHaveLength(1))
    const first = server.calls[0]
    expect(first.url).toBe('/server/push/stream?cid=web-1')
    expect(first.url).not.toContain('tok-a')
    // An exact match, so it also shows that no Last-Event-ID is sent while no notice has been
    // seen.
    expect(first.headers).toEqual({ Authorization: 'Bearer tok-a', Accept: 'text/event-stream' })
    first.write(notice(7, 42))
    first.write(': ping\n\n')
    await vi.waitFor(() => expect(got).toHaveLength(1))
    expect(got[0]).toEqual({ title: '新任务', content: '任务42', payload: { id: 42 } })

    first.drop()
    await vi.waitFor(() => expect(server.calls).toHaveLength(2))
    const second = server.calls[1]
    expect(second.headers['Last-Event-ID']).toBe('7')
    // a server that sends an old notice again is not believed
    second.write(notice(7, 42) + notice(8, 43))
    // Notice 7 is not above the last seen id, 7, and is skipped; 8 passes, so got grows by one.
    await vi.waitFor(() => expect(got).toHaveLength(2))
    expect(got.map((d) => d.payload?.id)).toEqual([42, 43])
    expect(last.value).toBe('8')
  })

  // A backlog once moved the last-seen id past notices whose banners never showed.
  it('counts a notice as seen only once it is shown, and hands it on once though a reconnection sends it again', async () => {
    const server = fakeServer()
    const last = { value: '3' }
    const got: number[] = []
    const shown: Array<() => void> = []
    const ch = openPushChannel({
      url: '/p',
      token: () => 'tok',
      clientId: async () => 'c',
      onNotice: (d) => {
        got.push(Number(d.payload?.id))
        // The promise stays open until the test calls the stored resolve, which stands for the
        // banner coming on screen.
        return new Promise<void>((resolve) => shown.push(resolve))
      },
      lastId: { get: () => last.value, set: (v) => void (last.value = v) },
      fetch: server.fetchFn as unknown as typeof fetch,
      tokenPollMs: 5,
      retryMs: () => 5,
    })
    close = ch.close
    await vi.waitFor(() => expect(server.calls).toHaveLength(1))
    server.calls[0].write(notice(4, 40) + notice(5, 50))
    await vi.waitFor(() => expect(got).toEqual([40, 50]))
    expect(last.value).toBe('3')

    server.calls[0].drop()
    await vi.waitFor(() => expect(server.calls).toHaveLength(2))
    // Notices 4 and 5 were handed on but not shown, so the channel still asks from 3. The server
    // then repeats them, and the channel's own mark of 5 lets just 6 through.
    expect(server.calls[1].headers['Last-Event-ID']).toBe('3')
    server.calls[1].write(notice(4, 40) + notice(5, 50) + notice(6, 60))
    await vi.waitFor(() => expect(got).toEqual([40, 50, 60]))

    shown[0]()
    await vi.waitFor(() => expect(last.value).toBe('4'))
    // Notice 6 is shown before 5. The stored id only moves up, so 6 is written first and the late
    // 5 does not pull it back.
    shown[2]()
    shown[1]()
    await vi.waitFor(() => expect(last.value).toBe('6'))
  })

  it('after a refusal waits for the next sign-in, and a new session replaces the open channel', async () => {
    const server = fakeServer()
    server.setStatus(401)
    const token = { value: 'old' }
    start(server, token)
    await vi.waitFor(() => expect(server.calls).toHaveLength(1))
    // The refused token is remembered, so the loop keeps polling during these 30 ms without
    // another fetch.
    await new Promise((r) => setTimeout(r, 30))
    expect(server.calls).toHaveLength(1)

    server.setStatus(200)
    token.value = 'new'
    await vi.waitFor(() => expect(server.calls).toHaveLength(2))
    expect(server.calls[1].headers.Authorization).toBe('Bearer new')

    // The open channel compares the token at each poll and aborts itself on a change; the loop
    // then reconnects without the retry wait.
    token.value = 'newer'
    await vi.waitFor(() => expect(server.calls).toHaveLength(3))
    expect(server.calls[1].aborted()).toBe(true)
    expect(server.calls[2].headers.Authorization).toBe('Bearer newer')
  })

  it('takes a silent channel for dead and opens a new one', async () => {
    const server = fakeServer()
    const got: unknown[] = []
    const ch = openPushChannel({
      url: '/p',
      token: () => 'tok',
      clientId: async () => 'c',
      onNotice: (d) => got.push(d),
      lastId: { get: () => '', set: () => undefined },
      fetch: server.fetchFn as unknown as typeof fetch,
      tokenPollMs: 5,
      idleMs: 20,
      retryMs: () => 5,
    })
    close = ch.close
    // At least two, because the replacement is just as silent and is given up in turn, so the
    // count may already be higher.
    await vi.waitFor(() => expect(server.calls.length).toBeGreaterThanOrEqual(2))
    expect(server.calls[0].aborted()).toBe(true)
  })
})
