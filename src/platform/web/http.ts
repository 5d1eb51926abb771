/*
 * Carries requests and uploads over the browser's network calls and hands back status and body for
 * any reply, leaving the caller to judge the status. A GET moves its data into the address and
 * first looks for a reply parked on `window` under that address; without one, it goes through
 * fetch like the other methods. Uploads use fetch too, unless progress is wanted. Either way a
 * failure rejects with the same message texts, so callers need not know which route was taken.
 */
import type { HttpRequest, HttpResponse, PlatformAdapter, UploadRequest, UploadResponse } from '../types'

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === null || v === undefined) continue
    // Arrays and objects travel as JSON text: { ids: [1, 2] } becomes ids=%5B1%2C2%5D, where
    // String() would turn a plain object into "[object Object]".
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (parts.length === 0) return url
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * One fetch with an abort-based time-out covering the whole exchange, body included.
 * Any reply resolves; no reply rejects with "Network Error" or a "timeout" message.
 */
async function exchange(url: string, init: RequestInit, timeout: number): Promise<{ status: number; text: string }> {
  const controller = new AbortController()
  // Our own abort and a dropped connection both land in the catch; this flag tells them apart.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    return { status: res.status, text }
  } catch (e) {
    if (timedOut) throw new Error(`timeout of ${timeout}ms exceeded`, { cause: e })
    console.warn(`http: ${init.method} ${url} got no reply`, e)
    throw new Error('Network Error', { cause: e })
  } finally {
    clearTimeout(timer)
  }
}

/** An upload through XMLHttpRequest, with the same outcomes as `exchange`. */
function sendWithProgress(
  url: string,
  header: Record<string, string>,
  form: FormData,
  timeout: number,
  onProgress: (sent: number) => void,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
    xhr.timeout = timeout
    xhr.upload.onprogress = (e) => {
      // With an unknown or zero total there is no share to compute; 512 of 2048 bytes reports
      // 0.25.
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total)
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.ontimeout = () => reject(new Error(`timeout of ${timeout}ms exceeded`))
    xhr.onerror = () => {
      console.warn(`http: POST ${url} got no reply`)
      reject(new Error('Network Error'))
    }
    // An abort fires neither onload nor onerror, so without this the promise would stay pending.
    xhr.onabort = xhr.onerror
    xhr.send(form)
  })
}

interface Parked {
  auth: string
  reply: Promise<{ status: number; text: string }>
}

declare global {
  interface Window {
    /** GET replies the page asked for before the app code arrived (see build/earlyLaunch.ts) */
    __brivanePrefetch?: Record<string, Parked | undefined>
  }
}

/** Takes a reply the page already asked for, once, when it is for exactly this request. */
function takeParked(url: string, header: Record<string, string>): Parked['reply'] | null {
  // The key is the whole address, query included, so parameter order counts: a=1&b=2 does not find
  // b=2&a=1.
  const parked = typeof window === 'undefined' ? undefined : window.__brivanePrefetch?.[url]
  // A reply fetched under a different Authorization value is left where it is and not used.
  if (!parked || parked.auth !== header.Authorization) return null
  // Removed before it settles, so a repeat of the same GET goes to the network for current data.
  delete window.__brivanePrefetch![url]
  return parked.reply
}

async function withTimeout<T>(p: Promise<T>, timeout: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timeout of ${timeout}ms exceeded`)), timeout)
  })
  try {
    // Losing the race does not cancel `p`; its result is just ignored.
    return await Promise.race([p, late])
  } finally {
    clearTimeout(timer)
  }
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  // Header names ignore case; `name` must be passed in lower case.
  return Object.keys(header).some((k) => k.toLowerCase() === name)
}

export function webHttp(): PlatformAdapter['http'] {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      // A copy, so adding Content-Type below leaves the caller's object unchanged.
      const header = { ...req.header }
      let url = req.url
      let body: string | undefined
      if (req.method === 'GET') {
        url = withQuery(url, req.data)
        const parked = takeParked(url, header)
        if (parked) {
          // A parked request that got no reply is simply sent again.
          const early = await withTimeout(
            parked.catch(() => null),
            req.timeout,
          )
          // Null means the parked request failed: the GET goes out below with a full time-out of
          // its own. A parked reply that is merely late has already rejected above and is not sent
          // again.
          if (early) return { statusCode: early.status, data: parseBody(early.text) }
        }
      } else if (req.data !== undefined) {
        body = JSON.stringify(req.data)
        if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
      }
      const { status, text } = await exchange(url, { method: req.method, headers: header, body }, req.timeout)
      return { statusCode: status, data: parseBody(text) }
    },
    async upload(req: UploadRequest): Promise<UploadResponse> {
      const form = new FormData()
      // A plain Blob carries no name, so without `fileName` it is sent as 'file'.
      form.append(req.name, req.file, req.fileName ?? (req.file instanceof File ? req.file.name : 'file'))
      // The browser writes the multipart boundary itself.
      const header = Object.fromEntries(Object.entries(req.header).filter(([k]) => k.toLowerCase() !== 'content-type'))
      // fetch cannot report how much of a body has gone out; XMLHttpRequest can.
      if (req.onProgress) return sendWithProgress(req.url, header, form, req.timeout, req.onProgress)
      const { status, text } = await exchange(req.url, { method: 'POST', headers: header, body: form }, req.timeout)
      return { statusCode: status, data: text }
    },
  }
}
