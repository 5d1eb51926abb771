import { request as send, toast as platformToast, hideLoading, stopPullDownRefresh, reLaunch, currentPage } from '@/platform'
import { baseUrl } from '@/config'
import { ENTRY_ROUTE } from '@/entryRoute'
import type { Envelope, Fields } from './types'
import { withQuery } from './query'
import { getSession } from './session'
import * as offline from './offline'
import { offlineState } from './offlineState'
import { isEnvelope, replyCode } from '../../contract/envelope'

/**
 * How long a server call may take. Replies come in well under a second; past this
 * the line is taken as hung, and the screen shows its failed state with a retry
 * rather than a spinner for a minute. Uploads keep the longer app-wide time-out.
 */
export const REQUEST_TIMEOUT = 15_000

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method?: Method | Lowercase<Method>
  /** fields that become the query string */
  params?: Fields
  /** JSON body for POST/PUT/DELETE; query fields appended by the HTTP layer for GET */
  param?: unknown
}

export const FAILURE_TEXTS: Record<number, string> = {
  401: '认证失败，无法访问系统资源',
  403: '当前操作没有权限',
  404: '访问资源不存在',
}
export const DEFAULT_FAILURE = '系统未知错误，请反馈给管理员'
export const NO_REPLY = '后端接口连接异常'
export const EXPIRED = '无效的会话，或者会话已过期，请重新登录。'
export const EXPIRY_PROMPT = '登录状态已过期，您可以继续留在该页面，或者重新登录?'

export { withQuery } from './query'

/**
 * A path value as one path segment: an id that comes from a link or a push
 * notice must not be able to reach another operation ("1/../../logout").
 */
export function segment(value: string | number): string {
  const text = encodeURIComponent(String(value))
  // "." and ".." would still be resolved as steps of the path.
  return text === '.' || text === '..' ? text.replace(/\./g, '%2E') : text
}

/**
 * How a request failed, the one thing it rejects with. `refused`: the server
 * answered with a code other than 200 (or with no envelope); `network`: no reply
 * came; `expired`: the session behind the token is gone (code 401). `msg` is
 * what the user was told.
 */
export type RefusalKind = 'refused' | 'network' | 'expired'

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    /** the envelope's code (or the HTTP status of a reply that is no envelope); 0 without a reply */
    readonly code: number,
    readonly msg: string,
    options?: ErrorOptions,
  ) {
    super(msg, options)
    this.name = 'Refusal'
  }
}

/** Whether `e` is the server refusing with one of `codes`, as opposed to no reply or a lost session. */
export function refusedWith(e: unknown, ...codes: number[]): boolean {
  return e instanceof Refusal && e.kind === 'refused' && codes.includes(e.code)
}

export const isNetworkFailure = (e: unknown): boolean => e instanceof Refusal && e.kind === 'network'
export const isExpired = (e: unknown): boolean => e instanceof Refusal && e.kind === 'expired'

/** What the user sees for a reply that is no envelope: the status when it tells something, else the general text. */
export function brokenReplyText(statusCode: number): string {
  return statusCode >= 200 && statusCode < 300 ? DEFAULT_FAILURE : faultText(`Request failed with status code ${statusCode}`)
}

/** Rewrites a fault's message into what the user sees. */
export function faultText(message: string): string {
  if (message === 'Network Error') return NO_REPLY
  if (message.includes('timeout')) return '系统接口请求超时'
  if (message.includes('Request failed with status code')) return '系统接口' + message.slice(-3) + '异常'
  return message
}

// One expiry prompt at a time: several 401 replies arriving together open it once.
// It is armed again when it closes and after each sign-in.
let expiryPromptOpened = false
// Several replies may say a session was ended at once (a home asks many things): the app leaves once.
let endingSession = false

/** Arms the expiry prompt again (after a sign-in; in tests, a fresh run). */
export function resetRequestState(): void {
  expiryPromptOpened = false
  endingSession = false
}

function openExpiryPrompt(): void {
  expiryPromptOpened = true
  const session = getSession()
  let prompt: Promise<{ confirm: boolean }>
  try {
    prompt = session.showConfirm(EXPIRY_PROMPT)
  } catch (e) {
    console.error('expiry prompt could not open', e)
    expiryPromptOpened = false
    return
  }
  prompt.then(
    async ({ confirm }) => {
      try {
        if (!confirm) return
        try {
          await session.logOut()
        } catch (e) {
          // A 401 means the server holds no session to end: the user is signed out
          // all the same. Any other failure (already reported) keeps the user here.
          if (!isExpired(e)) return
        }
        await reLaunch(ENTRY_ROUTE)
      } finally {
        // Armed again only now, so the sign-out's own 401 opens no second prompt.
        expiryPromptOpened = false
      }
    },
    (e: unknown) => {
      console.error('expiry prompt could not open', e)
      expiryPromptOpened = false
    },
  )
}

