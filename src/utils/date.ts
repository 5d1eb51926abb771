// Day, week and month boundaries in the device's local time. Weeks run
// Monday (1) to Sunday (7).

/** 7 → "07" */
export const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** 2024/3/7 */
export function formatShort(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/** 2024-03-07 */
export function formatPadded(d: Date): string {
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`
}

/** 2024-3-7: the day as the server's day and week queries take it, without leading zeros. */
export function formatUnpadded(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** 09:05, the time of day to the minute. */
export function formatClock(d: Date): string {
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`
}

/** Local midnight of d's calendar day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** Calendar arithmetic (not 24-hour steps), so daylight-saving changes cannot shift the day. */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds())
}

/** Monday 1 … Sunday 7 */
export function weekdayNumber(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay()
}

export function weekBegin(d: Date): Date {
  return startOfDay(addDays(d, 1 - weekdayNumber(d)))
}

export function weekEnd(d: Date): Date {
  return startOfDay(addDays(d, 7 - weekdayNumber(d)))
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/**
 * Reads "2024-03-07", "2024/3/7" or either followed by a time of day as a
 * local date and time. Returns null for anything else.
 */
export function parseDate(text: string): Date | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text)
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1).map((x) => x ?? '0')
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // Date would roll 2024-13-45 over into 2025; such text is simply not a date.
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null
  return date
}

export function getNowDay(): string {
  return formatShort(new Date())
}

export function getNowWeekBeginDay(): string {
  return formatShort(weekBegin(new Date()))
}

export function getNowWeekEndDay(): string {
  return formatShort(weekEnd(new Date()))
}

export const WEEK_DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

export interface WeekDay {
  /** 2024-03-07: the key a reply's day is matched on */
  day: string
  weekTime: (typeof WEEK_DAY_NAMES)[number]
  /** local midnight of the day, for any other form a screen shows */
  date: Date
}

/** The seven days, Monday first, of the week holding `d`. */
export function weekDays(d: Date): WeekDay[] {
  const monday = weekBegin(d)
  return WEEK_DAY_NAMES.map((weekTime, i) => {
    const date = addDays(monday, i)
    return { day: formatPadded(date), weekTime, date }
  })
}

export function getNowMonthEndDay(): string {
  const now = new Date()
  return formatPadded(new Date(now.getFullYear(), now.getMonth() + 1, 0))
}

export function getNextMonthEndDay(): string {
  const now = new Date()
  return formatPadded(new Date(now.getFullYear(), now.getMonth() + 2, 0))
}
