import { ref, type Ref } from 'vue'
import {
  getStorage, hideLoading, media, permissions, reLaunch, setStorage, showActionSheet, showLoading, showModal, toast,
  type PermissionState,
} from '@/platform'
import { fitForUpload, upload } from '@/api/upload'
import { faultText } from '@/api/request'
import { getStudent, updateStudent } from '@/api/student'
import { getTeacher, updateTeacher } from '@/api/teacher'
import type { ReplyTo } from '@/api/types'
import { useSessionStore } from '@/store/store'
import { AVATAR_LIMIT_TEXT, tooLarge, uploadedUrl, type SaveTarget } from './rules'

export const EXPLANATION = '获取相机权限，目的是为了用户可以更换头像'
export const CAMERA_FOREVER = '请打开手机相机相册功能（点击确定后在权限中授权相机相册功能）'
export const CAMERA_DENIED = '请打开手机相机功能（点击确定后在权限中授权相机功能）'
export const ME_PAGE = '/pages/mine/mine'

export interface AvatarChangeOptions {
  /** the record the new picture is saved to; null saves nothing */
  target(): SaveTarget | null
  /** Me page: before the camera opens, the one-time explanation and the camera permission */
  withPermissions: boolean
  /** profile: an empty address goes out as null */
  emptyAsNull?: boolean
}

async function refused(content: string): Promise<void> {
  const { confirm } = await showModal({ title: '提示', content })
  if (confirm) permissions.openAppSettings()
}

/** The one-time explanation, then the camera permission; true when the camera may open. */
async function mayUseCamera(): Promise<boolean> {
  if (getStorage('showAuth') !== true) {
    setStorage('showAuth', true)
    await showModal({ content: EXPLANATION, showCancel: false })
  }
  const camera: PermissionState = await permissions.request('camera')
  if (camera !== 'granted') {
    await refused(camera === 'deniedForever' ? CAMERA_FOREVER : CAMERA_DENIED)
    return false
  }
  return true
}

export const PICTURE_SOURCES = ['拍照', '从相册选择'] as const

/** Camera or album, asked first: only the camera needs a permission; the album is the system's own picker. */
async function pickSource(): Promise<'camera' | 'album' | null> {
  const i = await showActionSheet({ items: [...PICTURE_SOURCES], cancelText: '取消' })
  return i === null ? null : i === 0 ? 'camera' : 'album'
}

/**
 * The avatar change: pick a picture (camera or album), scale it for sending,
 * check the size of what goes out, upload it showing its progress, save its
 * address on the user's record, store the record fetched again and relaunch at
 * the Me page. A tap while one change is under way is ignored.
 */
export function useAvatarChange(opts: AvatarChangeOptions): { busy: Ref<boolean>; progress: Ref<number | null>; change: () => Promise<void> } {
  const busy = ref(false)
  /** the share of the picture sent, in percent, while it is being uploaded */
  const progress = ref<number | null>(null)

  async function run(): Promise<void> {
    const target = opts.target()
    if (target === null) {
      toast('当前账号不能修改头像', { icon: 'none' })
      return
    }
    const source = await pickSource()
    if (source === null) return
    if (opts.withPermissions && source === 'camera' && !(await mayUseCamera())) return
    let picked
    try {
      picked = await media.chooseImage({ sourceType: [source] })
    } catch (e) {
      console.warn('avatar: the picker failed', e) // as good as cancelled
      return
    }
    if (!picked) return

    showLoading({ title: '上传中', mask: true })
    progress.value = 0
    let url: string | null
    try {
      const name = picked.file instanceof File && picked.file.name ? picked.file.name : 'avatar.jpg'
      // The limit is for what goes out: a large photo is scaled down first.
      const sent = await fitForUpload(picked.file, name)
      if (tooLarge(sent.file === picked.file ? picked.size : sent.file.size)) {
        hideLoading()
        await showModal({ content: AVATAR_LIMIT_TEXT, showCancel: false, confirmText: '知道了' })
        return
      }
      const reply = await upload(sent.file, sent.name, (part) => {
        const percent = Math.min(99, Math.round(part * 100))
        if (percent === progress.value) return
        progress.value = percent
        showLoading({ title: `上传中 ${percent}%`, mask: true })
      })
      url = uploadedUrl(reply)
      if (url === null) toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : '上传失败', { icon: 'none' })
    } catch (e) {
      console.warn('avatar: upload failed', e)
      url = null
      toast(e instanceof Error && e.message ? faultText(e.message) : '上传失败', { icon: 'none' })
    } finally {
      hideLoading()
      progress.value = null
    }
    if (url === null) return

    const store = useSessionStore()
    const id = store.userInfo.id
    if (id === undefined || id === null || id === '') {
      toast('用户信息不完整，请重新登录', { icon: 'none' })
      return
    }
    const avatarUrl = opts.emptyAsNull && !url ? null : url
    let fresh: ReplyTo<typeof getStudent>
    try {
      await (target === 'teacher' ? updateTeacher({ id, avatarUrl }) : updateStudent({ id, avatarUrl }))
      toast('修改成功', { icon: 'success' })
      fresh = await (target === 'teacher' ? getTeacher(id) : getStudent(id))
    } catch {
      return // reported by the request client; the stored record stays as it was
    }
    if (fresh.data && typeof fresh.data === 'object') store.update(['userInfo', fresh.data])
    await reLaunch(ME_PAGE)
  }

  async function change(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await run()
    } finally {
      busy.value = false
    }
  }

  return { busy, progress, change }
}
