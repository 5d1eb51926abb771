// Task operations over the database, as seen by one viewer. Publishing is in publish.ts.
import { type Db, inTx } from '../data/db'
import type { Viewer } from '../types'
import { fmtDateTime, parseDateText } from '../lib/dates'
import { badRequest, forbidden, notFound } from '../lib/errors'
import {
  cappedProgress, completionTime, COOPERATIVE, dayStart, meetsAll, PERSONAL, phaseOf, PUBLIC,
  redPerParticipant, requiredTotal, studentStatus, teacherStatus,
  type Gain, type OwnPart, type Phase, type TaskType, type Term,
} from './rules'
import { statusOfFilter, type TaskStatus } from '../../../contract/codes'
import {
  addParticipant, claimPlace, completeParticipant, countsIn, gainsIn, lockTask, markTaskCancelled, markTaskCompleted,
  openOwnPersonal, participantsOfTasks, saveSettleMark, taskById, tasksByIds, termsOfTasks, unsettledTasks, openCounts,
  visiblePage, windowOf,
  type KeyedWindow, type ParticipantRow, type TaskRow, type TermRow, type VisibleQuery, type Window,
} from './store'

/** A task with what its participants have done so far. */
export interface Evaluated {
  task: TaskRow
  terms: TermRow[]
  participants: Array<ParticipantRow & { counts: number[] }>
  /** per condition, the sum over the participants who claimed */
  team: number[]
  phase: Phase
}

const nowText = (nowMs: number) => fmtDateTime(new Date(nowMs))

type Counted = Array<ParticipantRow & { counts: number[] }>

/**
 * The terms and participants of the tasks with what each participant's
 * records count: a fixed number of statements however many tasks.
 */
async function loadCounted(db: Db, tasks: readonly TaskRow[], now: string, known?: Map<number, TermRow[]>) {
  const ids = tasks.map((t) => t.id)
  const termsBy = known ?? (await termsOfTasks(db, ids))
  const partsBy = await participantsOfTasks(db, ids)
  const loaded = tasks.map((task) => {
    const terms = termsBy.get(task.id) ?? []
    const participants = partsBy.get(task.id) ?? []
    return { task, terms, participants, windows: participants.map((p) => windowOf(task, p, now)) }
  })
  const asked: Array<KeyedWindow & { terms: readonly Term[] }> = []
  for (const { task, terms, participants, windows } of loaded) {
    participants.forEach((p, j) => {
      const w = windows[j]
      if (w) asked.push({ ...w, studentId: p.studentId, classId: task.classId, terms })
    })
  }
  const counts = await countsIn(db, asked)
  let n = 0
  return loaded.map((l) => ({
    ...l,
    counted: l.participants.map((p, j): Counted[number] => ({ ...p, counts: l.windows[j] ? counts[n++] : l.terms.map(() => 0) })),
  }))
}

const teamOf = (terms: readonly TermRow[], counted: Counted) => terms.map((_, i) => counted.reduce((n, p) => n + p.counts[i], 0))

/**
 * Counts each participant's records and settles what is newly completed:
 * marks the completion at the moment the last condition was met and pays
 * the red packets in `red_info`, each completion whole in one transaction.
 * Safe to run twice at once: only the writer whose mark lands pays.
 * The reads are shared by all the tasks, so settling a class of many tasks
 * costs the same few statements as one task, plus one write per completion.
 */
