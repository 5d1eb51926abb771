import type { TObject } from 'typebox'
import type { Id, Operation } from '../../../contract/lib'
import { dayPeriod, fmtDateTime as fmt, parseDateText, type Period } from './dates'
import { badRequest } from './errors'

/** A success envelope with the operation's fields. */
export const ok = <T extends object>(fields?: T) => ({ code: 200 as const, msg: '操作成功', ...(fields ?? ({} as T)) })

/** A page of a list: the envelope fields `rows` and `total`. */
export const page = <T>(rows: T[], total = rows.length) => ok({ rows, total })

/**
 * The request schemas of an operation, as a route's `schema`: the contract
 * declares them once for the app and for the server.
 */
export function schemaOf<O extends Operation>(o: O): { querystring: O['query']; params: O['params']; body: O['body'] } {
  const schema: Partial<Record<'querystring' | 'params' | 'body', TObject>> = {}
  if (o.query) schema.querystring = o.query
  if (o.params) schema.params = o.params
  if (o.body) schema.body = o.body
  return schema as { querystring: O['query']; params: O['params']; body: O['body'] }
}

/** An id field: null when absent or empty. */
export function toId(v: Id | null | undefined): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : null
}

export function requireId(v: Id | null | undefined, name: string): number {
  const id = toId(v)
  if (id === null) throw badRequest(`缺少参数 ${name}`)
  return id
}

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

/** An optional day filter (`createTime`, `redCreateTime`): null when empty. */
export function dayFilter(text: string | undefined, name: string): Period | null {
  if (!text?.trim()) return null
  const d = parseDateText(text)
  if (!d) throw badRequest(`${name} 日期无效`)
  return dayPeriod(d)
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
export function paging(q: { pageNum?: number | string; pageSize?: number | string }, defaultSize = 10) {
  const pageNum = Math.max(1, Number(q.pageNum ?? 1) || 1)
  const pageSize = Math.min(100, Math.max(1, Number(q.pageSize ?? defaultSize) || defaultSize))
  return { limit: pageSize, offset: (pageNum - 1) * pageSize }
}
