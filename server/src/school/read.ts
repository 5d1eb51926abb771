// Reads a roster file into tables of text cells: a CSV file is one table, an
// Excel workbook one table per worksheet that has anything in it.
import { parse } from 'csv-parse/sync'
import ExcelJS from 'exceljs'
import { readFileSync } from 'node:fs'
import { basename, extname } from 'node:path'

export interface Row {
  /** the line of the CSV file, or the row of the worksheet, as a spreadsheet shows it */
  line: number
  cells: string[]
}

export interface Table {
  /** how messages name it: the file, and the worksheet of a workbook */
  source: string
  header: string[]
  rows: Row[]
}

/** A file that cannot be read at all; the message says why, for school IT. */
export class UnreadableFile extends Error {}

const blank = (cells: string[]) => cells.every((c) => c.trim() === '')

function tableOf(source: string, rows: Row[]): Table | null {
  const filled = rows.filter((r) => !blank(r.cells))
  if (filled.length === 0) return null
  const [head, ...rest] = filled
  return { source, header: head.cells.map((c) => c.trim()), rows: rest }
}

function readCsv(file: string, bytes: Buffer): Table[] {
  let text: string
  try {
    // Excel's plain "CSV" on a Chinese system is GBK: say so rather than import mojibake.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new UnreadableFile(`${basename(file)} is not UTF-8 text: save it from Excel as "CSV UTF-8" or as .xlsx`)
  }
  let records: Array<{ record: string[]; info: { lines: number } }>
  try {
    // With `info`, each record comes with where it ended (the typings know only plain records).
    records = parse(text, { bom: true, info: true, relax_column_count: true, skip_empty_lines: false }) as unknown as typeof records
  } catch (e) {
    throw new UnreadableFile(`${basename(file)} is not a readable CSV file: ${(e as Error).message}`)
  }
  // A record starts on the line after the one the record before it ended on (a quoted cell may span lines).
  const table = tableOf(
    basename(file),
    records.map((r, i) => ({ line: i === 0 ? 1 : records[i - 1].info.lines + 1, cells: r.record })),
  )
  return table ? [table] : []
}

async function readXlsx(file: string, bytes: Buffer): Promise<Table[]> {
  const wb = new ExcelJS.Workbook()
  try {
    // exceljs declares a Buffer type of its own that Node's Buffer does not match; the bytes are what it reads.
    await wb.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch (e) {
    throw new UnreadableFile(`${basename(file)} is not a readable Excel workbook: ${(e as Error).message}`)
  }
  const tables: Table[] = []
  for (const ws of wb.worksheets) {
    const rows: Row[] = []
    for (let r = 1; r <= ws.rowCount; r++) {
      const row = ws.getRow(r)
      const cells: string[] = []
      // A cell's text is what Excel shows: a number as its digits, rich text as its plain text.
      for (let c = 1; c <= ws.columnCount; c++) cells.push(row.getCell(c).text ?? '')
      rows.push({ line: r, cells })
    }
    const table = tableOf(wb.worksheets.length > 1 ? `${basename(file)} [${ws.name}]` : basename(file), rows)
    if (table) tables.push(table)
  }
  return tables
}

/** The tables of one roster file (.csv or .xlsx). */
export async function readTables(file: string): Promise<Table[]> {
  const ext = extname(file).toLowerCase()
  if (ext !== '.csv' && ext !== '.xlsx') {
    throw new UnreadableFile(`${basename(file)}: only .csv (UTF-8) and .xlsx files can be imported${ext === '.xls' ? ' (save the .xls as .xlsx)' : ''}`)
  }
  let bytes: Buffer
  try {
    bytes = readFileSync(file)
  } catch (e) {
    throw new UnreadableFile(`${file} cannot be read: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`)
  }
  return ext === '.csv' ? readCsv(file, bytes) : readXlsx(file, bytes)
}