export async function evaluateAll(db: Db, tasks: readonly TaskRow[], now: string): Promise<Evaluated[]> {
  if (tasks.length === 0) return []
  const first = await loadCounted(db, tasks, now)

  // the records of those who may complete, to find the moment they did
  const wanted: KeyedWindow[] = []
  const want = (task: TaskRow, p: ParticipantRow, w: Window | null) => {
    if (!w) return -1
    wanted.push({ ...w, studentId: p.studentId, classId: task.classId })
    return wanted.length - 1
  }
  const plans = first.map(({ task, terms, participants, windows, counted }) => {
    if (task.type === COOPERATIVE) {
      if (task.completedAt !== null || !meetsAll(terms, teamOf(terms, counted))) return { team: null, own: [] }
      return { team: participants.map((p, j) => want(task, p, windows[j])), own: [] }
    }
    const own = counted.flatMap((p, j) =>
      p.claimedAt === null || p.completedAt !== null || !meetsAll(terms, p.counts) ? [] : [{ p, g: want(task, p, windows[j]) }],
    )
    return { team: null, own }
  })
  const gains = await gainsIn(db, wanted)

  const settled: TaskRow[] = []
  const reread: number[] = []
  for (const [x, { task, terms, participants }] of first.entries()) {
    const plan = plans[x]
    if (plan.team) {
      const all: Gain[] = plan.team.flatMap((g) => (g < 0 ? [] : gains[g]))
      all.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
      const at = completionTime(terms, all) ?? now
      const share = redPerParticipant(task.type, task.red, participants.length)
      const won = await inTx(db, async (trx) => {
        if (!(await markTaskCompleted(trx, task.id, at))) return false
        for (const p of participants) if (p.claimedAt !== null) await completeParticipant(trx, task, p.studentId, at, share)
        return true
      })
      // whoever marked it first paid; read the completion it stored
      if (won) settled.push({ ...task, completedAt: at })
      else reread.push(task.id)
    } else if (plan.own.length > 0) {
      for (const { p, g } of plan.own) {
        const at = (g >= 0 ? completionTime(terms, gains[g]) : null) ?? now
        await inTx(db, (trx) => completeParticipant(trx, task, p.studentId, at, redPerParticipant(task.type, task.red, participants.length)))
      }
      settled.push(task)
    }
  }
  const stored = new Map((await tasksByIds(db, reread)).map((t) => [t.id, t]))
  for (const id of reread) {
    const t = stored.get(id) ?? first.find((f) => f.task.id === id)?.task
    if (t) settled.push(t)
  }

  // counting stops at the completion, so read the frozen numbers again
  const again = new Map(
    (await loadCounted(db, settled, now, new Map(first.map((f) => [f.task.id, f.terms])))).map((l) => [l.task.id, l]),
  )
  return first.map((f) => {
    const { task, terms, counted } = again.get(f.task.id) ?? f
    return { task, terms, participants: counted, team: teamOf(terms, counted), phase: phaseOf(task, now) }
  })
}

/** One task, evaluated and settled as evaluateAll does. */
export async function evaluate(db: Db, task: TaskRow, now: string): Promise<Evaluated> {
  return (await evaluateAll(db, [task], now))[0]
}

/**
 * Settles the tasks of a class that records written or come due since the
 * last settling may have completed. A settling cut short is done again from
 * the old mark, and evaluateAll() pays once.
 */
async function settleClass(db: Db, classId: number, now: string): Promise<void> {
  const { ids, mark } = await unsettledTasks(db, classId, now)
  await evaluateAll(db, await tasksByIds(db, ids), now)
  if (mark) await saveSettleMark(db, classId, mark)
}

/** Settles the tasks of a class, e.g. after medals were given there. */
export async function settleClassTasks(db: Db, classId: number, nowMs: number): Promise<void> {
  await settleClass(db, classId, nowText(nowMs))
}

const ownPart = (ev: Evaluated, v: Viewer): OwnPart | null => {
  const p = v.role === 'student' ? ev.participants.find((x) => x.studentId === v.studentId) : undefined
  return p ? { claimed: p.claimedAt !== null, completed: p.completedAt !== null } : null
}

export function statusFor(ev: Evaluated, v: Viewer): TaskStatus {
  const facts = { type: ev.task.type, phase: ev.phase, teamCompleted: ev.task.completedAt !== null }
  return v.role === 'student' ? studentStatus(facts, ownPart(ev, v)) : teacherStatus(facts)
}

/** Who the record lists: those who claimed a public task, every participant of the others. */
const listedOf = (ev: Evaluated) => (ev.task.type === PUBLIC ? ev.participants.filter((p) => p.claimedAt !== null) : ev.participants)

/**
 * The progress a viewer sees: a cooperative task's team; a student its own
 * part; a teacher follows people, how many of those taking part have completed.
 * `doCounts` is what each condition shows as done.
 */
