import { uploadFile } from '@/platform'
import { uploadUrl, NETWORK_TIMEOUT } from '@/config'
import { getSession } from './session'
import type * as C from '../../contract/upload'
import type { Reply } from './operation'

/** The upload's envelope; a refused upload carries `code` and `msg` without `url` or `fileName`. */
export type UploadReply = Partial<Reply<typeof C.upload>>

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
    throw new Error('上传失败：服务器回复无法识别')
  }
  if (body === null || typeof body !== 'object') throw new Error('上传失败：服务器回复无法识别')
  return body as UploadReply
}
