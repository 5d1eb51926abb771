import { adapter } from './adapter'
import type { HttpRequest, HttpResponse, UploadRequest, UploadResponse } from './types'

let inFlight = 0
let quietWaiters: Array<() => void> = []

function settled(): void {
  inFlight -= 1
  if (inFlight > 0) return
  const waiting = quietWaiters
  quietWaiters = []
  for (const fn of waiting) fn()
}

/** Resolves for every reply whatever its status; rejects only when no reply came. */
export function request(req: HttpRequest): Promise<HttpResponse> {
  inFlight += 1
  let sent: Promise<HttpResponse>
  try {
    sent = adapter().http.request(req)
  } catch (e) {
    settled()
    throw e
  }
  sent.then(settled, settled)
  return sent
}

/** How many requests are on their way. */
export const requestsInFlight = (): number => inFlight

/** Settles once no request is on its way (at once when none is). */
export function networkQuiet(): Promise<void> {
  return inFlight === 0 ? Promise.resolve() : new Promise((resolve) => quietWaiters.push(resolve))
}

/** Sends `file` as one multipart part named `name`. */
export function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  return adapter().http.upload(req)
}