function progressOf(ev: Evaluated, v: Viewer): { doNum: number; totalNum: number; doCounts: number[] } {
  const { task, terms } = ev
  if (task.type === COOPERATIVE) return { doNum: cappedProgress(terms, ev.team), totalNum: requiredTotal(terms), doCounts: ev.team }
  if (v.role === 'student') {
    const own = ev.participants.find((p) => p.studentId === v.studentId)
    const doCounts = own?.claimedAt ? own.counts : terms.map(() => 0)
    return { doNum: cappedProgress(terms, doCounts), totalNum: requiredTotal(terms), doCounts }
  }
  const claimed = ev.participants.filter((p) => p.claimedAt !== null)
  return {
    doNum: claimed.filter((p) => p.completedAt !== null).length,
    totalNum: claimed.length,
    doCounts: terms.map((_, i) => ev.participants.reduce((n, p) => n + p.counts[i], 0)),
  }
}

/** The task record the screens read. */
export function taskRecord(ev: Evaluated, v: Viewer, nowMs: number) {
  const { task } = ev
  const { doNum, totalNum } = progressOf(ev, v)
  const begin = parseDateText(dayStart(task.beginDay))
  return {
    id: task.id,
    taskName: task.name,
    taskContent: task.content,
    taskType: task.type,
    taskResultStatus: statusFor(ev, v),
    taskCreateUserId: task.creatorId,
    taskCreateUserName: task.creatorName,
    taskCreateRole: task.creatorRole,
    taskCreateTime: task.createdAt,
    avatar: task.creatorAvatar,
    taskBeginTime: task.beginDay,
    taskEndTime: task.endDay,
    taskClassId: task.classId,
    className: task.className,
    taskTakeUserIds: listedOf(ev).map((p) => p.studentId).join(','),
    doNum,
    totalNum,
    timeDiff: begin ? Math.max(0, begin.getTime() - nowMs) : 0,
    taskRed: task.red,
  }
}

/** The detail: the record with its conditions and the people it lists. */
function taskDetail(ev: Evaluated, v: Viewer, nowMs: number) {
  const { task, terms } = ev
  const { doCounts } = progressOf(ev, v)
  return {
    ...taskRecord(ev, v, nowMs),
    termInfos: terms.map((t, i) => ({ termName: t.name, termCount: t.required, doCount: doCounts[i] })),
    students: listedOf(ev).map((p) => ({
      id: p.studentId,
      name: p.name,
      avatarUrl: p.avatarUrl,
      isFlag: p.completedAt !== null,
      isReceive: p.claimedAt !== null,
      // a cooperative participant's share of the team's work; otherwise its own progress
      doNum: task.type === COOPERATIVE ? p.counts.reduce((n, c) => n + c, 0) : cappedProgress(terms, p.counts),
    })),
  }
}

// ---- reading ------------------------------------------------------------------------

/** The classes a query is about: the one named (it must be the viewer's), else all of the viewer's. */
export function classesFor(v: Viewer, classId: number | null): number[] {
  if (classId === null) return v.classIds
  if (!v.classIds.includes(classId)) throw forbidden('无权查看该班级的任务')
  return [classId]
}

/** What the viewer sees of the classes, once their tasks are settled. */
async function settledView(db: Db, v: Viewer, classIds: number[], type: TaskType | null, now: string): Promise<VisibleQuery> {
  // in one order everywhere: inside a transaction (publishing) two settlings then never wait on each other in a circle
  for (const c of [...classIds].sort((a, b) => a - b)) await settleClass(db, c, now)
  return { classIds, type, studentId: v.role === 'student' ? v.studentId : null, now }
}

/** One page of the viewer's tasks, filtered and paged in SQL; only the page is evaluated. */
export async function listTasks(
  db: Db,
  v: Viewer,
  q: { classIds: number[]; type: TaskType | null; filter: string | null; limit: number; offset: number },
  nowMs: number,
) {
  const now = nowText(nowMs)
  const wanted = q.filter === null ? null : statusOfFilter(q.filter)
  const { ids, total } = await visiblePage(db, await settledView(db, v, q.classIds, q.type, now), wanted, q.limit, q.offset)
  const found = new Map((await tasksByIds(db, ids)).map((t) => [t.id, t]))
  const page = ids.flatMap((id) => found.get(id) ?? [])
  const rows = (await evaluateAll(db, page, now)).map((ev) => taskRecord(ev, v, nowMs))
  return { rows, total }
}

