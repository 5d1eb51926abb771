// Writes a checked roster into the database in one transaction: what is new
// is created, what changed is updated, students matched by 学号 and teachers
// by phone. New students and teachers get random QB IDs; the new students'
// IDs go to a file the class teachers hand out (paper slips reach families).
import type { Database } from 'better-sqlite3'
import { randomBytes, randomInt } from 'node:crypto'
import { linkSync, rmSync, writeFileSync } from 'node:fs'
import { pinyin } from 'pinyin-pro'
import { fmtDateTime } from '../lib/dates'
import { prep } from '../lib/statements'
import { ensureCatalogue } from './catalogue'
import { LESSONS } from '../seed/demo'
import { csvText } from './csv'
import type { Known, Problem, Roster } from './roster'

export interface ImportOptions {
  /** the school's name: needed when the database has no school yet; renames it otherwise */
  schoolName?: string
  /** where the new students' QB IDs are written (when there are any) */
  qbFile: string
  now?: Date
}

export interface Counts {
  classes: number
  subjects: number
  students: number
  teachers: number
  /** subjects in classes given to a teacher, or taken from one */
  teaching: number
}

export interface ImportResult {
  created: Counts
  updated: Counts
  /** the file of new students' QB IDs, or null when there were none */
  qbFile: string | null
  /** the school got the name given */
  renamed: boolean
  changed: boolean
}

const zero = (): Counts => ({ classes: 0, subjects: 0, students: 0, teachers: 0, teaching: 0 })

/** The one school the roster belongs to, or why it cannot be told. */
export function findSchool(db: Database | null, name: string | undefined): { id: number | null; problem: Problem | null } {
  if (name !== undefined && (/[\p{Cc}\p{Cs}]/u.test(name) || [...name].length > 40)) {
    return { id: null, problem: { at: 'school', message: 'the school name given with --school must be at most 40 characters, without control characters' } }
  }
  const schools = db ? prep(db).prepare<{ id: number; name: string }>('SELECT id, name FROM school ORDER BY id').all() : []
  if (schools.length === 0) {
    if (!name) return { id: null, problem: { at: 'school', message: 'the database has no school yet: name it with --school 学校名称' } }
    return { id: null, problem: null }
  }
  if (schools.length === 1) return { id: schools[0].id, problem: null }
  const named = schools.find((s) => s.name === name)
  if (named) return { id: named.id, problem: null }
  return { id: null, problem: { at: 'school', message: `the database holds several schools: name one with --school (${schools.map((s) => s.name).join('、')})` } }
}

/** What the checks need from the database: the school's classes that have students, the other schools' teacher phones. */
export function knownOf(db: Database | null, schoolId: number | null): Known {
  if (!db) return { classesWithStudents: new Set(), teacherPhonesElsewhere: new Set() }
  const names = prep(db)
    .pluck<string>('SELECT DISTINCT c.name FROM class c JOIN student s ON s.class_id = c.id WHERE c.school_id = ?')
    .all(schoolId)
  // A phone holds one teacher identity in the whole database.
  const phones = prep(db)
    .pluck<string>("SELECT a.phone FROM account a JOIN teacher t ON t.id = a.teacher_id WHERE a.role = 'teacher' AND t.school_id IS NOT ?")
    .all(schoolId)
  return { classesWithStudents: new Set(names), teacherPhonesElsewhere: new Set(phones) }
}

