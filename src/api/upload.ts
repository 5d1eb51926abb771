import { uploadFile } from '@/platform'
import { uploadUrl, NETWORK_TIMEOUT } from '@/config'
import { fitPicture } from '@/platform/picture'
import { deviceOffline, OFFLINE_TEXT } from './offline'
import { getSession } from './session'
import type * as C from '../../contract/upload'
import type { Reply } from './operation'
import { isEnvelope, replyCode } from '../../contract/envelope'

/** The upload's envelope; a refused upload carries `code` and `msg` without `url` or `fileName`. */
export type UploadReply = Partial<Reply<typeof C.upload>>

/** An upload answered with something other than the server's envelope (a gateway's page). */
export class UploadReplyError extends Error {
  constructor(readonly status: number) {
    super('上传失败：服务器回复无法识别')
  }
}

/** The most a picture may weigh as it is sent (the server refuses more). */
export const UPLOAD_LIMIT_BYTES = 10_240_000
export const UPLOAD_LIMIT_TEXT = '上传图片大于10M'

// Pictures already scaled for sending, so that upload() does not re-encode them twice.
const fitted = new WeakSet<Blob>()

/** A picture as it will be sent: scaled and re-encoded when it is large (see platform/picture). */
export async function fitForUpload(file: Blob, fileName: string): Promise<{ file: Blob; name: string }> {
  if (fitted.has(file)) return { file, name: fileName }
  const out = await fitPicture(file, fileName)
  fitted.add(out.file)
  return out
}

/**
 * Multipart upload of one file in the form field "file", scaled first when it
 * is a large picture. Not a call of the request client: the screen that uploads
 * reports the outcome itself. Rejects with a message when what would be sent
 * is over the limit, the device is offline, no reply came, or the reply is not
 * a JSON envelope.
 */
export async function upload(file: Blob, fileName = 'image.jpg', onProgress?: (sent: number) => void): Promise<UploadReply> {
  const sent = await fitForUpload(file, fileName)
  if (sent.file.size > UPLOAD_LIMIT_BYTES) throw new Error(UPLOAD_LIMIT_TEXT)
  // Nothing is queued for later: without a network the user is told at once.
  if (deviceOffline()) throw new Error(OFFLINE_TEXT)
  const reply = await uploadFile({
    url: uploadUrl + ('/common/upload' satisfies (typeof C.upload)['path']),
    file: sent.file,
    name: 'file',
    fileName: sent.name,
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
  if (!isEnvelope(body)) throw new UploadReplyError(reply.statusCode)
  // Its code read as every reply's: none, '' or 0 is as good as the HTTP status, so a 502's "{}" is no success.
  return { ...(body as UploadReply), code: replyCode(body, reply.statusCode) }
}
