import type { Database } from 'better-sqlite3'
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

/** Grows a freshly seeded demo database in one transaction; returns what it holds afterwards. */
export function growSchool(db: Database, o: GrowOptions): Record<string, number> {
  if (o.classes < SEEDED) throw new Error(`--classes must be at least ${SEEDED}`)
  if (o.weeks < HISTORY_DAYS / 7) throw new Error(`--weeks must be at least ${HISTORY_DAYS / 7}`)
  const rnd = createRandom(o.seed)
  const qbIds = new Set<string>(db.prepare('SELECT qb_id FROM student UNION ALL SELECT qb_id FROM teacher').pluck().all() as string[])
  const qbId = (prefix: 'S' | 'T') => {
    for (;;) {
      const id = prefix + String(rnd.int(10_000_000, 99_999_999))
      if (!qbIds.has(id)) return qbIds.add(id), id
    }
  }
  const today = startOfDay(o.today)
  const created = fmtDateTime(addDays(today, -o.weeks * 7))

  db.transaction(() => {
    // The copies' teachers: one per class and subject, each with a phone.
    db.exec('CREATE TEMP TABLE grown_teacher (src_class INTEGER, src_teacher INTEGER, class_id INTEGER, teacher_id INTEGER)')
    const insClass = db.prepare('INSERT INTO class (id, school_id, name) VALUES (?, 1, ?)')
    const insTeacher = db.prepare("INSERT INTO teacher (id, school_id, name, qb_id, avatar_url) VALUES (?, 1, ?, ?, '')")
    const insAccount = db.prepare("INSERT INTO account (phone, role, teacher_id, identity, created_at) VALUES (?, 'teacher', ?, '', ?)")
    const insTeaching = db.prepare('INSERT INTO class_teacher (class_id, lesson_id, teacher_id) VALUES (?, ?, ?)')
    const insMap = db.prepare('INSERT INTO grown_teacher VALUES (?, ?, ?, ?)')
    const names = classNames(new Set(db.prepare('SELECT name FROM class').pluck().all() as string[]))
    for (let c = SEEDED + 1; c <= o.classes; c++) {
      const src = ((c - 1) % SEEDED) + 1
      insClass.run(c, names.next().value as string)
      for (const t of TEACHING.filter((x) => x.classId === src)) {
        const id = teacherId(c, t.lessonId)
        insTeacher.run(id, `${rnd.pick(SURNAMES)}老师`, qbId('T'))
        insAccount.run(String(13810000000 + id), id, created)
        insTeaching.run(c, t.lessonId, id)
        insMap.run(src, t.teacherId, c, id)
      }
    }

    // Students and their first four weeks: the source class's rows under new ids.
    const shift = (c: number, src: number) => (c - src) * STUDENTS_PER_CLASS
    const insStudent = db.prepare(
      `INSERT INTO student (id, class_id, name, qb_id, first_code, avatar_url)
       SELECT id + ?, ?, name, ?, first_code, '' FROM student WHERE id = ?`,
    )
    const seededStudents = db.prepare('SELECT id, class_id AS classId FROM student ORDER BY id').all() as Array<{ id: number; classId: number }>
    for (let c = SEEDED + 1; c <= o.classes; c++) {
      const src = ((c - 1) % SEEDED) + 1
      for (const s of seededStudents.filter((x) => x.classId === src)) insStudent.run(shift(c, src), c, qbId('S'), s.id)
    }
    // Lesson medals only: break medals come with the remarks written below.
    const copyToClasses = (table: string, cols: string, teacherCol: string, only = '1') =>
      db
        .prepare(
          `INSERT INTO ${table} (student_id, class_id, ${teacherCol}, ${cols})
           SELECT r.student_id + (g.class_id - g.src_class) * ${STUDENTS_PER_CLASS}, g.class_id, g.teacher_id, ${cols.split(', ').map((x) => `r.${x}`).join(', ')}
           FROM ${table} r JOIN grown_teacher g ON g.src_class = r.class_id AND g.src_teacher = r.${teacherCol}
           WHERE r.class_id <= ${SEEDED} AND ${only}`,
        )
        .run()
    copyToClasses('star_record', 'lesson_id, activity_id, result, count, created_at', 'teacher_id')
    copyToClasses('medal_award', 'medal_id, lesson_id, number, created_at', 'teacher_id', 'r.comment_id IS NULL')

    // Earlier weeks: the four seeded weeks again, four weeks further back each
    // time (same weekdays), up to the term's length. Today's lessons stay today's.
    const first = fmtDay(addDays(today, -o.weeks * 7 + 1))
    const todayText = fmtDay(today)
    for (let back = 28; back < o.weeks * 7; back += 28) {
      const at = `strftime('%Y-%m-%d %H:%M:%S', created_at, '-${back} days')`
      const copyBack = (table: string, cols: string, only = '1') =>
        db
          .prepare(
            `INSERT INTO ${table} (${cols}, created_at) SELECT ${cols}, ${at} FROM ${table}
             WHERE created_at >= ? AND created_at < ? AND ${at} >= ? AND ${only}`,
          )
          .run(fmtDay(addDays(today, -27)), todayText, first)
      copyBack('star_record', 'student_id, class_id, lesson_id, teacher_id, activity_id, result, count')
      copyBack('medal_award', 'student_id, class_id, medal_id, teacher_id, lesson_id, number', 'comment_id IS NULL')
    }

    // Remarks: each school day of the term, remarks by the class's teachers, a
    // quarter with break medals (as the composer gives them).
    const breakMedals = MEDALS.filter((m) => m.type === BREAK_MEDAL).map((m) => m.id)
    const insComment = db.prepare(
      'INSERT INTO comment (teacher_id, student_id, class_id, content, medal_type, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const insAward = db.prepare(
      'INSERT INTO medal_award (student_id, class_id, medal_id, teacher_id, comment_id, number, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    )
    const teachersOf = db.prepare('SELECT DISTINCT teacher_id FROM class_teacher WHERE class_id = ? ORDER BY teacher_id').pluck()
    const have = db.prepare('SELECT COUNT(*) FROM comment WHERE class_id = ?').pluck()
    for (let c = 1; c <= o.classes; c++) {
      const teachers = teachersOf.all(c) as number[]
      const firstStudent = 1001 + (c - 1) * STUDENTS_PER_CLASS
      const days = schoolDaysBack(today, o.weeks * 7)
      let missing = Math.round(o.remarksPerDay * days.length) - (have.get(c) as number)
      for (let i = 0; missing > 0; i++, missing--) {
        const day = days[i % days.length]
        const time = fmtDateTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), rnd.int(11, 16), rnd.int(0, 59), rnd.int(0, 59)))
        const student = firstStudent + rnd.int(0, STUDENTS_PER_CLASS - 1)
        const teacher = rnd.pick(teachers)
        const medals = rnd.chance(0.25) ? [rnd.pick(breakMedals)] : []
        const id = Number(insComment.run(teacher, student, c, rnd.pick(REMARKS), medals.join(','), time, time).lastInsertRowid)
        for (const m of medals) insAward.run(student, c, m, teacher, id, time)
      }
    }

    // Tasks: a few a week in every class, most of them ended, a tenth still running.
    const types: TaskType[] = ['0', '1', '2']
    for (let c = 1; c <= o.classes; c++) {
      const teachers = teachersOf.all(c) as number[]
      const firstStudent = 1001 + (c - 1) * STUDENTS_PER_CLASS
      const count = Math.round(o.tasksPerWeek * o.weeks)
      for (let i = 0; i < count; i++) {
        const type = types[i % 3]
        const beginBack = Math.round(((count - i) * o.weeks * 7) / count)
        const begin = fmtDay(addDays(today, -beginBack))
        const end = fmtDay(addDays(today, -beginBack + rnd.int(3, 10)))
        insertTask(db, {
          classId: c, name: `练习任务${i + 1}`, content: '', type, creatorRole: '1', creatorId: rnd.pick(teachers),
          beginDay: begin, endDay: end, red: rnd.int(1, 5), createdAt: `${begin} 07:30:00`,
          terms: [{ kind: 'star', refId: null, required: rnd.int(5, 30) }],
          participants: type === '1' ? [] : [0, 1, 2].map(() => ({ studentId: firstStudent + rnd.int(0, STUDENTS_PER_CLASS - 1), claimedAt: `${begin} 07:30:00` }))
            .filter((p, k, all) => all.findIndex((q) => q.studentId === p.studentId) === k),
        })
      }
    }
    db.exec('DROP TABLE grown_teacher')
  })()

  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  return Object.fromEntries(['class', 'teacher', 'student', 'star_record', 'medal_award', 'comment', 'task'].map((t) => [t, count(t)]))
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