/** The index letter of the student list: the pinyin initial of the surname (单 is S, 曾 is Z). */
export function firstCodeOf(name: string): string {
  const first = pinyin(name, { mode: 'surname', pattern: 'first', toneType: 'none', type: 'array' })[0] ?? ''
  const letter = first.toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

function qbIdMaker(db: Database) {
  const taken = prep(db).prepare('SELECT 1 FROM teacher WHERE qb_id = ? UNION ALL SELECT 1 FROM student WHERE qb_id = ?')
  const issued = new Set<string>()
  // The format of the seed and of a reissued teacher: a letter and eight random digits.
  return (prefix: 'S' | 'T') => {
    let qb = ''
    while (qb === '' || issued.has(qb) || taken.get(qb, qb)) qb = prefix + String(randomInt(10_000_000, 100_000_000))
    issued.add(qb)
    return qb
  }
}

export const QB_COLUMNS = ['班级', '学号', '学生姓名', 'QB ID'] as const

/**
 * Writes the roster. The caller has checked it (checkRoster, findSchool) and
 * found no problem. All or nothing: the QB ID file is written before the
 * commit and removed again if the commit fails.
 */
export function importRoster(db: Database, roster: Roster, opts: ImportOptions): ImportResult {
  const now = fmtDateTime(opts.now ?? new Date())
  const created = zero()
  const updated = zero()
  const slips: Array<{ classId: number; row: string[] }> = []
  let renamed = false
  const partial = `${opts.qbFile}.${randomBytes(4).toString('hex')}.partial`
  const q = prep(db)

  const run = db.transaction(() => {
    ensureCatalogue(db)
    const found = findSchool(db, opts.schoolName)
    if (found.problem) throw new Error(found.problem.message)
    let schoolId = found.id
    if (schoolId === null) {
      // no school yet, and findSchool found the name given
      schoolId = Number(q.prepare('INSERT INTO school (name) VALUES (?)').run(opts.schoolName ?? '').lastInsertRowid)
    } else if (opts.schoolName && q.pluck<string>('SELECT name FROM school WHERE id = ?').get(schoolId) !== opts.schoolName) {
      q.prepare('UPDATE school SET name = ? WHERE id = ?').run(opts.schoolName, schoolId)
      renamed = true
    }

    const classIds = new Map<string, number>()
    const classId = (name: string): number => {
      let id = classIds.get(name) ?? q.pluck<number>('SELECT id FROM class WHERE school_id = ? AND name = ? ORDER BY id').get(schoolId, name)
      if (id === undefined) {
        id = Number(q.prepare('INSERT INTO class (school_id, name) VALUES (?, ?)').run(schoolId, name).lastInsertRowid)
        created.classes++
      }
      classIds.set(name, id)
      return id
    }
    const lessonId = (name: string): number => {
      let id = q.pluck<number>('SELECT id FROM lesson WHERE name = ? ORDER BY id').get(name)
      if (id === undefined) {
        // The app's charts know 语文, 数学 and 英语 by their ids 1, 2 and 3: those keep them,
        // every other subject counts on from past them.
        const usual = LESSONS.find((l) => l.name === name)?.id
        const free = usual !== undefined && !q.prepare('SELECT 1 FROM lesson WHERE id = ?').get(usual)
        id = free ? usual : Math.max(LESSONS.length, q.pluck<number | null>('SELECT MAX(id) FROM lesson').get() ?? 0) + 1
        q.prepare('INSERT INTO lesson (id, name) VALUES (?, ?)').run(id, name)
        created.subjects++
      }
      return id
    }
    const newQbId = qbIdMaker(db)
    // A user's id is a teacher's or a student's, never both: students count on from past every teacher.
    const maxOf = (sql: string) => q.pluck<number | null>(sql).get() ?? 0
    let nextStudentId = Math.max(1000, maxOf('SELECT MAX(id) FROM student'), maxOf('SELECT MAX(id) FROM teacher')) + 1
    let nextTeacherId = maxOf('SELECT MAX(id) FROM teacher') + 1
    const isStudentId = q.prepare('SELECT 1 FROM student WHERE id = ?')

    for (const s of roster.students) {
      const cls = classId(s.className)
      const firstCode = firstCodeOf(s.name)
      const old = q
        .prepare<{ id: number; name: string; classId: number; firstCode: string }>(
          `SELECT st.id, st.name, st.class_id AS classId, st.first_code AS firstCode
           FROM student st JOIN class c ON c.id = st.class_id WHERE st.student_no = ? AND c.school_id = ?`,
        )
        .get(s.studentNo, schoolId)
      if (!old) {
        const qbId = newQbId('S')
        q.prepare("INSERT INTO student (id, class_id, name, qb_id, first_code, avatar_url, student_no) VALUES (?, ?, ?, ?, ?, '', ?)").run(
          nextStudentId++, cls, s.name, qbId, firstCode, s.studentNo,
        )
        slips.push({ classId: cls, row: [s.className, s.studentNo, s.name, qbId] })
        created.students++
      } else if (old.name !== s.name || old.classId !== cls || old.firstCode !== firstCode) {
        q.prepare('UPDATE student SET name = ?, class_id = ?, first_code = ? WHERE id = ?').run(s.name, cls, firstCode, old.id)
        // A student who moved class leaves the old class's groups.
        if (old.classId !== cls) {
          q.prepare('DELETE FROM class_group_member WHERE student_id = ? AND group_id IN (SELECT id FROM class_group WHERE class_id <> ?)').run(old.id, cls)
        }
        updated.students++
      }
    }

    for (const t of roster.teachers) {
      const old = q
        .prepare<{ id: number; name: string }>(
          `SELECT t.id, t.name FROM account a JOIN teacher t ON t.id = a.teacher_id
           WHERE a.role = 'teacher' AND a.phone = ? AND t.school_id = ?`,
        )
        .get(t.phone, schoolId)
      let teacherId: number
      if (old) {
        teacherId = old.id
        if (old.name !== t.name) {
          q.prepare('UPDATE teacher SET name = ? WHERE id = ?').run(t.name, teacherId)
          updated.teachers++
        }
      } else {
        while (isStudentId.get(nextTeacherId)) nextTeacherId++
        teacherId = nextTeacherId++
        q.prepare("INSERT INTO teacher (id, school_id, name, qb_id, avatar_url) VALUES (?, ?, ?, ?, '')").run(teacherId, schoolId, t.name, newQbId('T'))
        // The school vouches for the number: it signs in as this teacher at once.
        q.prepare("INSERT INTO account (phone, role, teacher_id, student_id, identity, created_at) VALUES (?, 'teacher', ?, NULL, '', ?)").run(
          t.phone, teacherId, now,
        )
        created.teachers++
      }
      // The rows say everything the teacher teaches: what they no longer name is taken away.
      const wanted = new Set<string>()
      for (const { lesson, className } of t.teaching) {
        const cls = classId(className)
        const les = lessonId(lesson)
        wanted.add(`${cls}:${les}`)
        const holder = q.pluck<number>('SELECT teacher_id FROM class_teacher WHERE class_id = ? AND lesson_id = ?').get(cls, les)
        if (holder === teacherId) continue
        q.prepare(
          `INSERT INTO class_teacher (class_id, lesson_id, teacher_id) VALUES (?, ?, ?)
           ON CONFLICT (class_id, lesson_id) DO UPDATE SET teacher_id = excluded.teacher_id`,
        ).run(cls, les, teacherId)
        if (holder === undefined) created.teaching++
        else updated.teaching++
      }
      for (const row of q.prepare<{ classId: number; lessonId: number }>('SELECT class_id AS classId, lesson_id AS lessonId FROM class_teacher WHERE teacher_id = ?').all(teacherId)) {
        if (wanted.has(`${row.classId}:${row.lessonId}`)) continue
        q.prepare('DELETE FROM class_teacher WHERE class_id = ? AND lesson_id = ?').run(row.classId, row.lessonId)
        updated.teaching++
      }
    }

    if (slips.length > 0) {
      // By class as the school made them, then by 学号: a class teacher's slips are together.
      slips.sort((a, b) => a.classId - b.classId || a.row[1].localeCompare(b.row[1], 'en', { numeric: true }))
      writeFileSync(partial, csvText(QB_COLUMNS, slips.map((s) => s.row)))
    }
  })

  let qbFile: string | null = null
  try {
    run()
    if (slips.length > 0) qbFile = keepAs(partial, opts.qbFile)
  } finally {
    rmSync(partial, { force: true })
  }
  const changed = renamed || Object.values(created).some((n) => n > 0) || Object.values(updated).some((n) => n > 0)
  return { created, updated, qbFile, renamed, changed }
}

/**
 * Gives the written file its name, or the next free one (qb-ids-….csv, qb-ids-…-2.csv):
 * the slips of an earlier import are never written over. A link fails rather than replace.
 */
function keepAs(written: string, wanted: string): string {
  const dot = wanted.toLowerCase().endsWith('.csv') ? wanted.length - 4 : wanted.length
  for (let n = 1; ; n++) {
    const name = n === 1 ? wanted : `${wanted.slice(0, dot)}-${n}${wanted.slice(dot)}`
    try {
      linkSync(written, name)
      return name
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
}
