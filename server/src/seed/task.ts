/*
 * Gives each class the same twenty task plans, with dates set as day offsets from today. For each
 * plan the loop counts what the measured students have already earned, turns those counts into
 * requirements, derives the red packet amount, inserts the task with its participants and has it
 * evaluated straight away. Students, medals and the records being counted must therefore be in the
 * database beforehand. One random generator serves all classes, so a changed draw in one shifts
 * the picks in the classes after it.
 */
import type { Db } from '../data/db'
import type { SeedModule } from './context'
import { createRandom, type Random } from './random'
import { CLASSES, CONFIG, TEACHING } from './demo'
import { studentsByClass } from './classroom'
import { addDays, fmtDateTime, fmtDay, startOfDay } from '../lib/dates'
import { evaluate } from '../task/service'
import { factorOf } from '../../../contract/reward'
import { dayEnd, dayStart, type TaskType, type Term } from '../task/rules'
import { countsOf, insertTask, taskById } from '../task/store'
import { BREAK_MEDAL } from '../../../contract/codes'

// Tasks of every type in every status, in every class. Each class has a
// "focus" student (its first; in class 1 the demo parents' student) who sees
// each status of the student tabs; the class's 语文 teacher sees each status
// of the teacher tabs. Requirements are worked out from the seeded records so
// that a task meant to be completed is, and one meant to be under way is not.

interface TaskPlan {
  name: string
  content: string
  type: TaskType
  /** the publisher: the class's first or second teacher, or a student */
  by: 'teacher' | 'teacher2' | number
  /**
   * Days relative to today: -3 to 4 began three days ago and runs through the end of the fourth
   * day from now.
   */
  begin: number
  end: number
  /**
   * Day offset too, taken at noon: -1 means cancelled yesterday at 12:00. Left undefined, the task
   * is not cancelled.
   */
  cancelled?: number
  /** the conditions; `required` from the counts of the people named */
  terms: Array<Omit<Term, 'required'>>
  /**
   * Gets one sum per entry of `terms` and must return as many numbers in the same order, since
   * they are matched by index.
   */
  need: (counts: number[]) => number[]
  people: number[]
  /** who has claimed (public and cooperative); personal tasks are taken on at publishing */
  claimed: number[]
  /** whose records the requirement is worked out from */
  measure: number[]
}

/**
 * Shared by many plans. The loop spreads it into a new object when it adds `required`, so these
 * constants are never altered.
 */
const STAR: Omit<Term, 'required'> = { kind: 'star', refId: null }
const MEDAL: Omit<Term, 'required'> = { kind: 'medal', refId: null }
/**
 * Sets the target n above what has been counted, out of reach at seeding time: counts [4, 2] with
 * plus(3) ask for [7, 5]. With nobody measured the counts are 0 and the target is n itself.
 */
const plus = (n: number) => (c: number[]) => c.map((x) => x + n)
/** about half of what was done, at least 1: met by then */
const half = (c: number[]) => c.map((x) => Math.max(1, Math.floor(x / 2)))

