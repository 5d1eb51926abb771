// Rules of the task screens: codes, tabs, badges, card lines and the numbers
// the list and the detail draw. The server decides every status and count;
// these only turn what it sent into what is shown.
import type { Id, Lenient } from '@/api/types'
import { palette } from '@/styles/palette'
import { formatClock, parseDate, twoDigits } from '@/utils/date'
import type { TaskCounts, TaskDetail, TaskTerm } from '../../../contract/task'
import { STATUS_FILTER, TASK_STATUS as S } from '../../../contract/codes'

export type Code = string | number | null | undefined

/** Codes and ids from the server are compared by value ("2" and 2 are the same). */
export const same = (a: Code, b: Code): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)

/** A task as these rules read it: a row of the list or the detail, any field of which may be missing. */
export type TaskLike = Lenient<TaskDetail>

/** A task's type as the server codes it: personal, public, cooperative. */
export type TaskTypeCode = '0' | '1' | '2'

/** What the screens show of a task type. */
export interface TaskTypeInfo {
  code: TaskTypeCode
  label: string
  publishName: string
  color: string
  /** the light tint at the top of a card and of the detail's header */
  tint: string
}

// Each colour is text on white and on its tint, and the fill behind white text: 4.5 : 1 on all three.
export const TASK_TYPES: readonly TaskTypeInfo[] = [
  { code: '0', label: '个人', publishName: '个人任务', color: palette.accent, tint: '#d9f7ee' },
  { code: '1', label: '公共', publishName: '公共任务', color: palette.violet, tint: '#e6e5fe' },
  { code: '2', label: '合作', publishName: '合作任务', color: palette.orange, tint: '#ffecd9' },
]

export const typeOf = (code: Code): TaskTypeInfo | undefined => TASK_TYPES.find((t) => same(t.code, code))

/** The detail's header: personal green, public violet, anything else (no type given too) orange. */
export function headerTint(code: Code): string {
  const t = typeOf(code)
  return (t && t.code !== '2' ? t : TASK_TYPES[2]).tint
}

export const STATUS: Record<string, { label: string; picture: string }> = {
  [S.waiting]: { label: '待开始', picture: '/static/task/status/waitStart.png' },
  [S.claimable]: { label: '待领取', picture: '/static/task/status/waitGet.png' },
  [S.running]: { label: '进行中', picture: '/static/task/status/underWay.png' },
  [S.ended]: { label: '已结束', picture: '/static/task/status/end.png' },
  [S.completed]: { label: '已完成', picture: '/static/task/status/success.png' },
  [S.notCompleted]: { label: '未完成', picture: '/static/task/status/fail.png' },
}

export const statusOf = (code: Code) => (code === null || code === undefined ? undefined : STATUS[String(code)])

export interface StatusTab {
  label: string
  /** the filter sent with listTask; undefined sends none */
  filter?: string
}

export const TEACHER_TABS: readonly StatusTab[] = [
  { label: '全部' },
  { label: '待开始', filter: STATUS_FILTER.waiting },
  { label: '进行中', filter: S.running },
  { label: '已结束', filter: S.ended },
  { label: '已完成', filter: STATUS_FILTER.completed },
  { label: '未完成', filter: STATUS_FILTER.notCompleted },
]

export const STUDENT_TABS: readonly StatusTab[] = [
  { label: '全部' },
  { label: '待领取', filter: S.claimable },
  { label: '待开始', filter: S.waiting },
  { label: '进行中', filter: S.running },
  { label: '已完成', filter: S.completed },
  { label: '未完成', filter: S.notCompleted },
]

export type Viewer = 'teacher' | 'student'

export const tabsOf = (viewer: Viewer) => (viewer === 'student' ? STUDENT_TABS : TEACHER_TABS)

/** Whether tab `index` of the viewer's full list shows for the type; hidden tabs keep their index. */
export function tabShown(viewer: Viewer, type: Code, index: number): boolean {
  const label = tabsOf(viewer)[index]?.label
  if (!label) return false
  const cooperative = same(type, '2')
  if (viewer === 'teacher') {
    if (label === '已完成' || label === '未完成') return cooperative
    if (label === '已结束') return !cooperative
    return true
  }
  return label !== '待领取' || !same(type, '0')
}

/** The counts of listTaskCount, each read as a number. */
export type BgCount = Record<keyof TaskCounts, number>

export const emptyCount = (): BgCount => ({ daiSign: 0, doSign: 0, daiPub: 0, doPub: 0, takePub: 0, daiCo: 0, doCo: 0, takeCo: 0 })

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The reply's counts, each a number (missing or odd values count 0). */
export function readCount(data: Lenient<TaskCounts> | null | undefined): BgCount {
  const out = emptyCount()
  if (data && typeof data === 'object') {
    for (const k of Object.keys(out) as Array<keyof BgCount>) out[k] = num(data[k])
  }
  return out
}

const COUNT_FIELDS: Record<TaskTypeCode, { wait: keyof BgCount; run: keyof BgCount; take?: keyof BgCount }> = {
  '0': { wait: 'daiSign', run: 'doSign' },
  '1': { wait: 'daiPub', run: 'doPub', take: 'takePub' },
  '2': { wait: 'daiCo', run: 'doCo', take: 'takeCo' },
}

/** The red number on status tab `index`: waiting, under way, or (students) waiting to be claimed; else 0. */
export function tabBadge(viewer: Viewer, type: Code, index: number, c: BgCount): number {
  const t = typeOf(type)
  const tab = tabsOf(viewer)[index]
  if (!t || !tab) return 0
  const f = COUNT_FIELDS[t.code]
  if (tab.label === '待开始') return c[f.wait]
  if (tab.label === '进行中') return c[f.run]
  if (tab.label === '待领取' && viewer === 'student' && f.take) return c[f.take]
  return 0
}

