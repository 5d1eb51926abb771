// The sign-in and binding screens' rules, kept apart from the templates so
// they can be tested on their own.
import type { UserInfo } from '../../../contract/lib'
import type { bindRole } from '@/api/auth'
import type { ArgOf } from '@/api/types'
import { getStorage } from '@/platform'
import { qbIdText } from '@/composables/phoneFields'

export type LoginForm = {
  phoneNumber: string
  code: string
  check: boolean
  openId?: string
  cid?: string
}

export function newLoginForm(): LoginForm {
  return { phoneNumber: '', code: '', check: false }
}

export type LoginProblem = { toast: string } | { consent: true }

/**
 * What stops a sign-in, in the order the user should fix it. The number's
 * format and the code's length are left to the server.
 */
export function loginProblem(form: LoginForm): LoginProblem | null {
  if (!form.phoneNumber) return { toast: '请填写手机号' }
  if (!form.code && !form.openId) return { toast: '请填写验证码' }
  if (!form.check) return { consent: true }
  return null
}

/**
 * The daily-summary marker of a sign-in. The launch flow keys by `userId`;
 * sign-in keys by the record's own `id`, so the two are separate entries.
 */
export function loginSummaryKey(roles: readonly string[] | undefined, user: Partial<UserInfo>): string {
  const side = roles?.includes('teacher') ? 'teacher' : 'student'
  return `${side}-${String(user.id ?? '')}`
}

// ---- binding ----

export type BindType = 'teacher' | 'student'

export type BindForm = {
  postName: string | null
  nickName: string | null
  username: string | null
  phoneNumber: string | null
  code: string | null
  validCodeType: '0' | '1' | null
  openId: string | null
}

export function newBindForm(): BindForm {
  return {
    postName: null,
    nickName: null,
    username: null,
    phoneNumber: null,
    code: null,
    validCodeType: null,
    openId: null,
  }
}

export function bindTitle(type: string | undefined): string {
  if (type === undefined) return '绑定'
  return type === 'teacher' ? '教师绑定' : ' 学生绑定'
}

export function validCodeType(type: string | undefined): '0' | '1' {
  return type === 'teacher' ? '0' : '1'
}

/**
 * What a binding sends: the form, its QB ID trimmed and in capitals, and this
 * phone's push id, so that the new identity's notices reach this phone at once.
 */
export function bindRoleRequest(form: BindForm): ArgOf<typeof bindRole> {
  return { ...form, username: qbIdText(form.username), ...pushId() }
}

/** This phone's push id as a binding sends it; nothing when the phone has none yet. */
export function pushId(): { cid?: string } {
  const cid = getStorage('cid')
  return typeof cid === 'string' && cid !== '' ? { cid } : {}
}

/** The first missing field of a binding, as the message to show; null when complete. */
export function bindProblem(form: BindForm): string | null {
  if (!qbIdText(form.username)) return '请填写QBID'
  if (!form.nickName) return '请填写姓名'
  if (!form.phoneNumber) return '请填写手机号'
  if (!form.code) return '请填写验证码'
  return null
}
