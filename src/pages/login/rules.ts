// The sign-in and binding screens' rules, kept apart from the templates so
// they can be tested on their own.
import type { UserInfo } from '../../../contract/lib'

/** Mainland China mobile numbers: 11 digits, "1" then a network digit 3–9. */
const MOBILE = /^1[3-9]\d{9}$/

export function isMobilePhone(phone: string | null | undefined): boolean {
  return MOBILE.test(String(phone ?? '').trim())
}

export const PHONE_LENGTH = 11

/**
 * A phone number as typed, pasted or autofilled, kept to its digits: spaces,
 * dashes and brackets go, a leading country code (+86, 0086) is dropped, and
 * only then is it cut to 11 digits, so "+86 139 0000 0002" keeps the number.
 */
export function phoneDigits(text: string): string {
  let t = text.trim()
  // A "+86" being typed stays until the number itself follows.
  if (/^\+(?:\s*8(?:\s*6)?)?\s*$/.test(t)) return t.replace(/\s/g, '')
  t = t.replace(/^\(?\s*(?:\+|00)\s*86\s*\)?(?=[\s\-().]*1)/, '')
  return t.replace(/\D/g, '').slice(0, PHONE_LENGTH)
}

export const CODE_LENGTH = 20

/**
 * An SMS code as typed or pasted. Digits typed stay as they are; a pasted
 * message ("验证码246810，5分钟内有效") yields its code, the first run of four
 * to eight digits, not every digit of the message.
 */
export function codeDigits(text: string): string {
  if (/^[\d\s]*$/.test(text)) return text.replace(/\s/g, '').slice(0, CODE_LENGTH)
  const run = /(?<!\d)\d{4,8}(?!\d)/.exec(text)
  return (run ? run[0] : text.replace(/\D/g, '')).slice(0, CODE_LENGTH)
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
export function loginSummaryKey(roles: readonly string[] | undefined, user: Partial<UserInfo>): string {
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
