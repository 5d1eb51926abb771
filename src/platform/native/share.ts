import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { PlatformAdapter } from '../types'

/** The file as base64 text, the way the file plugin writes it. */
async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e))

/**
 * The system's share sheet: the file is written to the app's cache (the share
 * plugin takes files by address) and handed over; the cache copy is replaced
 * by the next share of the same name.
 */
export function nativeShare(): NonNullable<PlatformAdapter['share']> {
  return {
    async file(file, o) {
      // Only a plain file name reaches the file system.
      const name = file.name.replace(/[^\w.\u4e00-\u9fff-]+/g, '_') || 'share.png'
      // Under share/: the only cache folder the file provider hands to other apps.
      const written = await Filesystem.writeFile({ path: `share/${name}`, data: await base64Of(file), directory: Directory.Cache, recursive: true })
      try {
        await Share.share({ title: o.title, files: [written.uri], dialogTitle: o.title })
        return 'shared'
      } catch (e) {
        if (cancelled(e)) return 'cancelled'
        throw e
      }
    },
  }
}
