// The page's own start: compiled by build/earlyLaunch.ts into index.html's first inline script,
// which runs before any of the app's code has arrived. It imports only leaf modules (no Vue, no
// platform), so what it decides is what the app decides, from the same code.
import { homeFirstRequests } from '../api/homeFirst'
import { succeeded } from '../../contract/envelope'
import { summaryDueAt } from '../dailySummary'
import { isTeacherRoleList, launchSummaryKey, ROLES_KEY, TOKEN_KEY, USER_KEY } from '../sessionKeys'
import { formatShort } from '../utils/date'

type Files = { js: string[]; css: string[] }
export type EarlyLists = { entry: Files; student: Files & { late: Files }; teacher: Files & { late: Files } }

// Put in when the page is built: the server's base and the files of the entry page and homes.
declare const __EARLY_BASE__: string
declare const __EARLY_LISTS__: EarlyLists

/** A stored JSON value, as the app's storage reads it; `empty` when missing or unreadable. */
function read<T>(key: string, empty: T): T | unknown {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(key) || 'null')
    return v == null ? empty : v
  } catch {
    return empty
  }
}

const filled = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number'

/**
 * The student home's first requests, when the launch will land there: a student with a
 * stored record, and no daily summary due on this device.
 */
function homeRequests(teacher: boolean, roles: unknown): string[] {
  const user = read<null>(USER_KEY, null)
  if (teacher || !user || typeof user !== 'object') return []
  const { id, classId, userId, showTime } = user as Record<string, unknown>
  if (!filled(id) || !filled(classId)) return []
  const now = Date.now()
  if (summaryDueAt({ showTime: typeof showTime === 'string' ? showTime : null }, read(launchSummaryKey(roles, userId), ''), now)) return []
  return homeFirstRequests({ id, classId }, formatShort(new Date(now)))
}

/** refreshToken's word that the session lives: a success, read as the request client reads it, with `data` true. */
const sessionLives = (text: string, status: number): boolean => {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return false
  }
  return succeeded(body, status) && !!(body as { data?: unknown }).data
}

// Low priority for all but the largest file: on HTTP/1.1 a free connection then goes to
// getInfo (a fetch, high priority) before the small files queued ahead of it.
function preload(list: Files, first: boolean): void {
  for (const href of list.css) {
    const l = document.createElement('link')
    l.rel = 'stylesheet'
    l.href = href
    document.head.appendChild(l)
  }
  list.js.forEach((href, i) => {
    const l = document.createElement('link')
    // Safari before 17 has no modulepreload: a CORS script preload fills the same cache entry.
    if (l.relList.supports('modulepreload')) l.rel = 'modulepreload'
    else {
      l.rel = 'preload'
      l.as = 'script'
      l.crossOrigin = 'anonymous'
    }
    l.href = href
    if (!(first && i === 0)) l.fetchPriority = 'low'
    document.head.appendChild(l)
  })
}

function start(): void {
  const lists = __EARLY_LISTS__
  const token = read(TOKEN_KEY, '')
  const roles = read(ROLES_KEY, [])
  const teacher = isTeacherRoleList(roles)
  const live = typeof token === 'string' && token !== ''
  // Settles once the page's own start requests are out, so the app's first render
  // need not hold up the handling of refreshToken's reply.
  let out = () => {}
  window.__brivaneEarly = new Promise<void>((resolve) => (out = resolve))
  if (!live) {
    out()
    preload(lists.entry, true)
    return
  }
  const auth = 'Bearer ' + token
  const parked: NonNullable<Window['__brivanePrefetch']> = (window.__brivanePrefetch = {})
  const get = (path: string) => {
    const url = __EARLY_BASE__ + path
    const reply = fetch(url, { headers: { Authorization: auth } }).then((r) => r.text().then((text) => ({ status: r.status, text })))
    parked[url] = { auth, reply }
    return reply
  }
  get('/refreshToken?token=' + encodeURIComponent(token))
    .then((r) => {
      if (!sessionLives(r.text, r.status)) return
      get('/getInfo')
      homeRequests(teacher, roles).forEach(get)
    })
    .catch((e: unknown) => console.warn('early launch: refresh not parked', e))
    .then(out)
  // The home first: with a live session it is what the user is waiting for.
  const home = teacher ? lists.teacher : lists.student
  preload(home, true)
  preload(lists.entry, false)
  preload(home.late, false)
}

start()