/** How the server says it ended a session on purpose: `ended` 'removed' or 'cancelled'. */
function endedOnPurpose(body: unknown): boolean {
  const ended = isEnvelope(body) ? (body as { ended?: unknown }).ended : undefined
  return ended === 'removed' || ended === 'cancelled'
}

/** Forgets the identity at once, before any page is drawn again, then shows why at the login screen. */
function sessionEnded(text: string): void {
  offline.forgetIdentity()
  const session = getSession()
  session.clear()
  if (endingSession) return
  endingSession = true
  void reLaunch(ENTRY_ROUTE)
    .then(() => session.showNotice(text))
    .catch((e: unknown) => console.error('request: cannot return to the login screen', e))
    .finally(() => {
      endingSession = false
    })
}

/** The one road to the server: resolves with the envelope of a code-200 reply, otherwise reports and rejects. */
export async function request<T = Envelope>(options: RequestOptions): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase() as Method
  const url = baseUrl + (options.params ? withQuery(options.url, options.params) : options.url)
  const token = getSession().token()
  // Kept for reading without a network, under the identity that asked.
  const keptKey = offline.keyOf(method, url.slice(baseUrl.length), options.param)
  const owner = keptKey && offline.currentOwner()
  const page = offline.askingPage()
  let reply: { statusCode: number; data: unknown }
  try {
    reply = await send({
      url,
      method,
      data: options.param,
      header: { Authorization: 'Bearer ' + token },
      timeout: REQUEST_TIMEOUT,
    })
  } catch (e) {
    endIndicators()
    const kept = offline.kept(keptKey)
    if (kept) {
      offline.servedKept(page, kept.at)
      return kept.body as T
    }
    console.error('request failed', method, url, e)
    // No network on the device: say so; a server that stopped answering mid-visit: say that instead.
    const told = offline.deviceOffline() || offlineState.offline ? offline.unreachableText() : NO_REPLY
    platformToast(told)
    throw new Refusal('network', 0, told, { cause: e })
  }
  endIndicators()
  offline.backOnline()
  try {
    const body = reply.data
    if (!isEnvelope(body)) throw new BrokenReply(reply.statusCode)
    const code = replyCode(body, reply.statusCode)
    const msg = body.msg
    // Without a code or a message, an HTTP failure is told by its status ("系统接口502异常").
    const fallback = code === reply.statusCode && code !== 200 ? brokenReplyText(code) : DEFAULT_FAILURE
    const text = FAILURE_TEXTS[code] ?? (typeof msg === 'string' && msg !== '' ? msg : fallback)
    // A session this app has since left (another identity was chosen meanwhile)
    // has ended on purpose: its late replies say nothing about the session now.
    if (code === 401 && token !== getSession().token()) throw new Refusal('expired', 401, text)
    // The server ended the session on purpose (the family removed this phone, the
    // account was cancelled): nothing of the identity stays, and the login screen says why.
    if (code === 401 && endedOnPurpose(body)) {
      const why = typeof msg === 'string' && msg !== '' ? msg : EXPIRED
      sessionEnded(why)
      throw new Refusal('expired', 401, why)
    }
    // No session behind this token: what was kept for it leaves the phone now, so a
    // later start, with a network or without, shows nothing of it.
    if (code === 401 && token !== '') offline.forgetIdentity()
    // On the login screen there is no session to stay in: a 401 there is only a toast.
    if (code === 401 && !expiryPromptOpened && currentPage()?.path !== ENTRY_ROUTE) {
      openExpiryPrompt()
      throw new Refusal('expired', 401, EXPIRED)
    }
    if (code !== 200) {
      platformToast(text)
      throw new Refusal(code === 401 ? 'expired' : 'refused', code, text)
    }
    offline.keep(owner, keptKey, body)
    return body as T
  } catch (e) {
    if (e instanceof Refusal) throw e
    if (e instanceof BrokenReply) {
      console.error('request: reply is no envelope', method, url, reply.statusCode, reply.data)
      const text = brokenReplyText(e.statusCode)
      platformToast(text)
      throw new Refusal('refused', e.statusCode, text)
    }
    console.error('request: reply not handled', method, url, e)
    const message = e instanceof Error ? e.message : String(e)
    const text = faultText(message)
    platformToast(text)
    throw new Refusal('refused', 0, text, { cause: e })
  }
}

function endIndicators(): void {
  stopPullDownRefresh()
  hideLoading()
}

// Internal marker so the fault handler can tell a reply that is no envelope from faults.
class BrokenReply {
  constructor(readonly statusCode: number) {}
}
