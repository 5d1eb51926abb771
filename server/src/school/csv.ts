// CSV as a spreadsheet opens it: UTF-8 with a byte order mark (Excel reads a
// file without one in the system's code page), RFC 4180 quoting and CRLF lines.
import { stringify } from 'csv-stringify/sync'

export type Cell = string | number | null

/**
 * A text cell a spreadsheet would run as a formula (=, +, -, @, or a tab or
 * carriage return before one) gets a leading apostrophe: a remark or a name
 * typed in the app must stay text when the school opens the file.
 */
export function safeCell(v: Cell): string | number {
  if (v === null) return ''
  if (typeof v === 'number') return v
  return /^[=+\-@\t\r]/.test(v) ? `'${v}` : v
}

const OPTIONS = { record_delimiter: 'windows' } as const

/** The header line (with the byte order mark), for a file written in parts. */
export function csvHeader(columns: readonly string[]): string {
  return stringify([columns.map(safeCell)], { ...OPTIONS, bom: true })
}

/** Rows without a header, to follow csvHeader. */
export function csvRows(rows: readonly Cell[][]): string {
  return rows.length === 0 ? '' : stringify(rows.map((r) => r.map(safeCell)), OPTIONS)
}

/** A whole file: header and rows. */
export function csvText(columns: readonly string[], rows: readonly Cell[][]): string {
  return csvHeader(columns) + csvRows(rows)
}
