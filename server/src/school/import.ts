// Writes a checked roster into the database in one transaction: what is new
// is created, what changed is updated, students matched by 学号 and teachers
// by phone. New students and teachers get random QB IDs; the new students'
// IDs go to a file the class teachers hand out (paper slips reach families).
import { randomBytes, randomInt } from 'node:crypto'
import { linkSync, rmSync, writeFileSync } from 'node:fs'
import { pinyin } from 'pinyin-pro'
import { fmtDateTime } from '../lib/dates'
import { column, inTx, isPostgres, row, scalar, sql, type Db } from '../data/db'
import { syncIdSequences } from '../data/db'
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
export async function findSchool(db: Db | null, name: string | undefined): Promise<{ id: number | null; problem: Problem | null }> {
  if (name !== undefined && (/[\p{Cc}\p{Cs}]/u.test(name) || [...name].length > 40)) {
    return { id: null, problem: { at: 'school', message: 'the school name given with --school must be at most 40 characters, without control characters' } }
  }
  const schools = db ? await db.selectFrom('school').select(['id', 'name']).orderBy('id').execute() : []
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
export async function knownOf(db: Db | null, schoolId: number | null): Promise<Known> {
  if (!db) return { classesWithStudents: new Set(), teacherPhonesElsewhere: new Set() }
  const names =
    schoolId === null ? [] : await column<string>(db, sql`SELECT DISTINCT c.name FROM class c JOIN student s ON s.class_id = c.id WHERE c.school_id = ${schoolId}`)
  // A phone holds one teacher identity in the whole database.
  const elsewhere = schoolId === null ? sql`t.school_id IS NOT NULL` : sql`(t.school_id <> ${schoolId} OR t.school_id IS NULL)`
  const phones = await column<string>(db, sql`SELECT a.phone FROM account a JOIN teacher t ON t.id = a.teacher_id WHERE a.role = 'teacher' AND ${elsewhere}`)
  return { classesWithStudents: new Set(names), teacherPhonesElsewhere: new Set(phones) }
}

/** The index letter of the student list: the pinyin initial of the surname (单 is S, 曾 is Z). */
export function firstCodeOf(name: string): string {
  const first = pinyin(name, { mode: 'surname', pattern: 'first', toneType: 'none', type: 'array' })[0] ?? ''
  const letter = first.toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

function qbIdMaker(db: Db) {
  const taken = async (qb: string) => (await row(db, sql`SELECT 1 AS one FROM teacher WHERE qb_id = ${qb} UNION ALL SELECT 1 FROM student WHERE qb_id = ${qb}`)) !== undefined
  const issued = new Set<string>()
  // The format of the seed and of a reissued teacher: a letter and eight random digits.
  return async (prefix: 'S' | 'T') => {
    let qb = ''
    while (qb === '' || issued.has(qb) || (await taken(qb))) qb = prefix + String(randomInt(10_000_000, 100_000_000))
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
export async function importRoster(db: Db, roster: Roster, opts: ImportOptions): Promise<ImportResult> {
  const now = fmtDateTime(opts.now ?? new Date())
  const created = zero()
  const updated = zero()
  const slips: Array<{ classId: number; row: string[] }> = []
  let renamed = false
  const partial = `${opts.qbFile}.${randomBytes(4).toString('hex')}.partial`

  const run = () => inTx(db, async (trx) => {
    await ensureCatalogue(trx)
    const found = await findSchool(trx, opts.schoolName)
    if (found.problem) throw new Error(found.problem.message)
    let schoolId = found.id
    if (schoolId === null) {
      // no school yet, and findSchool found the name given
      schoolId = (await trx.insertInto('school').values({ name: opts.schoolName ?? '' }).returning('id').executeTakeFirstOrThrow()).id
    } else if (opts.schoolName && (await trx.selectFrom('school').select('name').where('id', '=', schoolId).executeTakeFirst())?.name !== opts.schoolName) {
      await trx.updateTable('school').set({ name: opts.schoolName }).where('id', '=', schoolId).execute()
      renamed = true
    }
    const school = schoolId

    const classIds = new Map<string, number>()
    const classId = async (name: string): Promise<number> => {
      let id =
        classIds.get(name) ??
        (await trx.selectFrom('class').select('id').where('school_id', '=', school).where('name', '=', name).orderBy('id').executeTakeFirst())?.id
      if (id === undefined) {
        id = (await trx.insertInto('class').values({ school_id: school, name }).returning('id').executeTakeFirstOrThrow()).id
        created.classes++
      }
      classIds.set(name, id)
      return id
    }
    const lessonId = async (name: string): Promise<number> => {
      let id = (await trx.selectFrom('lesson').select('id').where('name', '=', name).orderBy('id').executeTakeFirst())?.id
      if (id === undefined) {
        // The app's charts know 语文, 数学 and 英语 by their ids 1, 2 and 3: those keep them,
        // every other subject counts on from past them.
        const usual = LESSONS.find((l) => l.name === name)?.id
        const free = usual !== undefined && (await trx.selectFrom('lesson').select('id').where('id', '=', usual).executeTakeFirst()) === undefined
        id = free ? usual : Math.max(LESSONS.length, await maxOf(sql`SELECT MAX(id) FROM lesson`)) + 1
        await trx.insertInto('lesson').values({ id, name }).execute()
        created.subjects++
      }
      return id
    }
    const newQbId = qbIdMaker(trx)
    // A user's id is a teacher's or a student's, never both: students count on from past every teacher.
    const maxOf = async (query: ReturnType<typeof sql>) => Number((await scalar<number>(trx, query)) ?? 0)
    const maxTeacher = await maxOf(sql`SELECT MAX(id) FROM teacher`)
    let nextStudentId = Math.max(1000, await maxOf(sql`SELECT MAX(id) FROM student`), maxTeacher) + 1
    let nextTeacherId = maxTeacher + 1
    const isStudentId = async (id: number) => (await trx.selectFrom('student').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

    for (const s of roster.students) {
      const cls = await classId(s.className)
      const firstCode = firstCodeOf(s.name)
      const old = await row<{ id: number; name: string; classId: number; firstCode: string }>(
        trx,
        sql`SELECT st.id, st.name, st.class_id AS "classId", st.first_code AS "firstCode"
            FROM student st JOIN class c ON c.id = st.class_id WHERE st.student_no = ${s.studentNo} AND c.school_id = ${school}`,
      )
      if (!old) {
        const qbId = await newQbId('S')
        await trx
          .insertInto('student')
          .values({ id: nextStudentId++, class_id: cls, name: s.name, qb_id: qbId, first_code: firstCode, avatar_url: '', student_no: s.studentNo })
          .execute()
        slips.push({ classId: cls, row: [s.className, s.studentNo, s.name, qbId] })
        created.students++
      } else if (old.name !== s.name || old.classId !== cls || old.firstCode !== firstCode) {
        await trx.updateTable('student').set({ name: s.name, class_id: cls, first_code: firstCode }).where('id', '=', old.id).execute()
        // A student who moved class leaves the old class's groups.
        if (old.classId !== cls) {
          await sql`DELETE FROM class_group_member WHERE student_id = ${old.id} AND group_id IN (SELECT id FROM class_group WHERE class_id <> ${cls})`.execute(trx)
        }
        updated.students++
      }
    }

    for (const t of roster.teachers) {
      const old = await row<{ id: number; name: string }>(
        trx,
        sql`SELECT t.id, t.name FROM account a JOIN teacher t ON t.id = a.teacher_id
            WHERE a.role = 'teacher' AND a.phone = ${t.phone} AND t.school_id = ${school}`,
      )
      let teacherId: number
      if (old) {
        teacherId = old.id
        if (old.name !== t.name) {
          await trx.updateTable('teacher').set({ name: t.name }).where('id', '=', teacherId).execute()
          updated.teachers++
        }
      } else {
        while (await isStudentId(nextTeacherId)) nextTeacherId++
        teacherId = nextTeacherId++
        await trx.insertInto('teacher').values({ id: teacherId, school_id: school, name: t.name, qb_id: await newQbId('T'), avatar_url: '' }).execute()
        // The school vouches for the number: it signs in as this teacher at once.
        await trx
          .insertInto('account')
          .values({ phone: t.phone, role: 'teacher', teacher_id: teacherId, student_id: null, identity: '', created_at: now })
          .execute()
        created.teachers++
      }
      // The rows say everything the teacher teaches: what they no longer name is taken away.
      const wanted = new Set<string>()
      for (const { lesson, className } of t.teaching) {
        const cls = await classId(className)
        const les = await lessonId(lesson)
        wanted.add(`${cls}:${les}`)
        const holder = (await trx.selectFrom('class_teacher').select('teacher_id').where('class_id', '=', cls).where('lesson_id', '=', les).executeTakeFirst())?.teacher_id
        if (holder === teacherId) continue
        await trx
          .insertInto('class_teacher')
          .values({ class_id: cls, lesson_id: les, teacher_id: teacherId })
          .onConflict((oc) => oc.columns(['class_id', 'lesson_id']).doUpdateSet((eb) => ({ teacher_id: eb.ref('excluded.teacher_id') })))
          .execute()
        if (holder === undefined) created.teaching++
        else updated.teaching++
      }
      const teaching = await trx.selectFrom('class_teacher').select(['class_id', 'lesson_id']).where('teacher_id', '=', teacherId).execute()
      for (const r of teaching) {
        if (wanted.has(`${r.class_id}:${r.lesson_id}`)) continue
        await trx.deleteFrom('class_teacher').where('class_id', '=', r.class_id).where('lesson_id', '=', r.lesson_id).execute()
        updated.teaching++
      }
    }
    // students, teachers and subjects were written with their own ids
    if (isPostgres(trx)) await syncIdSequences(trx)

    if (slips.length > 0) {
      // By class as the school made them, then by 学号: a class teacher's slips are together.
      // Written before the commit, a small local file: the slips and the students are there together or not at all.
      slips.sort((a, b) => a.classId - b.classId || a.row[1].localeCompare(b.row[1], 'en', { numeric: true }))
      writeFileSync(partial, csvText(QB_COLUMNS, slips.map((s) => s.row)))
    }
  })

  let qbFile: string | null = null
  try {
    await run()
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