/** A type button carries a red dot when its type's counts add up to more than 0. */
export function typeDot(type: Code, c: BgCount): boolean {
  const t = typeOf(type)
  if (!t) return false
  const f = COUNT_FIELDS[t.code]
  return c[f.wait] + c[f.run] + (f.take ? c[f.take] : 0) > 0
}

/** Rounds to the nearest whole number, halves up, without floating point noise (12.499999… from 1/8 × 100). */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5 + 1e-9)

export function participantCount(ids: string | null | undefined): number {
  if (typeof ids !== 'string' || ids.trim() === '') return 0
  return ids.split(',').filter((s) => s.trim() !== '').length
}

/** k of "任务进度（k/10）": done ÷ required × 10, at most 10, halves up; 0 when nothing is required. */
export function progressStep(doNum: unknown, totalNum: unknown): number {
  const total = num(totalNum)
  if (total <= 0) return 0
  const q = (num(doNum) / total) * 10
  return q > 10 ? 10 : Math.max(0, roundHalfUp(q))
}

/** How full the progress bar is, 0–100 (more than required fills it). */
export function progressPercent(doNum: unknown, totalNum: unknown): number {
  const total = num(totalNum)
  if (total <= 0) return 0
  return Math.min(100, Math.max(0, (num(doNum) / total) * 100))
}

/** Before the begin day: the card counts down, the detail lists who takes part. */
export const isWaiting = (status: Code) => same(status, S.waiting)

/** The student sees the progress while a task is under way, completed or not completed. */
export const showsProgress = (status: Code) => same(status, S.running) || same(status, S.completed) || same(status, S.notCompleted)

/** The teacher's line of counts on a card. */
export function teacherLine(t: TaskLike): Array<[label: string, value: number]> {
  const n = participantCount(t.taskTakeUserIds)
  const d = num(t.doNum)
  const r = num(t.totalNum) - d
  const status = t.taskResultStatus
  if (same(status, S.waiting)) return [['参与人数：', n]]
  const cooperative = same(t.taskType, '2')
  if (same(status, S.running)) return cooperative ? [['已贡献：', d], ['未贡献：', r]] : [['已完成：', d], ['待完成：', r]]
  if (same(status, S.ended)) return cooperative ? [['已贡献：', d], ['未贡献：', r]] : [['已完成：', d], ['未完成：', r]]
  return []
}

export interface Roles {
  teacher: boolean
  student: boolean
}

/** "结束任务": waiting or running, the viewer made it and holds the role it was made in. */
export function canEnd(t: TaskLike, userId: Id | undefined, roles: Roles): boolean {
  if (!(same(t.taskResultStatus, S.waiting) || same(t.taskResultStatus, S.running))) return false
  if (!same(t.taskCreateUserId, userId)) return false
  if (same(t.taskCreateRole, '1')) return roles.teacher
  if (same(t.taskCreateRole, '2')) return roles.student
  return false
}

export const canClaim = (t: TaskLike) => same(t.taskResultStatus, S.claimable)

const dateOf = (text: unknown) => (typeof text === 'string' ? parseDate(text) : null)
const slashed = (d: Date) => `${d.getFullYear()}/${twoDigits(d.getMonth() + 1)}/${twoDigits(d.getDate())}`

/** "2023/07/05"; text the server sent in another form is shown as it came. */
export function formatDay(text: unknown): string {
  const d = dateOf(text)
  if (!d) return typeof text === 'string' ? text : ''
  return slashed(d)
}

/** "2023/07/05 09:30". */
export function formatDayTime(text: unknown): string {
  const d = dateOf(text)
  if (!d) return typeof text === 'string' ? text : ''
  return `${slashed(d)} ${formatClock(d)}`
}

/** Milliseconds of the countdown to the start (never negative). */
export const countdownMs = (timeDiff: unknown): number => Math.max(0, Math.floor(num(timeDiff) / 1000) * 1000)

export type ParticipantsSection = 'toggle' | 'tabs' | 'contribution' | 'contributionRed' | 'conditions' | 'none'

/** Which participants section the detail shows; the teacher test comes first. */
export function participantsSection(roles: Roles, type: Code, status: Code): ParticipantsSection {
  const cooperative = same(type, '2')
  if (roles.teacher) {
    if (same(status, S.waiting)) return 'toggle'
    if (!cooperative) return 'tabs'
    return same(status, S.completed) ? 'contributionRed' : 'contribution'
  }
  if (roles.student) {
    if (!cooperative) return showsProgress(status) ? 'conditions' : 'none'
    return same(status, S.waiting) || same(status, S.claimable) ? 'toggle' : 'contribution'
  }
  return 'none'
}

/** Each participant's red-packet share: the reward ÷ participants, rounded up. */
export function redShare(taskRed: unknown, participants: number): number {
  if (participants <= 0) return 0
  // 10 ÷ 3 is 3.33…, but 0.3 ÷ 0.1 must stay 3, not 3.0000000004 rounded up to 4.
  return Math.ceil(num(taskRed) / participants - 1e-9)
}

/** A participant's share of the task's amount, "13%" for 1 of 8. */
export function contributionText(doNum: unknown, totalNum: unknown): string {
  const total = num(totalNum)
  return `${total > 0 ? roundHalfUp((num(doNum) / total) * 100) : 0}%`
}

export const termNamesOf = (terms: readonly Lenient<TaskTerm>[] | null | undefined): string => (terms ?? []).map((t) => t.termName ?? '').join('、')
