// Reading without a network: the last replies of the screens a family opens on
// the way (the home's day and week reports, the Me page's figures, the task
// list) are kept on the phone for the signed-in identity and given back when no
// reply comes. Nothing is written while offline: writes fail as they always did.
import { getStorage, removeStorage, request as send, setStorage } from '@/platform'
import { baseUrl } from '@/config'
import { topPage } from '@/platform/navigation'
import { offlineState } from './offlineState'
import { succeeded } from '../../contract/envelope'

/** Read operations whose replies are kept, by path. */
export const KEPT_PATHS: ReadonlySet<string> = new Set([
  // the home: header, day and week reports, their charts
  '/system/student/getLessonDay',
  '/api/student/getStudentLevel',
  '/student/comment/list',
  '/system/student/getMedalRanking',
  '/system/student/getMedalGroup',
  '/api/student/getOperate',
  '/api/student/selectCountJoin',
  '/api/student/selectCountClass',
  '/api/student/getLesson',
  '/system/student/getWeekStar',
  '/api/student/getPerformance',
  '/system/group/count-group',
  // the teacher's home: the class ranking
  '/system/student/getRankList',
  // the Me page
  '/api/student/getStuCount',
  '/system/student/parents-list',
  '/api/teacher/teacherClassList',
  '/api/student/getTeacherCount',
  // the task list
  '/api/task/list',
  '/api/task/listCount',
])

/** What a user sees when something needs the server and there is no network. */
export const OFFLINE_TEXT = '当前离线，请连接网络后重试'
/** The same, when the device has a network and the server does not answer: no use checking the Wi-Fi. */
export const SERVER_DOWN_TEXT = '服务器暂时无法连接，请稍后重试'

/** Why the server cannot be had just now, in the user's words. */
export function unreachableText(): string {
  return deviceOffline() ? OFFLINE_TEXT : SERVER_DOWN_TEXT
}

// Enough for a week of home visits, the Me page and a few task pages; the oldest go first.
const MAX_ENTRIES = 120
const MAX_CHARS = 1_500_000
const OWNERS_KEY = 'offline-owners'

interface Kept {
  at: number
  body: unknown
}
type Shelf = Record<string, Kept>

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The signed-in identity as stored: role, the user record's id and the account.
 * null when nobody is signed in (no token or no user record).
 */
export function currentOwner(): string | null {
  const token = getStorage('token')
  const user = getStorage('userInfo')
  const roles = getStorage('roles')
  if (typeof token !== 'string' || token === '' || !isRecord(user)) return null
  const id = user.id
  if (id === undefined || id === null || id === '') return null
  const role = Array.isArray(roles) && roles.includes('teacher') ? 'teacher' : 'student'
  return `${role}-${String(id)}-${String(user.userId ?? '')}`
}

const shelfKey = (owner: string) => `offline-${owner}`

function readShelf(owner: string): Shelf {
  const shelf = getStorage(shelfKey(owner))
  return isRecord(shelf) ? (shelf as Shelf) : {}
}

function owners(): string[] {
  const list = getStorage(OWNERS_KEY)
  return Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string') : []
}

/** The key a reply is kept under: the path with its query, and a GET's data when it has any. */
export function keyOf(method: string, url: string, data?: unknown): string | null {
  if (method !== 'GET') return null
  const path = url.split('?')[0]
  if (!KEPT_PATHS.has(path)) return null
  return data === undefined || data === null ? url : `${url} ${JSON.stringify(data)}`
}

/** Keeps a successful reply for `owner` (the identity that asked), newest last, within bounds. */
export function keep(owner: string | null, key: string | null, body: unknown, now = Date.now()): void {
  if (!owner || !key || owner !== currentOwner()) return
  const shelf = readShelf(owner)
  delete shelf[key]
  shelf[key] = { at: now, body }
  const keys = Object.keys(shelf).sort((a, b) => shelf[a].at - shelf[b].at)
  while (keys.length > MAX_ENTRIES) delete shelf[keys.shift()!]
  while (keys.length > 1 && JSON.stringify(shelf).length > MAX_CHARS) delete shelf[keys.shift()!]
  setStorage(shelfKey(owner), shelf)
  const known = owners()
  if (!known.includes(owner)) setStorage(OWNERS_KEY, [...known, owner])
}

/** The kept reply for this request of the signed-in identity, if any. */
export function kept(key: string | null): Kept | null {
  const owner = currentOwner()
  if (!owner || !key) return null
  const entry = readShelf(owner)[key]
  return isRecord(entry) && typeof entry.at === 'number' ? (entry as unknown as Kept) : null
}

/** Whether anything is kept for the signed-in identity (an offline start needs something to show). */
export function hasKept(): boolean {
  const owner = currentOwner()
  return !!owner && Object.keys(readShelf(owner)).length > 0
}

