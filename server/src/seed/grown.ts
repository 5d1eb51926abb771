import type { Insertable } from 'kysely'
import { column, inTx, isPostgres, scalar, sql, type Db, type RawBuilder } from '../data/db'
import type { AccountTable, ClassTable, ClassTeacherTable, CommentTable, MedalAwardTable, StudentTable, TeacherTable } from '../data/schema'
import { syncIdSequences } from '../data/db'
import { insertRows, nextId } from './context'
import { createRandom } from './random'
import { CLASSES, LESSONS, MEDALS, STUDENTS_PER_CLASS, TEACHING } from './demo'
import { HISTORY_DAYS } from './classroom'
import { addDays, fmtDateTime, fmtDay, startOfDay } from '../lib/dates'
import { insertTask } from '../task/store'
import type { TaskType } from '../task/rules'
import { BREAK_MEDAL } from '../../../contract/codes'

// A school of a real size, grown from the seeded demo school: its classes are
// copied (with their own teachers, students and QB IDs) up to `classes`, and its
// four weeks of lessons are repeated back in time up to `weeks`. The demo's
// accounts keep working, so benchmarks sign in as the demo teacher and family.
// Everything follows from `seed`: the same options give the same file.

export interface GrowOptions {
  classes: number
  weeks: number
  /** remarks a class gets on a school day, all teachers together */
  remarksPerDay: number
  /** tasks a class gets a week */
  tasksPerWeek: number
  seed: number
  today: Date
}

export const GROWN_DEFAULTS = { classes: 50, weeks: 16, remarksPerDay: 24, tasksPerWeek: 2.5, seed: 1 } as const

const GRADES = ['一', '二', '三', '四', '五', '六']
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗']
const REMARKS = [
  '今天上课发言很积极，继续保持！', '作业书写工整，进步很大。', '课堂上注意力集中，回答问题思路清晰。',
  '和同学相处融洽，乐于分享。', '计算更细心了，错误明显减少。', '课间遵守纪律，文明休息。', '能主动提出问题，勤于思考。',
  '小组合作中表现出色，很有责任心。', '字迹还需更工整一些，加油！', '上课偶尔走神，希望下次更专注。',
]
const SEEDED = CLASSES.length
/** Demo teacher ids run 1..4; a grown class's teachers follow them, three a class. */
const teacherId = (classId: number, lessonId: number) => 4 + (classId - SEEDED - 1) * LESSONS.length + lessonId
const NUMBERS = ['一', '二', '三', '四', '五', '六', '七', '八', '九']

/** 一年级一班, 一年级二班, … nine a grade, skipping the names the school has already. */
function* classNames(taken: Set<string>): Generator<string> {
  for (let i = 0; ; i++) {
    const name = `${GRADES[Math.floor(i / 9) % GRADES.length]}年级${NUMBERS[i % 9]}班${i >= 54 ? Math.floor(i / 54) + 1 : ''}`
    if (!taken.has(name)) yield name
  }
}

/** A stored `created_at` text moved `days` days back, on either engine. */
function daysBefore(db: Db, column: RawBuilder<unknown>, days: number): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`to_char(${column}::timestamp - make_interval(days => ${days}), 'YYYY-MM-DD HH24:MI:SS')`
    : sql<string>`strftime('%Y-%m-%d %H:%M:%S', ${column}, ${`-${days} days`})`
}

/** Rows per statement: 1,000 rows of eight columns stay under both engines' parameter limits. */
const BATCH = 1000

