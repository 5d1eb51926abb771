// Evidence pictures of a report: which files may go up at all, and the
// stored names the report sends.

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
export function reportProblem(form: { reportContent: string; teacherId: unknown; reportImgs: readonly string[] }, uploading: boolean): string | null {
  if (form.reportContent.trim() === '') return '请填写举报投诉内容!'
  if (form.teacherId === '' || form.teacherId === null || form.teacherId === undefined) return '请选择举报对象!'
  // Names arrive as uploads finish; sending now would leave pictures out.
  if (uploading) return '图片上传中，请稍候'
  if (form.reportImgs.length === 0) return '请上传凭证!'
  return null
}
