// The picture of a child's week that a family shares: name, class, stars per
// subject, medals and the teachers' remarks of the week. It is drawn from what
// the week report already shows and holds nothing about classmates (no rank,
// no ratio, no class average) and no QB ID.
import { SUBJECTS } from '@/components/charts/subjects'
import { addDays, parseDate, weekBegin, type WeekDay } from '@/utils/date'
import type { Lenient } from '@/api/types'
import type { UserInfo } from '../../../contract/lib'
import type { Medal } from '../../../contract/medal'
import type { Remark } from '../../../contract/remark'
import { chartColours, palette } from '@/styles/palette'

export const SHARE_WIDTH = 1080
const PAD = 72
const ACCENT = palette.accent
const TEXT = palette.text
const MUTED = palette.textLabel
const CARD = chartColours.white
const PAGE = palette.homeBackground
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

export interface WeekShare {
  name: string
  className: string
  /** "2026/12/21-2026/12/27" */
  span: string
  /** stars per subject, in the subjects' order */
  subjects: Array<{ name: string; color: string; count: number }>
  /** medals the child got this week, with how many */
  medals: Array<{ name: string; count: number }>
  /** the teachers' remarks of the week, newest first */
  remarks: Array<{ teacher: string; content: string }>
  /** "本周学习报告", or for a past week its dates: "12月22日–12月28日学习报告" */
  title: string
  /** "林小雨-本周报告.png", "林小雨-12月22日-12月28日报告.png" */
  fileName: string
}

