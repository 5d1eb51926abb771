// 显示班级比较 is the family's, stored on the server: another relative may have
// changed it while this app was open, so the home asks again when it is shown.
import { getInfo } from '@/api/auth'
import { deviceOffline } from '@/api/offline'
import { offlineState } from '@/api/offlineState'
import { useSessionStore } from '@/store/store'
import { viewerIsTeacher } from './viewer'

/**
 * Takes the family's current choice into the session: the home, keyed by it,
 * is drawn afresh when it changed. Without a network the kept choice stays.
 */
export async function refreshFamilySetting(): Promise<void> {
  if (viewerIsTeacher() || offlineState.offline || deviceOffline()) return
  const store = useSessionStore()
  const asked = store.userInfo.id
  let compare: unknown
  try {
    const reply = await getInfo()
    // Another identity meanwhile (a switch): its own sign-in read its setting.
    if (String(reply.user?.id) !== String(asked) || String(store.userInfo.id) !== String(asked)) return
    compare = reply.user?.compare
  } catch (e) {
    console.warn('home: family setting not reloaded', e) // the request client has said why
    return
  }
  if (typeof compare !== 'boolean' || compare === (store.userInfo.compare !== false)) return
  store.update(['userInfo', { ...store.userInfo, compare }])
}
