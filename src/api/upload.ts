import { uploadFile } from '@/platform'
import { uploadUrl, NETWORK_TIMEOUT } from '@/config'
import { getSession } from './session'
import type * as C from '../../contract/upload'
import type { Reply } from './operation'

/** The upload's envelope; a refused upload carries `code` and `msg` without `url` or `fileName`. */
export type UploadReply = Partial<Reply<typeof C.upload>>

/** An upload answered with something other than the server's envelope (a gateway's page). */
export class UploadReplyError extends Error {
  constructor(readonly status: number) {
    super('上传失败：服务器回复无法识别')
  }
}

/**
 * Multipart upload of one file in the form field "file". Not a call of the
 * request client: the screen that uploads reports the outcome itself. Rejects
 * with a message when no reply came or the reply is not a JSON envelope.
 */
export async function upload(file: Blob, fileName = 'image.jpg', onProgress?: (sent: number) => void): Promise<UploadReply> {
  const reply = await uploadFile({
    url: uploadUrl + ('/common/upload' satisfies (typeof C.upload)['path']),
    file,
    name: 'file',
    fileName,
    header: { Authorization: 'Bearer ' + getSession().token() },
    timeout: NETWORK_TIMEOUT,
    onProgress,
  })
  let body: unknown
  try {
    body = JSON.parse(reply.data)
  } catch {
    throw new UploadReplyError(reply.statusCode)
  }
  if (body === null || typeof body !== 'object') throw new UploadReplyError(reply.statusCode)
  const envelope = body as UploadReply
  // An envelope without a code is as good as its HTTP status: a 502's "{}" is no success.
  return envelope.code === undefined || envelope.code === null ? { ...envelope, code: reply.statusCode } : envelope
}