const monthDay = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`

/** The heading and the file name: the week in progress is 本周, a past week is named by its dates. */
export function weekNames(name: string, days: readonly WeekDay[], now: Date): { title: string; fileName: string } {
  const from = days.at(0)?.date
  const to = days.at(-1)?.date
  const who = name || '本周'
  if (!from || !to || weekBegin(from).getTime() === weekBegin(now).getTime()) return { title: '本周学习报告', fileName: `${who}-本周报告.png` }
  return { title: `${monthDay(from)}–${monthDay(to)}学习报告`, fileName: `${who}-${monthDay(from)}-${monthDay(to)}报告.png` }
}

/** A medal of the catalogue with how many the child got. */
export type MedalCount = Lenient<Pick<Medal, 'name' | 'medalName'>> & { count?: number }
type WeekRemark = Lenient<Pick<Remark, 'modifyTime' | 'content'>> & { teacher?: Lenient<Remark['teacher']> | null }

/** How many remarks the picture holds at most, and how long each may run. */
const MAX_REMARKS = 3
const MAX_REMARK_CHARS = 120

/**
 * The picture's content from the report's figures. Remarks outside the week
 * (the list is the child's latest) are left out.
 */
export function weekShareFrom(o: {
  student: Lenient<Pick<UserInfo, 'name' | 'className'>>
  span: string
  totals: readonly number[]
  medals: readonly MedalCount[]
  remarks: readonly WeekRemark[]
  /** the week's days, as the report shows them */
  days: readonly WeekDay[]
  now?: Date
}): WeekShare {
  const first = o.days.at(0)
  const last = o.days.at(-1)
  const from = first ? first.date.getTime() : -Infinity
  // up to the last moment of the week's Sunday
  const to = last ? addDays(last.date, 1).getTime() - 1 : Infinity
  return {
    name: o.student.name ?? '',
    className: o.student.className ?? '',
    span: o.span,
    ...weekNames(o.student.name ?? '', o.days, o.now ?? new Date()),
    subjects: SUBJECTS.map((s, i) => ({ name: s.name, color: s.color, count: o.totals[i] ?? 0 })),
    medals: o.medals
      .filter((m) => (m.count ?? 0) > 0)
      .map((m) => ({ name: m.medalName || m.name || '', count: m.count ?? 0 })),
    remarks: o.remarks
      .filter((r) => {
        const at = parseDate(r.modifyTime ?? '')?.getTime()
        return at !== undefined && at >= from && at <= to && (r.content ?? '').trim() !== ''
      })
      .slice(0, MAX_REMARKS)
      .map((r) => {
        const text = (r.content ?? '').trim()
        return { teacher: r.teacher?.name ?? '', content: text.length > MAX_REMARK_CHARS ? text.slice(0, MAX_REMARK_CHARS) + '…' : text }
      }),
  }
}

/** What of a 2D context the drawing uses, so a test can record it. */
export interface Pen {
  fillStyle: string | CanvasGradient | CanvasPattern
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
}

/** Breaks a text into lines no wider than `width`, character by character (Chinese has no spaces). */
export function wrap(pen: Pen, text: string, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    if (ch === '\n') {
      lines.push(line)
      line = ''
      continue
    }
    if (line !== '' && pen.measureText(line + ch).width > width) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  if (line !== '') lines.push(line)
  return lines
}

const font = (px: number, bold = false) => `${bold ? 'bold ' : ''}${px}px ${FONT}`

/**
 * Draws the picture at SHARE_WIDTH px wide and returns the height it needs.
 * Called once to measure (any height) and once on a canvas of that height.
 */
export function drawWeekShare(pen: Pen, s: WeekShare, height = 0): number {
  const inner = SHARE_WIDTH - PAD * 2
  pen.textBaseline = 'top'
  pen.textAlign = 'left'
  if (height > 0) {
    pen.fillStyle = PAGE
    pen.fillRect(0, 0, SHARE_WIDTH, height)
    pen.fillStyle = ACCENT
    pen.fillRect(0, 0, SHARE_WIDTH, 360)
  }
  // Header: who and which week.
  pen.fillStyle = chartColours.white
  pen.font = font(64, true)
  pen.fillText(s.name, PAD, 80)
  pen.font = font(36)
  pen.fillText([s.className, s.span].filter(Boolean).join('  ·  '), PAD, 172)
  pen.font = font(40, true)
  pen.fillText(s.title, PAD, 250)

  // Stars per subject.
  let y = 400
  const total = s.subjects.reduce((a, x) => a + x.count, 0)
  const starsTop = y
  const starsHeight = 120 + s.subjects.length * 90
  if (height > 0) {
    pen.fillStyle = CARD
    pen.fillRect(PAD - 24, starsTop, inner + 48, starsHeight)
  }
  pen.fillStyle = TEXT
  pen.font = font(40, true)
  pen.fillText(`课堂星星  ${total}颗`, PAD, y + 36)
  y += 120
  const most = Math.max(1, ...s.subjects.map((x) => x.count))
  for (const sub of s.subjects) {
    pen.fillStyle = TEXT
    pen.font = font(34)
    pen.fillText(sub.name, PAD, y + 8)
    const barWidth = Math.round(((inner - 260) * sub.count) / most)
    pen.fillStyle = sub.color
    pen.fillRect(PAD + 110, y + 6, Math.max(barWidth, 8), 40)
    pen.fillStyle = TEXT
    pen.fillText(String(sub.count), PAD + 130 + Math.max(barWidth, 8), y + 8)
    y += 90
  }
  y = starsTop + starsHeight + 40

  // Medals.
  pen.font = font(34)
  const medalLines = s.medals.length === 0 ? ['本周暂无勋章'] : wrap(pen, s.medals.map((m) => `${m.name}×${m.count}`).join('   '), inner)
  const medalsHeight = 120 + medalLines.length * 52
  if (height > 0) {
    pen.fillStyle = CARD
    pen.fillRect(PAD - 24, y, inner + 48, medalsHeight)
  }
  pen.fillStyle = TEXT
  pen.font = font(40, true)
  pen.fillText(`勋章  ${s.medals.reduce((a, m) => a + m.count, 0)}枚`, PAD, y + 36)
  pen.font = font(34)
  pen.fillStyle = s.medals.length === 0 ? MUTED : TEXT
  medalLines.forEach((l, i) => pen.fillText(l, PAD, y + 110 + i * 52))
  y += medalsHeight + 40

  // The teachers' remarks.
  pen.font = font(34)
  const blocks = s.remarks.map((r) => ({ teacher: r.teacher, lines: wrap(pen, r.content, inner) }))
  const remarksHeight = 120 + (blocks.length === 0 ? 52 : blocks.reduce((a, b) => a + 60 + b.lines.length * 50 + 20, 0))
  if (height > 0) {
    pen.fillStyle = CARD
    pen.fillRect(PAD - 24, y, inner + 48, remarksHeight)
  }
  pen.fillStyle = TEXT
  pen.font = font(40, true)
  pen.fillText('老师寄语', PAD, y + 36)
  let ry = y + 110
  if (blocks.length === 0) {
    pen.fillStyle = MUTED
    pen.font = font(34)
    pen.fillText('本周暂无寄语', PAD, ry)
  }
  for (const b of blocks) {
    pen.fillStyle = ACCENT
    pen.font = font(32, true)
    pen.fillText(b.teacher, PAD, ry)
    ry += 60
    pen.fillStyle = TEXT
    pen.font = font(34)
    for (const l of b.lines) {
      pen.fillText(l, PAD, ry)
      ry += 50
    }
    ry += 20
  }
  y += remarksHeight + 48

  pen.fillStyle = MUTED
  pen.font = font(28)
  pen.textAlign = 'center'
  pen.fillText('来自 Brivane', SHARE_WIDTH / 2, y)
  pen.textAlign = 'left'
  return y + 80
}

/** The picture as a PNG file, drawn on a canvas SHARE_WIDTH px wide. */
export async function renderWeekShare(s: WeekShare): Promise<File> {
  const canvas = document.createElement('canvas')
  canvas.width = SHARE_WIDTH
  canvas.height = 10
  const measure = canvas.getContext('2d')
  if (!measure) throw new Error('no 2D canvas')
  const height = drawWeekShare(measure, s)
  canvas.height = height
  const pen = canvas.getContext('2d')
  if (!pen) throw new Error('no 2D canvas')
  drawWeekShare(pen, s, height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('the picture could not be made')
  return new File([blob], s.fileName, { type: 'image/png' })
}
