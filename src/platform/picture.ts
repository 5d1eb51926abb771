// Pictures that fit a phone's network: a camera photo (often 5-10 MB) is
// scaled and re-encoded before it is uploaded, so it goes up in seconds on a
// slow uplink and does not eat the day's upload allowance.

/** The longest side a picture is sent with. */
export const PICTURE_LONG_SIDE = 1600
/** Re-encoding quality (JPEG and WebP). */
export const PICTURE_QUALITY = 0.8
/** A picture this size or smaller, within the long side, goes as it is. */
export const SMALL_PICTURE_BYTES = 500 * 1024

/** Types the browser can draw and that are worth re-encoding (a GIF may be animated: it goes as it is). */
const SCALABLE = /^image\/(jpeg|jpg|png|webp|bmp)$/i

/** The size a picture of width × height is drawn at: the long side at most PICTURE_LONG_SIDE, never enlarged. */
export function fittedSize(width: number, height: number, longSide = PICTURE_LONG_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= longSide) return { width, height }
  const scale = longSide / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Whether a picture must be scaled or re-encoded before it is sent. */
export function needsFitting(width: number, height: number, bytes: number): boolean {
  return Math.max(width, height) > PICTURE_LONG_SIDE || bytes > SMALL_PICTURE_BYTES
}

/** The encoding a picture is re-encoded to: WebP keeps transparency where the browser writes it, JPEG else. */
export function targetType(type: string): 'image/jpeg' | 'image/webp' {
  return /png|webp/i.test(type) ? 'image/webp' : 'image/jpeg'
}

/** The file name for the re-encoded picture: the same name with the new type's extension. */
export function renamed(name: string, type: string): string {
  const ext = type === 'image/webp' ? 'webp' : 'jpg'
  const base = name.replace(/\.[^./\\]*$/, '') || 'picture'
  return `${base}.${ext}`
}

function encode(canvas: HTMLCanvasElement | OffscreenCanvas, type: string): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality: PICTURE_QUALITY }).catch(() => null)
  return new Promise((resolve) => canvas.toBlob(resolve, type, PICTURE_QUALITY))
}

function canvasOf(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

/**
 * The picture as it should be sent: at most PICTURE_LONG_SIDE on its long side,
 * re-encoded at about PICTURE_QUALITY, turned upright as the camera recorded it.
 * A small picture, one the browser cannot read, or one that would only grow
 * goes as it is.
 */
export async function fitPicture(file: Blob, name: string): Promise<{ file: Blob; name: string }> {
  const unchanged = { file, name }
  if (!SCALABLE.test(file.type) || typeof createImageBitmap !== 'function') return unchanged
  let bitmap: ImageBitmap
  try {
    // from-image: the camera's orientation tag is applied, since re-encoding drops it.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch (e) {
    console.warn('picture: cannot be read here, sent as it is', e)
    return unchanged
  }
  try {
    if (!needsFitting(bitmap.width, bitmap.height, file.size)) return unchanged
    const size = fittedSize(bitmap.width, bitmap.height)
    const canvas = canvasOf(size.width, size.height)
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!ctx) return unchanged
    let type = targetType(file.type)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    let out = await encode(canvas, type)
    // A browser that cannot write WebP hands back a PNG: JPEG on white is far smaller.
    if (!out || out.type !== type) {
      type = 'image/jpeg'
      ctx.globalCompositeOperation = 'destination-over'
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, size.width, size.height)
      out = await encode(canvas, type)
    }
    if (!out || out.type !== type) return unchanged
    const scaled = size.width !== bitmap.width || size.height !== bitmap.height
    if (!scaled && out.size >= file.size) return unchanged
    return { file: out, name: renamed(name, type) }
  } catch (e) {
    console.warn('picture: not re-encoded, sent as it is', e)
    return unchanged
  } finally {
    bitmap.close()
  }
}
