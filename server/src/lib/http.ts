import { DATE_PATTERN, dayPeriod, fmtDateTime as fmt, parseDateText, type Period } from './dates'
import { badRequest } from './errors'

/** A success envelope with the operation's fields. */
export const ok = <T extends object>(fields?: T) => ({ code: 200 as const, msg: '操作成功', ...(fields ?? ({} as T)) })

/** A page of a list: the envelope fields `rows` and `total`. */
export const page = <T>(rows: T[], total = rows.length) => ok({ rows, total })

// JSON-schema fragments. Ids are read as digit texts: the app sends them as
// numbers or as texts, and an emptied filter as an empty text.
export const S = {
  id: { type: 'string', pattern: '^[0-9]{1,12}$' },
  optId: { type: 'string', pattern: '^[0-9]{0,12}$' },
  date: { type: 'string', maxLength: 32, pattern: DATE_PATTERN },
  optDate: { type: 'string', maxLength: 32, pattern: `^\\s*$|${DATE_PATTERN}` },
  pageNo: { type: 'string', pattern: '^[0-9]{1,6}$' },
  phone: { type: 'string', maxLength: 20 },
  text: (max: number) => ({ type: 'string', maxLength: max }),
  oneOf: (...values: string[]) => ({ type: 'string', enum: values }),
} as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: S.id },
} as const

/** An id field: null when absent or empty. */
export function toId(v: string | number | null | undefined): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : null
}

export function requireId(v: string | number | null | undefined, name: string): number {
  const id = toId(v)
  if (id === null) throw badRequest(`缺少参数 ${name}`)
  return id
}

export const PERIOD_PROPS = { modifyTime: S.optDate, beginDate: S.optDate, endDate: S.optDate } as const

/**
 * The period of a report query: one day (`modifyTime`) or a range
 * (`beginDate`..`endDate`; a bare end day covers that whole day).
 */
export function periodOf(q: { modifyTime?: string; beginDate?: string; endDate?: string }, fieldDay = 'modifyTime'): Period {
  const day = q.modifyTime?.trim()
  if (day) {
    const d = parseDateText(day)
    if (!d) throw badRequest(`${fieldDay} 日期无效`)
    return dayPeriod(d)
  }
  return rangeOf(q.beginDate, q.endDate)
}

export function rangeOf(begin: string | undefined, end: string | undefined, names = ['beginDate', 'endDate']): Period {
  if (!begin?.trim() || !end?.trim()) throw badRequest(`请提供日期：modifyTime，或 ${names[0]} 和 ${names[1]}`)
  const from = parseDateText(begin)
  const to = parseDateText(end, true)
  if (!from || !to) throw badRequest('日期无效')
  if (from > to) throw badRequest('开始日期不能晚于结束日期')
  return { from: fmt(from), to: fmt(to) }
}

/** pageNum from 1, pageSize 1..100 (10 when absent). */
export function paging(q: { pageNum?: string; pageSize?: string }, defaultSize = 10) {
  const pageNum = Math.max(1, Number(q.pageNum ?? 1) || 1)
  const pageSize = Math.min(100, Math.max(1, Number(q.pageSize ?? defaultSize) || defaultSize))
  return { limit: pageSize, offset: (pageNum - 1) * pageSize }
}
