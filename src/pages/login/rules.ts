// The sign-in and binding screens' rules, kept apart from the templates so
// they can be tested on their own.
import type { UserInfo } from '@/api/types'

/** Mainland China mobile numbers: 11 digits, "1" then a network digit 3–9. */
const MOBILE = /^1[3-9]\d{9}$/

export function isMobilePhone(phone: string | null | undefined): boolean {
  return MOBILE.test(String(phone ?? '').trim())
}

/** Why a code may not be requested yet, or null when it may. */
export function codeRequestProblem(phone: string | null | undefined, counting: boolean): string | null {
  if (!phone) return '请填写手机号'
  if (!isMobilePhone(phone)) return '手机号格式不正确'
  if (counting) return '倒计时结束后再发送'
  return null
}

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
export function loginSummaryKey(roles: readonly string[] | undefined, user: UserInfo): string {
  const side = roles?.includes('teacher') ? 'teacher' : 'student'
  return `${side}-${String(user.id ?? '')}`
}

// ---- binding ----

export type BindType = 'teacher' | 'student'

export const PARENT_LIST = ['爸爸', '妈妈', '爷爷', '奶奶', '外公', '外婆', '其他'] as const
/** The entry that opens the free-text relation. */
export const OTHER_RELATION = PARENT_LIST.length - 1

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

/** The first missing field of a binding, as the message to show; null when complete. */
export function bindProblem(form: BindForm): string | null {
  if (!form.username) return '请填写QBID'
  if (!form.nickName) return '请填写姓名'
  if (!form.phoneNumber) return '请填写手机号'
  if (!form.code) return '请填写验证码'
  return null
}

export interface RelationChoice {
  /** what the relation field shows */
  label: string
  /** the new `postName` */
  postName: string
  /** whether the free-text relation field shows */
  freeText: boolean
}

export function chooseRelation(index: number): RelationChoice | null {
  const label = PARENT_LIST[index]
  if (label === undefined) return null
  if (index === OTHER_RELATION) return { label, postName: '', freeText: true }
  return { label, postName: label, freeText: false }
}
