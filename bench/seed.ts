// Schools sized for the list benchmarks: the seeded demo school with class 1,
// its first student's star ledger and its personal tasks brought to given
// sizes. The demo's accounts keep working (teacher 13800000001 teaches class 1,
// parent 13900000001 is the family of its student 1001).
import type { Database } from 'better-sqlite3'
import { type Db, column, sql, sqliteHandle } from '../server/src/data/db'
import { openDatabase } from '../server/src/db'
import { fmtDay } from '../server/src/lib/dates'
import { insertTask } from '../server/src/task/store'

export interface ListSizes {
  /** students of class 1 */
  students: number
  /** star records of student 1001 that count (the ledger lists only those) */
  records: number
  /** personal tasks of class 1 (the task list opens on personal tasks) */
  tasks: number
}

const CLASS = 1
const STUDENT = 1001
const pad = (n: number) => String(n).padStart(2, '0')

/** A seeded school at `file` with class 1's lists at `sizes`. */
export async function seedLists(file: string, sizes: ListSizes, today = new Date()): Promise<void> {
  const db = await openDatabase(file, today)
  try {
    const handle = sqliteHandle(db)
    if (!handle) throw new Error('the list schools are SQLite files')
    // the bulk edits straight on the file; the tasks through the store that writes them
    handle.transaction(() => {
      sizeClass(handle, sizes.students, today)
      sizeLedger(handle, sizes.records, today)
    })()
    await db.transaction().execute((trx) => sizeTasks(trx, sizes.tasks, today))
  } finally {
    await db.destroy()
  }
}

const day = (today: Date, back: number) => fmtDay(new Date(today.getTime() - back * 86400_000))

/** Students beyond `count` move to class 2 with their stars; new ones get a few stars today. */
function sizeClass(db: Database, count: number, today: Date): void {
  const ids = db.prepare('SELECT id FROM student WHERE class_id = ? ORDER BY id').pluck().all(CLASS) as number[]
  for (const id of ids.slice(count).filter((id) => id !== STUDENT)) {
    db.prepare('UPDATE student SET class_id = 2 WHERE id = ?').run(id)
    db.prepare('UPDATE star_record SET class_id = 2 WHERE student_id = ?').run(id)
  }
  const sample = db.prepare('SELECT lesson_id, teacher_id, activity_id FROM star_record WHERE class_id = ? AND count > 0 LIMIT 1').get(CLASS) as
    | { lesson_id: number; teacher_id: number; activity_id: number }
    | undefined
  if (!sample) throw new Error('the seeded school has no stars in class 1')
  const next = (db.prepare('SELECT MAX(id) FROM student').pluck().get() as number) + 1
  const addStudent = db.prepare("INSERT INTO student (id, class_id, name, qb_id, first_code, avatar_url) VALUES (?, ?, ?, ?, ?, '')")
  const addStar = db.prepare("INSERT INTO star_record (student_id, class_id, lesson_id, teacher_id, activity_id, result, count, created_at) VALUES (?, ?, ?, ?, ?, 'correct', ?, ?)")
  for (let i = 0; i < count - ids.length; i++) {
    const id = next + i
    addStudent.run(id, CLASS, `学生${pad(i + 1)}号`, `S${90_000_000 + id}`, 'X')
    addStar.run(id, CLASS, sample.lesson_id, sample.teacher_id, sample.activity_id, 1 + (i % 5), `${day(today, 0)} 08:${pad(5 + (i % 50))}:00`)
  }
}

/** Student 1001's counting star records: the newest `count` kept, or more added further back. */
function sizeLedger(db: Database, count: number, today: Date): void {
  const ids = db.prepare('SELECT id FROM star_record WHERE student_id = ? AND count > 0 ORDER BY created_at DESC, id DESC').pluck().all(STUDENT) as number[]
  const drop = db.prepare('DELETE FROM star_record WHERE id = ?')
  for (const id of ids.slice(count)) drop.run(id)
  const sample = db.prepare('SELECT class_id, lesson_id, teacher_id, activity_id, MIN(created_at) AS oldest FROM star_record WHERE student_id = ? AND count > 0').get(STUDENT) as {
    class_id: number
    lesson_id: number
    teacher_id: number
    activity_id: number
    oldest: string
  }
  const from = Math.ceil((today.getTime() - new Date(sample.oldest.replace(' ', 'T')).getTime()) / 86400_000) + 1
  const add = db.prepare("INSERT INTO star_record (student_id, class_id, lesson_id, teacher_id, activity_id, result, count, created_at) VALUES (?, ?, ?, ?, ?, 'correct', ?, ?)")
  // four a school day, further back than the seeded ones, so the months fill in order
  for (let i = 0; i < count - ids.length; i++) {
    add.run(STUDENT, sample.class_id, sample.lesson_id, sample.teacher_id, sample.activity_id, 1 + (i % 3), `${day(today, from + Math.floor(i / 4))} ${pad(8 + (i % 4))}:15:00`)
  }
}

/** Class 1's personal tasks: the newest `count` kept, or more added (nine in ten ended). */
async function sizeTasks(db: Db, count: number, today: Date): Promise<void> {
  const ids = await column<number>(db, sql`SELECT id FROM task WHERE class_id = ${CLASS} AND type = '0' ORDER BY created_at DESC, id DESC`)
  // moved to another class rather than deleted: their terms and payments stay consistent
  for (const id of ids.slice(count)) await sql`UPDATE task SET class_id = 2 WHERE id = ${id}`.execute(db)
  for (let i = 0; i < count - ids.length; i++) {
    const running = i % 10 === 0
    const begin = day(today, running ? 3 : 30 + (i % 200))
    await insertTask(db, {
      classId: CLASS, name: `练习任务${i + 1}`, content: '每天阅读二十分钟', type: '0', creatorRole: '1', creatorId: 1,
      beginDay: begin, endDay: running ? day(today, -5) : day(today, 25 + (i % 200)), red: 3,
      createdAt: `${begin} 07:30:00`, terms: [{ kind: 'star', refId: null, required: 500 }],
      participants: [0, 11, 23].map((k) => ({ studentId: STUDENT + ((i + k) % 20), claimedAt: `${begin} 07:30:00` })),
    })
  }
}