export const seed: SeedModule = async (db, { today }) => {
  const rnd = createRandom(161803)
  const day0 = startOfDay(today)
  const dayText = (offset: number) => fmtDay(addDays(day0, offset))
  const at = (offset: number, h: number, m = 0) => fmtDateTime(new Date(day0.getFullYear(), day0.getMonth(), day0.getDate() + offset, h, m))
  // The end of today, not the current moment, so records from today count in full.
  const endOfSeed = dayEnd(dayText(0))
  const seedNow = fmtDateTime(today)
  const config = (key: string) => factorOf(CONFIG.find((c) => c.key === key)?.value ?? null)
  const [starFactor, medalFactor] = [config('sys.star.red'), config('sys.medal.red')]

  const byClass = await studentsByClass(db)
  // Plans refer to medalIds[0] and medalIds[1], so the order has to be fixed and at least two
  // medals of this type must exist.
  const medalIds = (await db.selectFrom('medal').select('id').where('type', '=', BREAK_MEDAL).orderBy('sort').execute()).map((m) => m.id)

  for (const c of CLASSES) {
    const students = byClass.get(c.id) ?? []
    // Sorting by lesson makes teachers[0] and teachers[1] the same choice on every run, and a
    // class needs both entries because some plans are published by 'teacher2'. filter returns a
    // new array, so TEACHING keeps its order.
    const teachers = TEACHING.filter((t) => t.classId === c.id).sort((a, b) => a.lessonId - b.lessonId)
    const [focus, mate1, mate2, mate3] = students
    // The first four students have set roles in the plans. Random picks come from the rest and so
    // never repeat one of them.
    const others = students.slice(4)
    const pick = (n: number) => sample(rnd, others, n)

    const plans: TaskPlan[] = [
      // personal
      task('预习新课', '每天预习第二天的课文，课堂上积极回答问题。', '0', 'teacher', 2, 8, [STAR], plus(10), [focus, mate1, ...pick(3)], [], []),
      task('课堂小能手', '本周课堂上多举手、多答题，争取拿到更多星星。', '0', 'teacher', -3, 4, [{ kind: 'star', refId: 1 }, { kind: 'star', refId: 2 }], plus(8), [focus, mate1, mate2, ...pick(3)], [], [focus]),
      task('数学口算达人', '每节数学课完成口算练习。', '0', 'teacher2', -4, 3, [{ kind: 'star', refId: 2 }], half, [focus, mate2, ...pick(2)], [], [focus]),
      task('文明之星', '课间文明休息，做到团结友爱。', '0', 'teacher', -12, -6, [STAR, { kind: 'medal', refId: medalIds[0] }], plus(3), [focus, mate1, mate3, ...pick(4)], [], [focus]),
      task('我的阅读计划', '坚持每天阅读半小时。', '0', focus, -20, -15, [STAR], half, [focus], [], [focus]),
      task('书写进步', '作业书写工整，不涂改。', '0', mate1, -1, 5, [STAR], plus(12), [mate1], [], [mate1]),
      task('错题整理', '整理本单元的错题。', '0', 'teacher', -6, 6, [STAR], plus(20), [focus, ...pick(3)], [], [focus], -1),
      // public
      task('图书角管理员', '帮助整理班级图书角，领取后开始计算。', '1', 'teacher', 1, 7, [STAR], plus(6), [mate1], [mate1], [focus]),
      task('英语单词挑战', '一周内在英语课上获得星星。', '1', 'teacher', 3, 10, [{ kind: 'star', refId: 3 }], plus(6), [focus, mate2], [focus, mate2], [focus]),
      task('积极发言周', '课堂积极发言，星星和徽章都算数。', '1', 'teacher', -2, 5, [STAR, MEDAL], plus(6), [focus, mate1, ...pick(2)], [focus, mate1], [focus]),
      task('星星收集者', '在任务期间收集课堂星星。', '1', 'teacher2', -5, 4, [STAR], half, [focus, mate3, ...pick(2)], [focus, mate3], [focus]),
      task('劳动小能手', '主动参加班级劳动。', '1', 'teacher', -13, -7, [STAR, MEDAL], plus(8), [focus, mate2], [focus, mate2], [focus]),
      task('课间操之星', '认真做好课间操。', '1', 'teacher', -11, -5, [STAR], half, [mate1, mate2, ...pick(2)], [mate1, mate2], [mate1]),
      task('整理书包', '每天放学前整理好书包。', '1', 'teacher', -2, 9, [STAR], plus(15), [], [], []),
      // cooperative
      task('小组共读', '和组员一起读完一本书，课堂星星合计达标。', '2', 'teacher', -2, 6, [STAR], plus(40), [focus, mate1, mate2, ...pick(2)], [mate1, mate2], [mate1, mate2]),
      task('合作探究', '小组合作完成科学小实验。', '2', 'teacher', 2, 9, [STAR], plus(10), [focus, mate1, ...pick(2)], [focus, mate1], []),
      task('我们的班级', '和同学一起为班级争光。', '2', focus, -3, 5, [STAR, { kind: 'medal', refId: medalIds[1] }], plus(10), [focus, mate1, mate2], [focus, mate1, mate2], [focus, mate1, mate2]),
      task('团队星星赛', '小组成员合计获得星星。', '2', 'teacher', -14, -8, [STAR], half, [focus, mate2, mate3, ...pick(1)], [focus, mate2, mate3], [focus, mate2, mate3]),
      task('合作之星', '组员互相帮助，共同获得徽章。', '2', 'teacher2', -12, -6, [STAR, MEDAL], plus(30), [focus, mate1, ...pick(2)], [focus, mate1], [focus, mate1]),
      task('主题手抄报', '小组合作完成一期手抄报。', '2', 'teacher', -5, 5, [STAR], plus(60), [mate3, ...pick(3)], [mate3], [mate3], -1),
    ]

    for (const [i, s] of plans.entries()) {
      // Published two days before it begins, but yesterday at the latest: begin -3 gives -5, while
      // begin 2 would give 0 and becomes -1. No task is thus created later than the moment of
      // seeding.
      const created = Math.min(s.begin - 2, -1)
      // The plan's index becomes the minute, so a class's tasks are created from 07:00 to 07:19
      // and claimed from 07:30 to 07:49, each claim half an hour after its task.
      const createdAt = at(created, 7, i)
      const claimedAt = at(created, 7, 30 + i)
      // Sorting the two ends and taking the first closes the window at the earlier one: the task's
      // last day, or today if it is still running. A task that begins in two days gets a window
      // that ends before it starts.
      const window = { from: dayStart(dayText(s.begin)), to: [dayEnd(dayText(s.end)), endOfSeed].sort()[0] }
      const measured: number[][] = []
      // The counts are what is wanted here; `required: 1` only completes the term, as the real
      // figure depends on the result.
      for (const sid of s.measure) measured.push(await countsOf(db, s.terms.map((t) => ({ ...t, required: 1 })), sid, c.id, window))
      // Adds up the students term by term: [3, 1] and [2, 0] give [5, 1], from which `half` asks
      // for [2, 1]. With no one measured each sum is 0.
      const sums = s.terms.map((_, k) => measured.reduce((n, m) => n + m[k], 0))
      const terms = s.need(sums).map((required, k) => ({ ...s.terms[k], required }))
      // Role '1' is a teacher and '2' a student; when `by` is a number it is the student's own id.
      const creator: ['1' | '2', number] =
        s.by === 'teacher' ? ['1', teachers[0].teacherId] : s.by === 'teacher2' ? ['1', teachers[1].teacherId] : ['2', s.by]
      // Stars and medals are totalled separately because each has its own factor: star terms of 7
      // and 5 with a medal term of 2 give 12 × starFactor + 2 × medalFactor.
      const red =
        terms.filter((t) => t.kind === 'star').reduce((n, t) => n + t.required, 0) * starFactor +
        terms.filter((t) => t.kind === 'medal').reduce((n, t) => n + t.required, 0) * medalFactor
      const claims = s.type === '0' ? s.people : s.claimed
      const id = await insertTask(db, {
        classId: c.id,
        name: s.name,
        content: s.content,
        type: s.type,
        creatorRole: creator[0],
        creatorId: creator[1],
        beginDay: dayText(s.begin),
        endDay: dayText(s.end),
        red,
        createdAt,
        cancelledAt: s.cancelled === undefined ? null : at(s.cancelled, 12),
        terms,
        participants: s.people.map((sid) => ({ studentId: sid, claimedAt: claims.includes(sid) ? claimedAt : null })),
      })
      // Judged as of the seeding moment, not of createdAt, so a task whose days are already over
      // is evaluated with its end behind it.
      await settle(db, id, seedNow)
    }
  }
}

/**
 * Reads the task back by id, so that evaluate works on the stored row and not on the plan. If no
 * task is found, nothing happens.
 */
async function settle(db: Db, id: number, now: string) {
  const t = await taskById(db, id)
  if (t) await evaluate(db, t, now)
}

function task(
  name: string,
  content: string,
  type: TaskType,
  by: TaskPlan['by'],
  begin: number,
  end: number,
  terms: TaskPlan['terms'],
  need: TaskPlan['need'],
  people: number[],
  claimed: number[],
  measure: number[],
  cancelled?: number,
): TaskPlan {
  // A student listed twice is kept once, at the first position; otherwise the insert would receive
  // two participants for the same student.
  return { name, content, type, by, begin, end, terms, need, people: [...new Set(people)], claimed, measure, cancelled }
}

/**
 * Draws without repeats by removing each pick from a copy, leaving the caller's list intact. When
 * n exceeds the list, all of it comes back in random order: 3 from a list of 2 gives 2.
 */
function sample(rnd: Random, list: readonly number[], n: number): number[] {
  const pool = [...list]
  const out: number[] = []
  while (out.length < n && pool.length > 0) out.push(pool.splice(rnd.int(0, pool.length - 1), 1)[0])
  return out
}
