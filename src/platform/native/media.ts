import { Camera, CameraResultType, CameraSource, MediaTypeSelection, type PermissionStatus } from '@capacitor/camera'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { PermissionState, PickedImage, PlatformAdapter } from '../types'
import { PICTURE_LONG_SIDE, PICTURE_QUALITY } from '../picture'

type Feedback = PlatformAdapter['feedback']

/**
 * A single type opens that source directly; with both, an empty list or no list, the plugin's own
 * prompt lets the user choose.
 */
function sourceOf(types: Array<'camera' | 'album'> | undefined): CameraSource {
  if (types?.length === 1) return types[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos
  return CameraSource.Prompt
}

/**
 * Backing out arrives as an error too, told apart only by its message: 'User cancelled photos app'
 * matches, 'Unable to process image' does not and leads to the toast.
 */
const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e))

async function fromAlbum(): Promise<PickedImage | null> {
  const { results } = await Camera.chooseFromGallery({
    mediaType: MediaTypeSelection.Photo,
    allowMultipleSelection: false,
    quality: PICTURE_QUALITY * 100, targetWidth: PICTURE_LONG_SIDE, targetHeight: PICTURE_LONG_SIDE,
    correctOrientation: true,
  })
  const webPath = results[0]?.webPath
  if (!webPath) return null
  const blob = await (await fetch(webPath)).blob()
  const type = blob.type || 'image/jpeg'
  const file = new File([blob], `picture.${type.split('/')[1] ?? 'jpeg'}`, { type })
  return { file, size: file.size, path: webPath }
}

/** The system's camera or photo picker; null when the user backs out. */
export function nativeMedia(feedback: Feedback): PlatformAdapter['media'] {
  return {
    async chooseImage(opts) {
      try {
        // The album is the system's photo picker, which needs no permission on either system; the
        // older call asks iOS for the whole photo library first.
        if (opts?.sourceType?.length === 1 && opts.sourceType[0] === 'album') return await fromAlbum()
        const photo = await Camera.getPhoto({
          source: sourceOf(opts?.sourceType),
          resultType: CameraResultType.Uri,
          quality: PICTURE_QUALITY * 100, width: PICTURE_LONG_SIDE, height: PICTURE_LONG_SIDE, // asked at the size it is sent with
          correctOrientation: true,
          saveToGallery: false,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        if (!photo.webPath) return null
        const blob = await (await fetch(photo.webPath)).blob()
        const type = blob.type || `image/${photo.format}`
        const file = new File([blob], `picture.${photo.format}`, { type })
        return { file, size: file.size, path: photo.webPath }
      } catch (e) {
        if (cancelled(e)) return null
        console.error('media: no picture', e)
        feedback.toast('无法读取图片，请重试')
        return null
      }
    },
  }
}

/**
 * The state after asking. Android says 'prompt-with-rationale' when it may ask again and
 * 'denied' once the user chose not to be asked; iOS never asks twice, so 'denied' is final there too.
 */
export function stateAfterAsking(state: PermissionStatus[keyof PermissionStatus] | undefined): PermissionState {
  // 'limited' means the user shared only some photos, which still lets the app pick one.
  if (state === 'granted' || state === 'limited') return 'granted'
  if (state === 'denied') return 'deniedForever'
  // Covers both prompt states and a missing one: refused for now, but asking again may work.
  return 'denied'
}

export function nativePermissions(): PlatformAdapter['permissions'] {
  return {
    async request(name) {
      try {
        const status = await Camera.requestPermissions({ permissions: [name] })
        // The status has one entry per permission, so the answer is read under the name that was
        // asked for.
        return stateAfterAsking(status[name])
      } catch (e) {
        console.error(`permissions: cannot ask for ${name}`, e)
        return 'denied'
      }
    },
    openAppSettings() {
      // Nobody awaits this call, so without the catch a failure would surface as an unhandled
      // rejection.
      NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }).catch((e: unknown) =>
        console.error('permissions: cannot open the app settings', e),
      )
    },
  }
}