export interface TaskCounts {
  daiSign: number
  doSign: number
  daiPub: number
  doPub: number
  takePub: number
  daiCo: number
  doCo: number
  takeCo: number
}

/** Per type, the tasks the viewer sees waiting to start ('0'), under way ('2') and to be claimed ('1'). */
export async function countTasks(db: Db, v: Viewer, classIds: number[], nowMs: number): Promise<TaskCounts> {
  const c: TaskCounts = { daiSign: 0, doSign: 0, daiPub: 0, doPub: 0, takePub: 0, daiCo: 0, doCo: 0, takeCo: 0 }
  const keys: Record<TaskType, Partial<Record<string, keyof TaskCounts>>> = {
    '0': { '0': 'daiSign', '2': 'doSign' },
    '1': { '0': 'daiPub', '2': 'doPub', '1': 'takePub' },
    '2': { '0': 'daiCo', '2': 'doCo', '1': 'takeCo' },
  }
  const now = nowText(nowMs)
  const groups = await openCounts(db, await settledView(db, v, classIds, null, now))
  for (const g of groups) {
    const key = keys[g.type][g.status]
    if (key) c[key] += g.n
  }
  return c
}

/** The personal tasks the viewer published that are still waiting or under way. */
export async function unfinishedOwnPersonal(db: Db, v: Viewer, nowMs: number): Promise<number> {
  const now = nowText(nowMs)
  return openOwnPersonal(db, await settledView(db, v, v.classIds, PERSONAL, now), v.role === 'teacher' ? '1' : '2', v.userId)
}

/** One task the viewer may see, evaluated. */
async function visibleTask(db: Db, v: Viewer, id: number, now: string): Promise<Evaluated> {
  const task = await taskById(db, id)
  if (!task) throw notFound('任务不存在')
  if (!v.classIds.includes(task.classId)) throw forbidden('无权查看该任务')
  const ev = await evaluate(db, task, now)
  if (v.role === 'student' && task.type !== PUBLIC && !ev.participants.some((p) => p.studentId === v.studentId)) {
    throw forbidden('无权查看该任务')
  }
  return ev
}

export async function getTask(db: Db, v: Viewer, id: number, nowMs: number) {
  return taskDetail(await visibleTask(db, v, id, nowText(nowMs)), v, nowMs)
}

// ---- claiming and ending ------------------------------------------------------------
// Both hold the task's row while they decide, so that two claims of one place,
// or a claim and the early end, take turns rather than both act on one read.

/** A student claims a public task, or its place in a cooperative one. */
export async function receiveTask(db: Db, v: Viewer, id: number, nowMs: number): Promise<void> {
  if (v.role !== 'student' || v.studentId === null) throw forbidden('只有学生可以领取任务')
  const studentId = v.studentId
  const now = nowText(nowMs)
  await inTx(db, async (trx) => {
    await lockTask(trx, id)
    const ev = await visibleTask(trx, v, id, now)
    const status = statusFor(ev, v)
    if (status !== '1') throw badRequest(ownPart(ev, v)?.claimed ? '已领取该任务' : '该任务已结束，不能领取')
    const claimed = ev.task.type === PUBLIC ? await addParticipant(trx, id, studentId, now) : await claimPlace(trx, id, studentId, now)
    if (!claimed) throw badRequest('已领取该任务')
  })
}

/** The creator, in the role it published in, ends a task that waits or is under way. */
export async function cancelTask(db: Db, v: Viewer, id: number, nowMs: number): Promise<void> {
  const now = nowText(nowMs)
  await inTx(db, async (trx) => {
    await lockTask(trx, id)
    const ev = await visibleTask(trx, v, id, now)
    const creatorRole = v.role === 'teacher' ? '1' : '2'
    if (ev.task.creatorRole !== creatorRole || ev.task.creatorId !== v.userId) throw forbidden('只有任务发布人可以结束任务')
    if (!['0', '2'].includes(statusFor(ev, v))) throw badRequest('该任务已结束')
    // what was completed up to now has been settled by evaluate() above
    if (!(await markTaskCancelled(trx, id, now))) throw badRequest('该任务已结束')
  })
}
