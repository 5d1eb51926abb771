import { push, navigateTo, reLaunch, setStorage, getStorage, buildUrl, switchTab, privacyConsent, toast, emit, notices } from '@/platform'
import { startHasSettled } from '@/platform/navigation'
import { useSessionStore } from '@/store/store'
import type { UserInfo } from '../contract/lib'
import { summaryDueAt } from './dailySummary'
import { isTeacherRoleList, launchSummaryKey } from './sessionKeys'
import { keepMedalCatalogue } from '@/store/medalCatalogue'
import { baseUrl } from '@/config'
import { canGoOnWithout, canStartOffline, followNetwork, startedOffline } from './offlineStart'
import { switchedText } from '@/store/identityChoice'

export const SUMMARY_ROUTE = '/pages/index/prePage'
export const TEACHER_HOME = '/pages/index/init'
export const STUDENT_HOME = '/pages/index/index'
export const TASK_LIST = '/pages/task/task'
const ME_PAGE = '/pages/mine/mine'
export const IDENTITY_CHOOSER = '/pages/login/identity'

/**
 * The daily-summary decision: at most once per person and device a day, only
 * after 17:00, and not when the server says it was already shown today.
 * Writes the marker under `key` when the summary is due.
 */
export function summaryDue(user: Partial<UserInfo>, key: string, now = Date.now()): boolean {
  if (!summaryDueAt(user, getStorage(key), now)) return false
  setStorage(key, now)
  return true
}

export { isTeacherRoleList }

/** Opens the summary on top, or restarts at the home that fits the exact role entry "teacher". */
export function openLanding(roles: unknown, showSummary: boolean): Promise<void> {
  const landed = showSummary ? navigateTo(SUMMARY_ROUTE) : reLaunch(isTeacherRoleList(roles) ? TEACHER_HOME : STUDENT_HOME)
  // Signed in: now the right to show notices matters (the shells ask for it once, saying why).
  void landed.then(() => notices.offer()).catch((e: unknown) => console.warn('notices: not offered', e))
  return landed
}

/** `landed` settles once the launch flow has decided where to go: a tap that started the app opens its task above that. */
function listenToPush(landed: Promise<void>): void {
  // Devices without a push service of their own hear the server's channel while signed in.
  const store = useSessionStore()
  push.connect({ url: baseUrl + '/push/stream', token: () => store.token })
  push.onMessage((msg) => {
    const data = msg.data ?? {}
    if (msg.type === 'receive') {
      push.notify({ title: data.title ?? '', content: data.content ?? '', payload: data.payload })
    } else if (msg.type === 'click') {
      const id = data.payload?.id
      // A binding request is answered on the Me page; a notice for no one task
      // (a banner for several) opens the task list.
      const open =
        data.payload?.kind === 'binding'
          ? () => switchTab(ME_PAGE)
          : id === undefined || id === null || id === ''
            ? () => openTaskList(data.payload?.taskType)
            : () => navigateTo(buildUrl('/pages/task/taskDetail', { id }))
      void landed
        .then(() => inNoticeIdentity(store, data.payload ?? {}))
        .then(open)
        .catch((e: unknown) => console.error('push: cannot open task', e))
    }
  })
}

/** The task list, on the type of task the tapped notices are about when they say (all the same type). */
function openTaskList(taskType: unknown): Promise<void> {
  if (typeof taskType !== 'string' && typeof taskType !== 'number') return switchTab(TASK_LIST)
  const type = String(taskType)
  // A list already open hears it; one opened now reads it from its address.
  emit('show-task-type', type)
  return switchTab(buildUrl(TASK_LIST, { taskType: type }))
}

/**
 * A notice about another identity of this phone (another child) opens in that
 * identity: the app switches to it first, says so, and starts at its home.
 */
async function inNoticeIdentity(store: ReturnType<typeof useSessionStore>, payload: Record<string, unknown>): Promise<void> {
  const target = payload.identityId
  if (typeof target !== 'number' && typeof target !== 'string') return
  if (target === '' || !store.token || String(target) === String(store.userInfo.userId ?? '')) return
  const info = await store.SwitchIdentity(target)
  const name = info.user?.name ?? (typeof payload.name === 'string' ? payload.name : '')
  toast(switchedText(name), { icon: 'none' })
  await openLanding(info.roles, false)
}

/**
 * While getInfo is on its way the page has nothing to do: evaluate the code of
 * the home the stored roles point to now, not when the home's first replies land.
 * Not the chart code: the first chart is drawn without it, and evaluating it
 * here would hold up the handling of getInfo's reply.
 */
function warmHome(roles: unknown): void {
  if (isTeacherRoleList(roles)) return
  import('@/pageLoaders')
    .then(({ pages }) => pages[`.${STUDENT_HOME}.vue`]?.())
    .catch((e: unknown) => console.warn('launch: home code not warmed', e))
}

/** Runs once per start while the login screen shows: continue the stored session or stay there. */
export async function launch(): Promise<void> {
  // Where the privacy prompt comes first (Android), push and the session wait for the user's yes.
  await privacyConsent()
  const store = useSessionStore()
  push.getClientId().then(
    (cid) => setStorage('cid', cid),
    (e: unknown) => console.warn('push: no client id', e),
  )
  let landed: () => void = () => undefined
  listenToPush(new Promise<void>((resolve) => (landed = resolve)))
  followNetwork(() => store.refreshToken())
  try {
    await continueSession(store)
  } finally {
    landed()
    startHasSettled()
  }
}

/** Without a network the stored session goes on to its home with what is kept; the server checks it later. */
function goOnOffline(store: ReturnType<typeof useSessionStore>): Promise<void> {
  startedOffline()
  return openLanding(store.roles, false)
}

async function continueSession(store: ReturnType<typeof useSessionStore>): Promise<void> {
  if (store.token !== '' && canStartOffline()) return goOnOffline(store)
  let refreshed
  try {
    refreshed = await store.refreshToken()
  } catch (e) {
    if (store.token !== '' && canGoOnWithout(e)) return goOnOffline(store)
    return // the request client has told the user; the login screen stays
  }
  if (!refreshed.data) return

  const asked = store.GetInfo()
  warmHome(store.roles)
  let info
  try {
    info = await asked
  } catch {
    return
  }
  const user = info.user ?? {}
  const roles = info.roles ?? []

  // Not awaited: screens created before it answers read the catalogue of the last run.
  keepMedalCatalogue(store.medalList())

  await openLanding(roles, summaryDue(user, launchSummaryKey(roles, user.userId)))
}
