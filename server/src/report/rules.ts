// Pure rules of the report group. No database here.
import { badRequest } from '../lib/errors'

export const REPORT_IMAGES_MAX = 6

/** The evidence pictures of a report (file names separated by commas): one at least, six at most. */
export function reportImages(text: string): string[] {
  const imgs = text.split(',').map((s) => s.trim()).filter(Boolean)
  if (imgs.length === 0) throw badRequest('请上传凭证!')
  if (imgs.length > REPORT_IMAGES_MAX) throw badRequest(`凭证最多${REPORT_IMAGES_MAX}张`)
  return imgs
}