/** Forgets every identity's kept replies: at sign-out and when an account is cancelled. */
export function forgetKept(): void {
  for (const owner of owners()) removeStorage(shelfKey(owner))
  removeStorage(OWNERS_KEY)
}

/** The stored session of the signed-in identity, beside its kept replies. */
export const SESSION_KEYS = ['token', 'userInfo', 'roles', 'permissions', 'classId'] as const

/**
 * The server ended the signed-in identity's session: its kept replies and the
 * stored session leave the phone, so that no later start (with a network or
 * without) shows anything of it. Other identities of the phone keep theirs.
 */
export function forgetIdentity(): void {
  const owner = currentOwner()
  if (owner) forgetOwners((o) => o === owner)
  for (const key of SESSION_KEYS) removeStorage(key)
}

/**
 * At a sign-in or a switch: the kept replies of identities that the signed-in
 * phone does not hold (another person's, or one since removed) are forgotten.
 * `accounts` are the phone's identities (the user record's `userId`).
 */
export function keepOnlyAccounts(accounts: ReadonlyArray<string | number>): void {
  const held = new Set(accounts.map(String))
  forgetOwners((o) => !held.has(o.slice(o.lastIndexOf('-') + 1)))
}

function forgetOwners(drop: (owner: string) => boolean): void {
  const known = owners()
  const gone = known.filter(drop)
  if (gone.length === 0) return
  for (const owner of gone) removeStorage(shelfKey(owner))
  const left = known.filter((o) => !gone.includes(o))
  if (left.length > 0) setStorage(OWNERS_KEY, left)
  else removeStorage(OWNERS_KEY)
}

/** The device says it has no network (a browser that cannot tell counts as online). */
export function deviceOffline(): boolean {
  // The last online/offline event counts too: a web view may be slow to update onLine.
  return (typeof navigator !== 'undefined' && navigator.onLine === false) || offlineState.noNetwork
}


/** The request client gave a kept reply instead of one from the server. */
export function servedKept(pageId: number | undefined, at: number): void {
  offlineState.offline = true
  scheduleProbe()
  if (pageId === undefined) return
  const before = offlineState.keptAt[pageId]
  if (before === undefined || at < before) offlineState.keptAt[pageId] = at
}

/** The app goes on without the server (an offline start): the network's return is awaited. */
export function markOffline(): void {
  offlineState.offline = true
  scheduleProbe()
}

/** The page the request is for: the one on top when it was sent. */
export function askingPage(): number | undefined {
  return topPage()?.id
}

export type SessionWord = 'live' | 'dead'
type BackOnline = (pages: number[], session?: SessionWord) => void | Promise<void>
let onBack: BackOnline | null = null

/** What happens once the network is back (set by the launch flow): revalidate, refresh the screens. */
export function whenBackOnline(fn: BackOnline): void {
  onBack = fn
}

// The device's online event does not come everywhere (a network that is up but
// does not reach the server, a web view that missed the change): while kept
// figures are shown the server is asked, quietly, whether it answers again.
const PROBE_MS = 5000
let probe: ReturnType<typeof setTimeout> | null = null

function scheduleProbe(): void {
  if (probe !== null || !onBack) return
  probe = setTimeout(() => void runProbe(), PROBE_MS)
}

async function runProbe(): Promise<void> {
  probe = null
  if (!offlineState.offline) return
  // Hidden, or offline by the device's own word: the online event will tell.
  if (deviceOffline() || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) return scheduleProbe()
  const token = getStorage('token')
  const text = typeof token === 'string' ? token : ''
  let reply: { statusCode: number; data: unknown }
  try {
    reply = await send({ url: `${baseUrl}/refreshToken?token=${encodeURIComponent(text)}`, method: 'GET', header: { Authorization: 'Bearer ' + text }, timeout: PROBE_MS })
  } catch {
    return scheduleProbe()
  }
  // The reply is also the server's word on the session; anything unclear is asked again properly.
  const body = reply.data
  backOnline(!succeeded(body, reply.statusCode) ? undefined : isRecord(body) && body.data ? 'live' : 'dead')
}

/** A reply came, or the device says it is online: the kept figures give way, once. */
export function backOnline(session?: SessionWord): void {
  if (probe !== null) clearTimeout(probe)
  probe = null
  if (!offlineState.offline) return
  const pages = Object.keys(offlineState.keptAt).map(Number)
  offlineState.offline = false
  offlineState.keptAt = {}
  const fn = onBack
  if (fn) void Promise.resolve(fn(pages, session)).catch((e: unknown) => console.error('offline: refresh after the network came back failed', e))
}

if (typeof window !== 'undefined') window.addEventListener('online', () => backOnline())
