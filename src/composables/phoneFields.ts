// The phone-number and SMS-code fields of the sign-in, binding and number-change
// forms: what each field keeps of what is typed, and when a code may be asked for.

/** Mainland China mobile numbers: 11 digits, "1" then a network digit 3–9. */
const MOBILE = /^1[3-9]\d{9}$/

export function isMobilePhone(phone: string | null | undefined): boolean {
  return MOBILE.test(String(phone ?? '').trim())
}

export const PHONE_LENGTH = 11

/**
 * A Chinese keyboard in full-width mode types "１３９" and "＋８６": those are
 * digits too (compatibility forms folded, as NFKC does), not characters to drop.
 */
export function halfWidth(text: string): string {
  return text.normalize('NFKC')
}

/** A QB ID as typed: without the blanks around it, in capitals as the school issues them. */
export function qbIdText(text: string | null | undefined): string {
  return halfWidth(String(text ?? '')).trim().toUpperCase()
}

/**
 * A phone number as typed, pasted or autofilled, kept to its digits: spaces,
 * dashes and brackets go, a leading country code (+86, 0086) is dropped, and
 * only then is it cut to 11 digits, so "+86 139 0000 0002" keeps the number.
 */
export function phoneDigits(text: string): string {
  let t = halfWidth(text).trim()
  // A "+86" being typed stays until the number itself follows.
  if (/^\+(?:\s*8(?:\s*6)?)?\s*$/.test(t)) return t.replace(/\s/g, '')
  t = t.replace(/^\(?\s*(?:\+|00)\s*86\s*\)?(?=[\s\-().]*1)/, '')
  return withoutBare86(t.replace(/\D/g, ''))
}

/**
 * "86" without its "+" before a mobile number is the country code too ("86 138 0000 0001"):
 * no mobile number starts with 8, so digits starting "861" may run two longer while typed.
 */
function withoutBare86(digits: string): string {
  if (!digits.startsWith('861')) return digits.slice(0, PHONE_LENGTH)
  const rest = digits.slice(2, 2 + PHONE_LENGTH)
  return rest.length === PHONE_LENGTH ? rest : digits.slice(0, PHONE_LENGTH + 2)
}

export const CODE_LENGTH = 20

/**
 * An SMS code as typed or pasted. Digits typed stay as they are; a pasted
 * message ("验证码246810，5分钟内有效") yields its code, the first run of four
 * to eight digits, not every digit of the message.
 */
export function codeDigits(text: string): string {
  text = halfWidth(text)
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
