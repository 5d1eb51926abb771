// What an upload may be: its size, the phone's daily allowance, the picture
// kinds told apart by their first bytes, and the names the server gives them.

export const MAX_UPLOAD_BYTES = 10_240_000
export const UPLOAD_PATH = '/profile/upload/'
/** What one phone may upload in 24 hours, over all its identities: a few avatars and pieces of evidence. */
export const UPLOAD_ALLOWANCE_BYTES = 30 * 1024 * 1024
export const ALLOWANCE_MSG = '今日上传的图片已达上限（30 MB），请明天再试'

// Pictures are told apart by their first bytes, not by what the client claims.
const KINDS: ReadonlyArray<{ ext: string; mime: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]
export const imageKind = (b: Buffer) => KINDS.find((k) => b.length >= 12 && k.test(b)) ?? null

const NAME_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/

/** Whether `name` is one the server could have given a stored picture. */
export const isStoredName = (name: string) => NAME_RE.test(name)

/** The stored picture's address, as the upload answers it and an avatar holds it. */
export const pictureUrl = (fileName: string) => `/server${UPLOAD_PATH}${fileName}`

/** The stored name an address of ours names, or null for any other address. */
export function storedNameOf(url: string): string | null {
  const prefix = pictureUrl('')
  const name = url.startsWith(prefix) ? url.slice(prefix.length) : ''
  return isStoredName(name) ? name : null
}
