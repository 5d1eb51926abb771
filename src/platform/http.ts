import { adapter } from './adapter'
import type { HttpRequest, HttpResponse, UploadRequest, UploadResponse } from './types'

/** Resolves for every reply whatever its status; rejects only when no reply came. */
export function request(req: HttpRequest): Promise<HttpResponse> {
  return adapter().http.request(req)
}

/** Sends `file` as one multipart part named `name`. */
export function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  return adapter().http.upload(req)
}