/** Grows a freshly seeded demo database in one transaction; returns what it holds afterwards. */
export async function growSchool(db: Db, o: GrowOptions): Promise<Record<string, number>> {
  if (o.classes < SEEDED) throw new Error(`--classes must be at least ${SEEDED}`)
  if (o.weeks < HISTORY_DAYS / 7) throw new Error(`--weeks must be at least ${HISTORY_DAYS / 7}`)
  const rnd = createRandom(o.seed)
  const qbIds = new Set<string>(await column<string>(db, sql`SELECT qb_id FROM student UNION ALL SELECT qb_id FROM teacher`))
  const qbId = (prefix: 'S' | 'T') => {
    for (;;) {
      const id = prefix + String(rnd.int(10_000_000, 99_999_999))
      if (!qbIds.has(id)) return qbIds.add(id), id
    }
  }
  const today = startOfDay(o.today)
  const created = fmtDateTime(addDays(today, -o.weeks * 7))

  await inTx(db, async (trx) => {
    // The copies' teachers: one per class and subject, each with a phone.
    await sql`CREATE TEMP TABLE grown_teacher (src_class INTEGER, src_teacher INTEGER, class_id INTEGER, teacher_id INTEGER)`.execute(trx)
    const classes: Array<Insertable<ClassTable>> = []
    const teachers: Array<Insertable<TeacherTable>> = []
    const accounts: Array<Insertable<AccountTable>> = []
    const teaching: Array<Insertable<ClassTeacherTable>> = []
    const map: Array<[number, number, number, number]> = []
    const names = classNames(new Set(await column<string>(trx, sql`SELECT name FROM class`)))
    for (let c = SEEDED + 1; c <= o.classes; c++) {
      const src = ((c - 1) % SEEDED) + 1
      classes.push({ id: c, school_id: 1, name: names.next().value as string })
      for (const t of TEACHING.filter((x) => x.classId === src)) {
        const id = teacherId(c, t.lessonId)
        teachers.push({ id, school_id: 1, name: `${rnd.pick(SURNAMES)}老师`, qb_id: qbId('T'), avatar_url: '' })
        accounts.push({ phone: String(13810000000 + id), role: 'teacher', teacher_id: id, identity: '', created_at: created })
        teaching.push({ class_id: c, lesson_id: t.lessonId, teacher_id: id })
        map.push([src, t.teacherId, c, id])
      }
    }
    await insertRows(trx, 'class', classes, BATCH)
    await insertRows(trx, 'teacher', teachers, BATCH)
    await insertRows(trx, 'account', accounts, BATCH)
    await insertRows(trx, 'class_teacher', teaching, BATCH)
    for (let i = 0; i < map.length; i += BATCH) {
      const values = map.slice(i, i + BATCH).map((r) => sql`(${r[0]}, ${r[1]}, ${r[2]}, ${r[3]})`)
      await sql`INSERT INTO grown_teacher (src_class, src_teacher, class_id, teacher_id) VALUES ${sql.join(values)}`.execute(trx)
    }

    // Students and their first four weeks: the source class's rows under new ids.
    const shift = (c: number, src: number) => (c - src) * STUDENTS_PER_CLASS
    const seededStudents = await trx.selectFrom('student').select(['id', 'class_id', 'name', 'first_code']).orderBy('id').execute()
    const students: Array<Insertable<StudentTable>> = []
    for (let c = SEEDED + 1; c <= o.classes; c++) {
      const src = ((c - 1) % SEEDED) + 1
      for (const s of seededStudents.filter((x) => x.class_id === src)) {
        students.push({ id: s.id + shift(c, src), class_id: c, name: s.name, qb_id: qbId('S'), first_code: s.first_code, avatar_url: '' })
      }
    }
    await insertRows(trx, 'student', students, BATCH)
    // Lesson medals only: break medals come with the remarks written below.
    // The tables and columns are this file's own constants.
    const copyToClasses = (table: string, cols: string, only = '1 = 1') =>
      sql`INSERT INTO ${sql.table(table)} (student_id, class_id, teacher_id, ${sql.raw(cols)})
          SELECT r.student_id + (g.class_id - g.src_class) * ${sql.lit(STUDENTS_PER_CLASS)}, g.class_id, g.teacher_id,
                 ${sql.raw(cols.split(', ').map((x) => `r.${x}`).join(', '))}
          FROM ${sql.table(table)} r JOIN grown_teacher g ON g.src_class = r.class_id AND g.src_teacher = r.teacher_id
          WHERE r.class_id <= ${sql.lit(SEEDED)} AND ${sql.raw(only)}`.execute(trx)
    await copyToClasses('star_record', 'lesson_id, activity_id, result, count, created_at')
    await copyToClasses('medal_award', 'medal_id, lesson_id, number, created_at', 'r.comment_id IS NULL')

    // Earlier weeks: the four seeded weeks again, four weeks further back each
    // time (same weekdays), up to the term's length. Today's lessons stay today's.
    const first = fmtDay(addDays(today, -o.weeks * 7 + 1))
    const todayText = fmtDay(today)
    const seededFrom = fmtDay(addDays(today, -27))
    for (let back = 28; back < o.weeks * 7; back += 28) {
      const at = daysBefore(trx, sql.ref('created_at'), back)
      const copyBack = (table: string, cols: string, only = '1 = 1') =>
        sql`INSERT INTO ${sql.table(table)} (${sql.raw(cols)}, created_at) SELECT ${sql.raw(cols)}, ${at} FROM ${sql.table(table)}
            WHERE created_at >= ${seededFrom} AND created_at < ${todayText} AND ${at} >= ${first} AND ${sql.raw(only)}`.execute(trx)
      await copyBack('star_record', 'student_id, class_id, lesson_id, teacher_id, activity_id, result, count')
      await copyBack('medal_award', 'student_id, class_id, medal_id, teacher_id, lesson_id, number', 'comment_id IS NULL')
    }

    // Remarks: each school day of the term, remarks by the class's teachers, a
    // quarter with break medals (as the composer gives them).
    const breakMedals = MEDALS.filter((m) => m.type === BREAK_MEDAL).map((m) => m.id)
    const teachersOf = async (c: number) =>
      column<number>(trx, sql`SELECT DISTINCT teacher_id FROM class_teacher WHERE class_id = ${c} ORDER BY teacher_id`)
    let commentId = await nextId(trx, 'comment')
    const days = schoolDaysBack(today, o.weeks * 7)
    for (let c = 1; c <= o.classes; c++) {
      const classTeachers = await teachersOf(c)
      const firstStudent = 1001 + (c - 1) * STUDENTS_PER_CLASS
      const comments: Array<Insertable<CommentTable>> = []
      const awards: Array<Insertable<MedalAwardTable>> = []
      let missing = Math.round(o.remarksPerDay * days.length) - Number(await scalar<number>(trx, sql`SELECT COUNT(*) FROM comment WHERE class_id = ${c}`))
      for (let i = 0; missing > 0; i++, missing--) {
        const day = days[i % days.length]
        const time = fmtDateTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), rnd.int(11, 16), rnd.int(0, 59), rnd.int(0, 59)))
        const student = firstStudent + rnd.int(0, STUDENTS_PER_CLASS - 1)
        const teacher = rnd.pick(classTeachers)
        const medals = rnd.chance(0.25) ? [rnd.pick(breakMedals)] : []
        const id = commentId++
        comments.push({
          id, teacher_id: teacher, student_id: student, class_id: c, content: rnd.pick(REMARKS),
          medal_type: medals.join(','), created_at: time, modified_at: time,
        })
        for (const m of medals) {
          awards.push({ student_id: student, class_id: c, medal_id: m, teacher_id: teacher, comment_id: id, number: 1, created_at: time })
        }
      }
      await insertRows(trx, 'comment', comments, BATCH)
      await insertRows(trx, 'medal_award', awards, BATCH)
    }

    // Tasks: a few a week in every class, most of them ended, a tenth still running.
    const types: TaskType[] = ['0', '1', '2']
    for (let c = 1; c <= o.classes; c++) {
      const classTeachers = await teachersOf(c)
      const firstStudent = 1001 + (c - 1) * STUDENTS_PER_CLASS
      const count = Math.round(o.tasksPerWeek * o.weeks)
      for (let i = 0; i < count; i++) {
        const type = types[i % 3]
        const beginBack = Math.round(((count - i) * o.weeks * 7) / count)
        const begin = fmtDay(addDays(today, -beginBack))
        const end = fmtDay(addDays(today, -beginBack + rnd.int(3, 10)))
        await insertTask(trx, {
          classId: c, name: `练习任务${i + 1}`, content: '', type, creatorRole: '1', creatorId: rnd.pick(classTeachers),
          beginDay: begin, endDay: end, red: rnd.int(1, 5), createdAt: `${begin} 07:30:00`,
          terms: [{ kind: 'star', refId: null, required: rnd.int(5, 30) }],
          participants: type === '1' ? [] : [0, 1, 2].map(() => ({ studentId: firstStudent + rnd.int(0, STUDENTS_PER_CLASS - 1), claimedAt: `${begin} 07:30:00` }))
            .filter((p, k, all) => all.findIndex((q) => q.studentId === p.studentId) === k),
        })
      }
    }
    await sql`DROP TABLE grown_teacher`.execute(trx)
    // rows written with their own ids: the next ones the server adds must not take them
    if (isPostgres(trx)) await syncIdSequences(trx)
  })

  const counts: Record<string, number> = {}
  for (const t of ['class', 'teacher', 'student', 'star_record', 'medal_award', 'comment', 'task']) {
    counts[t] = Number(await scalar<number>(db, sql`SELECT COUNT(*) FROM ${sql.table(t)}`))
  }
  return counts
}

/** Monday to Friday of the last `days` days, today last when it is one. */
function schoolDaysBack(today: Date, days: number): Date[] {
  const out: Date[] = []
  for (let i = days - 1; i >= 1; i--) {
    const d = addDays(today, -i)
    if (d.getDay() >= 1 && d.getDay() <= 5) out.push(d)
  }
  return out
}
