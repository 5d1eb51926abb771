import type { ShareResult } from '../types'

type Sharing = Navigator & { canShare?: (data: ShareData) => boolean }

/**
 * The browser's share sheet with the file where it takes files (Web Share
 * level 2); elsewhere the file is downloaded, so the user still gets it.
 */
export async function webShareFile(file: File, o: { title: string }): Promise<ShareResult> {
  const nav = navigator as Sharing
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: o.title })
      return 'shared'
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled'
      throw e
    }
  }
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has started by then; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return 'saved'
}
