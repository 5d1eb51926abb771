// Evidence pictures of a report: which files may go up at all, what an
// upload's answer means for its tile, and the stored names the report sends.
import { UploadReplyError, type UploadReply } from '@/api/upload'

export const MAX_PICTURES = 6
/** the upload's own limit */
export const MAX_PICTURE_BYTES = 10_240_000
/** what the upload accepts: it tells pictures apart by their content */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const

/** Why a file cannot be evidence, before anything is sent; null when it can. */
export function pictureProblem(file: { type: string; size: number }): string | null {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type.toLowerCase())) return '只能上传图片（PNG、JPEG、GIF、WebP）'
  if (file.size > MAX_PICTURE_BYTES) return '图片不能超过10MB，请换一张'
  if (file.size === 0) return '这张图片是空的，请换一张'
  return null
}

/** The first failing check of a report, in order; null when it may be sent. */
export function reportProblem(
  form: { reportContent: string; teacherId: unknown; reportImgs: readonly string[] },
  uploading: boolean,
  failed = false,
): string | null {
  if (form.reportContent.trim() === '') return '请填写举报投诉内容!'
  if (form.teacherId === '' || form.teacherId === null || form.teacherId === undefined) return '请选择举报对象!'
  // Names arrive as uploads finish; sending now would leave pictures out.
  if (uploading) return '图片上传中，请稍候'
  // Sent now, the report would go without a picture the user still sees on it.
  if (failed) return '有图片未上传成功，请重试或删除'
  if (form.reportImgs.length === 0) return '请上传凭证!'
  return null
}

export type UploadOutcome =
  | { ok: true; fileName: string; url?: string }
  /** `retry`: whether sending the same file again can succeed */
  | { ok: false; reason: string; retry: boolean }

// Worth another try: the line, the time, or the server, not the file.
const TRANSIENT = (status: number) => status >= 500 || status === 408 || status === 429

/** What an upload's reply means for its tile. */
export function replyOutcome(reply: UploadReply): UploadOutcome {
  const code = Number(reply.code)
  if (code === 200 && reply.fileName) return { ok: true, fileName: reply.fileName, url: reply.url || undefined }
  const reason = reply.msg || '上传失败'
  return { ok: false, reason, retry: code === 200 || !Number.isFinite(code) || TRANSIENT(code) }
}

/** What an upload that got no usable reply means for its tile. */
export function errorOutcome(e: unknown): UploadOutcome {
  if (e instanceof UploadReplyError) return { ok: false, reason: e.message, retry: TRANSIENT(e.status) || e.status < 400 }
  const text = e instanceof Error ? e.message : String(e)
  if (/timeout/i.test(text)) return { ok: false, reason: '上传超时', retry: true }
  if (text === 'Network Error') return { ok: false, reason: '网络异常，上传失败', retry: true }
  return { ok: false, reason: text || '上传失败', retry: true }
}

/** The short text on a failed tile; the full reason is said when it fails and when it is tapped. */
export const failedTileText = (retry: boolean) => (retry ? '上传失败\n点击重试' : '无法上传\n请删除')
