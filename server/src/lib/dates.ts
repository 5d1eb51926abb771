// Dates travel and are stored as local-time text 'YYYY-MM-DD HH:MM:SS', which
// sorts and compares as text. The app sends dates in several shapes
// (2023/7/5, 2023-7-5, 2023/7/3 00:00:00); all are read here.

/** Where the school is: its clock decides every "today", week and term. */
export const DEFAULT_SCHOOL_TZ = 'Asia/Shanghai'

/**
 * Makes the school's zone (SCHOOL_TZ, an IANA name) this process's local
 * time, whatever the machine's own zone: every date below, and SQLite's, is
 * local time. For a server or a tool's process, before it reads any date.
 */
export function useSchoolZone(zone: string | undefined): string {
  const name = (zone ?? '').trim() || DEFAULT_SCHOOL_TZ
  let canonical: string
  try {
    canonical = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    throw new Error(`SCHOOL_TZ must be a time zone name such as ${DEFAULT_SCHOOL_TZ}; it is "${name}"`)
  }
  process.env.TZ = canonical
  return canonical
}

/** The zone local time is read in now. */
export const schoolZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone

const pad = (n: number) => String(n).padStart(2, '0')

export function fmtDateTime(d: Date): string {
  return `${fmtDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function fmtDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export { DATE_PATTERN } from '../../../contract/lib'
const PARTS_RE = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/**
 * Reads a date text as local time. A text without a time of day is the start
 * of that day, or its last second when `endOfDay` is set (an end date sent as
 * a bare day covers the whole day). Returns null for anything else.
 */
export function parseDateText(text: string, endOfDay = false): Date | null {
  const m = PARTS_RE.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const hasTime = m[4] !== undefined
  const h = hasTime ? Number(m[4]) : endOfDay ? 23 : 0
  const mi = hasTime ? Number(m[5]) : endOfDay ? 59 : 0
  const s = hasTime ? Number(m[6] ?? 0) : endOfDay ? 59 : 0
  const date = new Date(y, mo - 1, d, h, mi, s)
  // Rejects 2023/2/30 and 25:00 instead of rolling them over.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  if (date.getHours() !== h || date.getMinutes() !== mi || date.getSeconds() !== s) return null
  return date
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes(), d.getSeconds())
}

/** Monday 00:00 of the week holding d (weeks run Monday to Sunday). */
export function weekStart(d: Date): Date {
  const w = d.getDay() === 0 ? 7 : d.getDay()
  return startOfDay(addDays(d, 1 - w))
}

/** A closed period as stored text bounds. */
export interface Period {
  from: string
  to: string
}

export function dayPeriod(d: Date): Period {
  const s = startOfDay(d)
  return { from: fmtDateTime(s), to: fmtDateTime(new Date(s.getFullYear(), s.getMonth(), s.getDate(), 23, 59, 59)) }
}

export function weekPeriod(d: Date): Period {
  const mon = weekStart(d)
  return { from: fmtDateTime(mon), to: fmtDateTime(new Date(mon.getFullYear(), mon.getMonth(), mon.getDate() + 6, 23, 59, 59)) }
}

/** The period bounds' calendar days, first to last. */
export function daysOf(p: Period): string[] {
  const out: string[] = []
  const first = parseDateText(p.from)
  const last = parseDateText(p.to)
  if (!first || !last) return out
  for (let d = startOfDay(first); d <= last && out.length < 400; d = addDays(d, 1)) out.push(fmtDay(d))
  return out
}
