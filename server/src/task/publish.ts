// Publishing a task: the form's checks, its conditions and the reward they are
// worth, and the task written with its participants.
import type { Static } from 'typebox'
import type { addTask } from '../../../contract/task'
import { type Db, inTx } from '../data/db'
import type { Viewer } from '../types'
import { fmtDateTime, fmtDay, parseDateText } from '../lib/dates'
import { badRequest, forbidden } from '../lib/errors'
import { configValue, medalIdsOfType } from '../catalogue/store'
import { BREAK_MEDAL } from '../../../contract/codes'
import { factorOf } from '../../../contract/reward'
import { COOPERATIVE, PERSONAL, PUBLIC, taskReward, type Term } from './rules'
import { unfinishedOwnPersonal } from './service'
import { classLessons, classStudentIds, insertTask, lockStudent } from './store'

const nowText = (nowMs: number) => fmtDateTime(new Date(nowMs))

/** The publish form, as the contract declares it. */
export type PublishForm = Static<typeof addTask.body>

const parseIds = (text: string | null | undefined) => [
  ...new Set(
    (text ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map(Number),
  ),
]

/**
 * Checks the publish form and writes the task. The reward is worked out
 * here from the conditions and the settings; the form's own `taskRed` is
 * not trusted.
 */
export async function publishTask(db: Db, v: Viewer, f: PublishForm, nowMs: number): Promise<number> {
  const name = (f.taskName ?? '').trim()
  if (!name) throw badRequest('请输入任务名称')
  if (!f.taskTerm) throw badRequest('请选择任务完成条件')
  const isStudent = v.role === 'student'
  if (isStudent && f.taskType === PUBLIC) throw forbidden('学生不能发布公共任务')

  const classId = Number(f.taskClassId)
  if (!v.classIds.includes(classId)) throw forbidden('无权在该班级发布任务')

  const begin = parseDateText(f.taskBeginTime)
  const end = parseDateText(f.taskEndTime)
  if (!begin) throw badRequest('请选择任务开始时间')
  if (!end) throw badRequest('请选择任务结束时间')
  const [beginDay, endDay, today] = [fmtDay(begin), fmtDay(end), fmtDay(new Date(nowMs))]
  if (beginDay < today) throw badRequest('开始时间不能早于今天')
  if (beginDay > endDay) throw badRequest('结束时间不能早于开始时间!')
  // the calendars of the publish form offer days up to the end of next month
  const nowDate = new Date(nowMs)
  const lastDay = fmtDay(new Date(nowDate.getFullYear(), nowDate.getMonth() + 2, 0))
  if (endDay > lastDay) throw badRequest('结束时间不能晚于下个月的最后一天')

  let ids = parseIds(f.taskUserIds)
  if (f.taskType === PUBLIC) {
    if (ids.length > 0) throw badRequest('公共任务由学生领取，不指定参与人')
  } else {
    if (isStudent && f.taskType === PERSONAL && (ids.length !== 1 || ids[0] !== v.studentId)) {
      throw badRequest('学生只能为自己发布个人任务')
    }
    // a student's cooperative task always has the student among the participants
    if (isStudent && f.taskType === COOPERATIVE && !ids.includes(v.studentId ?? 0)) ids = [v.studentId ?? 0, ...ids]
    if (ids.length === 0) throw badRequest('请选择参与人!')
    const inClass = new Set(await classStudentIds(db, classId))
    if (ids.some((id) => !inClass.has(id))) throw badRequest('参与人不在本班级')
  }
  // one open personal task per student: checked early for a clear answer, and again under the lock below
  const onePersonal = isStudent && f.taskType === PERSONAL && v.studentId !== null ? v.studentId : null
  const assertNoOpenPersonal = async (on: Db) => {
    if ((await unfinishedOwnPersonal(on, v, nowMs)) > 0) throw badRequest('已有未完成个人任务不可重复发布')
  }
  if (onePersonal !== null) await assertNoOpenPersonal(db)

  const starType = f.taskStarType ?? '0'
  const medalType = f.taskMedalType ?? '0'
  // taskTerm '0' counts stars only, '1' medals only, '2' both
  const starTerms =
    f.taskTerm === '1'
      ? []
      : await conditionsOf('star', starType, f.starValue, f.stars?.map((e) => ({ id: Number(e.gradeId), count: e.count })), async () =>
          new Set((await classLessons(db, classId)).map((l) => l.gradeId)),
        )
  const medalTerms =
    f.taskTerm === '0'
      ? []
      : await conditionsOf('medal', medalType, f.medalValue, f.medals?.map((e) => ({ id: Number(e.id), count: e.count })), async () =>
          medalIdsOfType(db, BREAK_MEDAL),
        )
  const terms = [...starTerms, ...medalTerms]
  const picked = (list: Term[]) => list.filter((t) => t.refId !== null).map((t) => ({ count: t.required }))

  const red = taskReward(
    {
      taskTerm: f.taskTerm,
      taskStarType: starType,
      starValue: f.starValue ?? 0,
      stars: picked(starTerms),
      taskMedalType: medalType,
      medalValue: f.medalValue ?? 0,
      medals: picked(medalTerms),
    },
    factorOf(await configValue(db, 'sys.star.red')),
    factorOf(await configValue(db, 'sys.medal.red')),
  )
  const now = nowText(nowMs)
  // personal tasks are taken on at publishing; a student's own cooperative task too
  const claimedAt = (id: number) => (f.taskType === PERSONAL || (isStudent && id === v.studentId) ? now : null)
  return inTx(db, async (trx) => {
    if (onePersonal !== null) {
      // two publishings by one student at once: the second waits here and then sees the first
      await lockStudent(trx, onePersonal)
      await assertNoOpenPersonal(trx)
    }
    return insertTask(trx, {
      classId,
      name,
      content: (f.taskContent ?? '').trim(),
      type: f.taskType,
      creatorRole: isStudent ? '2' : '1',
      creatorId: v.userId,
      beginDay,
      endDay,
      red,
      createdAt: now,
      terms,
      participants: ids.map((id) => ({ studentId: id, claimedAt: claimedAt(id) })),
    })
  })
}

/** What the form says when a condition of each kind is missing or wrong. */
const CONDITION_TEXT = {
  star: { total: '星星总数量', none: '请选择学科！', unknown: '学科不属于本班级', each: '学科星星数量' },
  medal: { total: '徽章总数量', none: '请选择徽章！', unknown: '徽章不存在', each: '徽章数量' },
} as const

/**
 * The conditions of one kind: a total (`type` '0'), or a count for each
 * chosen subject or break medal ('1'), each of them one `known` to the class.
 */
async function conditionsOf(
  kind: Term['kind'],
  type: '0' | '1',
  total: number | undefined,
  chosen: Array<{ id: number; count: number | undefined }> | undefined,
  known: () => Promise<Set<number>>,
): Promise<Term[]> {
  const text = CONDITION_TEXT[kind]
  if (type === '0') return [{ kind, refId: null, required: positive(total, text.total) }]
  if (!chosen?.length) throw badRequest(text.none)
  const ids = await known()
  return unique(chosen).map((c) => {
    if (!ids.has(c.id)) throw badRequest(text.unknown)
    return { kind, refId: c.id, required: positive(c.count, text.each) }
  })
}

function positive(n: number | undefined, what: string): number {
  if (n === undefined || !Number.isInteger(n) || n < 1) throw badRequest(`${what}至少为 1`)
  return n
}

function unique<T extends { id: number }>(list: T[]): T[] {
  const seen = new Set<number>()
  for (const e of list) {
    if (seen.has(e.id)) throw badRequest('条件重复')
    seen.add(e.id)
  }
  return list
}
