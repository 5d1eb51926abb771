/*
 * Checks the storage helpers and the browser-side HTTP adapter by faking what lies beneath them
 * and comparing both the results and what was sent down. The storage tests write through the
 * helpers and look at the raw strings the test platform holds, or plant raw strings and read them
 * back. The HTTP tests share one adapter: `serve` swaps the global `fetch` for a fake that records
 * each call in `calls`, and the progress uploads swap `XMLHttpRequest` instead. `serve` has to run
 * before a request that goes through `fetch`, and the stubs are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from './testing'
import { getStorage, removeStorage, setStorage } from './storage'
import { installAdapter } from './adapter'
import { webHttp } from './web/http'
import { webStorage } from './web/storage'
import type { PlatformAdapter } from './types'

describe('storage', () => {
  let t: TestPlatform
  beforeEach(() => {
    t = createTestPlatform()
  })

  it('keeps JSON values and reads missing or unreadable entries as empty', () => {
    setStorage('user', { id: 1, name: '张三' })
    // Zero is falsy: it has to come back as 0 and not be mistaken for a missing entry, which reads
    // as ''.
    setStorage('n', 0)
    expect(getStorage('user')).toEqual({ id: 1, name: '张三' })
    expect(t.storage.get('user')).toBe('{"id":1,"name":"张三"}')
    expect(getStorage('n')).toBe(0)
    expect(getStorage('never')).toBe('')

    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Planted in the raw store, because setStorage would encode the text as valid JSON and the
    // failing parse would never be reached.
    t.storage.set('broken', '{not json')
    t.storage.set('bare', 'plain text')
    expect(getStorage('broken')).toBe('')
    expect(getStorage('bare')).toBe('')

    removeStorage('user')
    expect(getStorage('user')).toBe('')
  })

  it('logs a full or unavailable storage instead of throwing into the screen', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const broken = { ...webStorage() }
    broken.set = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    broken.get = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    // Only `storage` is supplied, hence the cast: code in this test that reached for another part
    // of the adapter would find undefined.
    installAdapter({ storage: broken } as unknown as PlatformAdapter)
    expect(() => setStorage('k', 'v')).not.toThrow()
    expect(getStorage('k')).toBe('')
    // One log for the failed write and one for the failed read.
    expect(error).toHaveBeenCalledTimes(2)
  })
})

describe('web http', () => {
  let calls: Array<{ url: string; init: RequestInit }>
  function serve(reply: (url: string, init: RequestInit) => Promise<Response>) {
    // Starting a new list lets calls[0] mean the first request since the latest `serve`, even when
    // a test calls it twice.
    calls = []
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return reply(url, init)
    })
  }
  // Runs even when a test fails halfway, so a fake clock or a stubbed global cannot leak into the
  // next one.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
  // Built while the suite is being collected, before any stub exists, so the tests rely on the
  // adapter looking up `fetch` and `XMLHttpRequest` at each call.
  const http = webHttp()

  it('resolves any status with its body: JSON parsed, anything else as text', async () => {
    serve(async (url) =>
      url.endsWith('/json') ? new Response('{"code":401,"msg":"no"}', { status: 401 }) : new Response('<h1>Bad gateway</h1>', { status: 502 }),
    )
    await expect(http.request({ url: '/server/json', method: 'POST', data: { a: 1 }, header: { Authorization: 'Bearer t' }, timeout: 1000 })).resolves.toEqual({
      statusCode: 401,
      data: { code: 401, msg: 'no' },
    })
    await expect(http.request({ url: '/server/html', method: 'GET', header: {}, timeout: 1000 })).resolves.toEqual({
      statusCode: 502,
      data: '<h1>Bad gateway</h1>',
    })
    expect(calls[0].init.body).toBe('{"a":1}')
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
  })

  it('appends GET data as percent-encoded query fields', async () => {
    serve(async () => new Response('{}'))
    await http.request({ url: '/s/list?x=1', method: 'GET', data: { name: '张三 李', page: 2, skip: null }, header: {}, timeout: 1000 })
    // The address already has a query, so the fields join with "&"; the null field is left out,
    // and the space becomes %20 rather than "+".
    expect(calls[0].url).toBe('/s/list?x=1&name=%E5%BC%A0%E4%B8%89%20%E6%9D%8E&page=2')
    expect(calls[0].init.body).toBeUndefined()
  })

  it('rejects with "Network Error" when no reply comes, and with a timeout message when it comes too late', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    serve(() => Promise.reject(new TypeError('Failed to fetch')))
    // Anchored at both ends: the browser's own "Failed to fetch" must not show through.
    await expect(http.request({ url: '/s', method: 'GET', header: {}, timeout: 1000 })).rejects.toThrow(/^Network Error$/)

    vi.useFakeTimers()
    // This fetch never settles by itself; it rejects only when its signal aborts, so the test
    // would hang if the adapter passed no signal or never aborted it.
    serve(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const late = http.request({ url: '/s', method: 'GET', header: {}, timeout: 60000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it and be reported as unhandled.
    const outcome = expect(late).rejects.toThrow('timeout')
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  it('takes a reply the page parked before the app arrived once, only for the same address and token', async () => {
    serve(async () => new Response('{"code":200,"data":"network"}'))
    const parked = (text: string) => ({ auth: 'Bearer t', reply: Promise.resolve({ status: 200, text }) })
    window.__brivanePrefetch = {
      '/server/getInfo': parked('{"code":200,"data":"parked"}'),
      '/server/other': { auth: 'Bearer t', reply: Promise.reject(new TypeError('Failed to fetch')) },
    }
    const get = (url: string, token = 't') => http.request({ url, method: 'GET', header: { Authorization: `Bearer ${token}` }, timeout: 1000 })
    // The order matters: a request with another token goes to the network and leaves the parked
    // reply in place, the matching one uses it up, and the third finds it gone.
    await expect(get('/server/getInfo', 'someone-else')).resolves.toMatchObject({ data: { data: 'network' } })
    await expect(get('/server/getInfo')).resolves.toMatchObject({ data: { data: 'parked' } })
    await expect(get('/server/getInfo')).resolves.toMatchObject({ data: { data: 'network' } })
    // a parked request that got no reply is sent again
    await expect(get('/server/other')).resolves.toMatchObject({ data: { data: 'network' } })
    // Four requests but three fetches, since the parked reply answered one of them.
    expect(calls.map((c) => c.url)).toEqual(['/server/getInfo', '/server/getInfo', '/server/other'])
    // Set by plain assignment, so unstubAllGlobals would not remove it.
    delete window.__brivanePrefetch
  })

  it('uploads the file as one multipart part, leaving the boundary to the browser', async () => {
    serve(async () => new Response('{"code":200,"url":"/f.png"}'))
    const file = new File(['png'], 'me.png', { type: 'image/png' })
    const reply = await http.upload({ url: '/up', file, name: 'avatarfile', header: { Authorization: 'Bearer t', 'Content-Type': 'x' }, timeout: 1000 })
    // An upload's body stays raw text, whereas `request` parses JSON.
    expect(reply).toEqual({ statusCode: 200, data: '{"code":200,"url":"/f.png"}' })
    const body = calls[0].init.body as FormData
    expect((body.get('avatarfile') as File).name).toBe('me.png')
    // The caller's Content-Type is dropped, since a multipart type needs the boundary that the
    // browser generates.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t' })
  })

  it.each([
    ['a reply', 'load', { statusCode: 201, data: '{"code":200}' }],
    ['no reply', 'error', 'Network Error'],
    ['a time-out', 'timeout', 'timeout of 1000ms exceeded'],
  ] as const)('uploads with progress through XMLHttpRequest, ending in %s', async (_, outcome, expected) => {
    const sent: Array<{ headers: Record<string, string>; body: unknown }> = []
    class FakeXhr {
      upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      ontimeout: (() => void) | null = null
      onabort: (() => void) | null = null
      timeout = 0
      status = 0
      responseText = ''
      private headers: Record<string, string> = {}
      open() {}
      setRequestHeader(k: string, v: string) {
        this.headers[k] = v
      }
      send(body: unknown) {
        sent.push({ headers: this.headers, body })
        // Of the three events, the first gives 1/4 = 0.25 and the last 4/4 = 1; the middle one has
        // no known total and must not be reported.
        this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 4 })
        this.upload.onprogress?.({ lengthComputable: false, loaded: 0, total: 0 })
        this.upload.onprogress?.({ lengthComputable: true, loaded: 4, total: 4 })
        if (outcome === 'load') {
          this.status = 201
          this.responseText = '{"code":200}'
          this.onload?.()
        } else if (outcome === 'error') this.onerror?.()
        else this.ontimeout?.()
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const progress: number[] = []
    const done = http.upload({
      url: '/up',
      file: new File(['png'], 'a.png', { type: 'image/png' }),
      name: 'file',
      header: { Authorization: 'Bearer t', 'content-type': 'x' },
      timeout: 1000,
      // Asking for progress is what takes the upload through XMLHttpRequest; the upload without it
      // went through `fetch`.
      onProgress: (p) => progress.push(p),
    })
    if (typeof expected === 'string') await expect(done).rejects.toThrow(expected)
    else await expect(done).resolves.toEqual(expected)
    expect(progress).toEqual([0.25, 1])
    // The header was given in lower case here, so it has to be dropped whatever its case.
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer t' })
    expect((sent[0].body as FormData).get('file')).toBeInstanceOf(File)
  })
})
