// Rules of the Me page, the profile and the phone screen, apart from their templates.
import type { bindRole } from '@/api/auth'
import type { updateBind } from '@/api/student'
import type { ArgOf, Lenient } from '@/api/types'
import type { UserInfo } from '../../../contract/lib'
import type { ParentRow } from '../../../contract/student'
import type { CountRow } from '../../../contract/teacher'

/** A figure from the server: a number or numeric text as given; missing or unreadable is 0, never NaN. */
export function toFigure(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** "138****0001" for 3 characters, digits, then 4 characters; anything else unchanged. */
export function maskPhone(phone: unknown): string {
  const text = phone === null || phone === undefined ? '' : String(phone)
  const m = /^(.{3})\d+(.{4})$/.exec(text)
  return m ? `${m[1]}****${m[2]}` : text
}

/** An empty value shows as "-". */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return '-'
  const text = String(value)
  return text.trim() === '' ? '-' : text
}

/** The student view when the stored roles hold "student", the teacher view otherwise. */
export function isStudentView(roles: unknown): boolean {
  return Array.isArray(roles) && roles.includes('student')
}

export interface Counters {
  countStar: number
  countMedal: number
  countRed: number
}

const COUNTER_OF: Record<string, keyof Counters> = { star: 'countStar', medal: 'countMedal', red: 'countRed' }

/** The counters after a count reply: no rows zero all three; a kind without a row keeps its value. */
export function applyCounts(current: Counters, rows: readonly Lenient<CountRow>[] | null | undefined): Counters {
  if (!Array.isArray(rows) || rows.length === 0) return { countStar: 0, countMedal: 0, countRed: 0 }
  const next = { ...current }
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    const key = COUNTER_OF[String(row.type)]
    if (key) next[key] = toFigure(row.countNum)
  }
  return next
}

/** What tapping a binding row does. */
export type BindingTap = 'change' | 'notice' | 'new'

export function bindingTap(row: Lenient<ParentRow> | null, loginPhone: unknown): BindingTap {
  if (row === null) return 'new'
  const mine = typeof loginPhone === 'string' && loginPhone.trim() !== '' && String(row.phone ?? '').trim() === loginPhone.trim()
  return mine ? 'change' : 'notice'
}

export const BINDING_NOTICE = '修改绑定信息只针对当前登录的账号可以更改'
export const CANCEL_WARNING = '账户一旦注销完成，将无法找回，请谨慎操作！'

// ---- avatar ----

/** 10 × 1024 × 1000 bytes: the size a picture may have at most. */
export const AVATAR_LIMIT = 10 * 1024 * 1000
export const AVATAR_LIMIT_TEXT = '上传图片大于10M'

export const tooLarge = (size: number) => size > AVATAR_LIMIT

/** The record an avatar is saved to, or null when none may be. */
export type SaveTarget = 'teacher' | 'student'

/** Me page: by the role view. */
export const meSaveTarget = (roles: unknown): SaveTarget => (isStudentView(roles) ? 'student' : 'teacher')

/** Profile: by the first stored role; any other first role saves nothing. */
export function profileSaveTarget(roles: unknown): SaveTarget | null {
  const first = Array.isArray(roles) ? roles[0] : undefined
  return first === 'teacher' || first === 'student' ? first : null
}

/** The address of a stored picture in an upload reply; null when the upload did not succeed. */
export function uploadedUrl(reply: { code?: unknown; url?: unknown; msg?: unknown } | null | undefined): string | null {
  if (!reply) return null
  const code = reply.code
  const ok = code === undefined || code === null || code === '' || Number(code) === 200 || Number(code) === 0
  return ok && typeof reply.url === 'string' && reply.url.trim() !== '' ? reply.url : null
}

// ---- phone screen ----

export interface PhoneForm {
  oldPhone?: string
  postName?: string
  phoneNumber: string
  code: string
}

/** The first missing field when "完成" is pressed; the number's format is the server's to judge. */
export function finishProblem(form: PhoneForm): string | null {
  if (!form.phoneNumber.trim()) return '请填写手机号'
  if (!form.code.trim()) return '请填写验证码'
  return null
}

/** The body of a change of number: `identity` only when a relation was chosen here. */
export function updateBindBody(row: Lenient<ParentRow>, form: PhoneForm): ArgOf<typeof updateBind> {
  const body: ArgOf<typeof updateBind> = { id: row.id ?? null, phone: form.phoneNumber.trim(), code: form.code.trim() }
  if (form.postName !== undefined) body.identity = form.postName.trim()
  return body
}

/** The body of a further binding to the signed-in student. */
export function bindRoleBody(form: PhoneForm, user: Lenient<Pick<UserInfo, 'qbId' | 'name'>>): ArgOf<typeof bindRole> {
  const body: ArgOf<typeof bindRole> = {
    phoneNumber: form.phoneNumber.trim(),
    code: form.code.trim(),
    username: String(user.qbId ?? ''),
    nickName: String(user.name ?? ''),
    validCodeType: '1',
  }
  if (form.postName !== undefined) body.postName = form.postName.trim()
  return body
}
