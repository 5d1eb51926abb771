// The school's roster as its files state it, checked row by row before
// anything is written: every problem is reported with its file and line.
import type { Table } from './read'

export const STUDENT_COLUMNS = ['学生姓名', '班级', '学号'] as const
export const TEACHER_COLUMNS = ['教师姓名', '手机号', '科目', '班级'] as const

/** Several subjects or classes in one cell. */
const LIST_SEPARATOR = /[、，,]/
/** The mobile numbers the sign-in accepts. */
const PHONE = /^1[3-9]\d{9}$/
const STUDENT_NO = /^[\p{L}\p{N}_\-./]+$/u
// Control characters and lone surrogates would be refused by every screen that sends the name back.
const UNSAFE = /[\p{Cc}\p{Cs}]/u

export const MAX = { name: 20, className: 40, lesson: 20, studentNo: 32 } as const

export interface Problem {
  /** file (and worksheet) and line: "students.csv:4" */
  at: string
  message: string
}

/** table and line, for reporting problems in the files' order */
type Pos = readonly [number, number]

export interface StudentEntry {
  at: string
  pos: Pos
  name: string
  className: string
  studentNo: string
}

export interface TeacherEntry {
  /** where the teacher is first named */
  at: string
  pos: Pos
  name: string
  phone: string
  /** every subject in every class the teacher's rows name */
  teaching: Array<{ lesson: string; className: string }>
}

export interface Roster {
  students: StudentEntry[]
  teachers: TeacherEntry[]
}

/** What the database already holds that the checks need. */
export interface Known {
  /** names of the school's classes that have students */
  classesWithStudents: ReadonlySet<string>
  /** phones bound to a teacher of another school in the same database */
  teacherPhonesElsewhere: ReadonlySet<string>
}

const at = (t: Table, line: number) => `${t.source}:${line}`

/** Full-width digits and letters (typed with a Chinese input method) read as the plain ones. */
const plain = (s: string) => s.normalize('NFKC').trim()

function textProblem(column: string, value: string, max: number): string | null {
  if (value === '') return `${column} is empty`
  if (UNSAFE.test(value)) return `${column} holds a control character`
  if ([...value].length > max) return `${column} is longer than ${max} characters`
  return null
}

function kindOf(header: string[]): 'students' | 'teachers' | null {
  const has = (cols: readonly string[]) => cols.every((c) => header.includes(c))
  if (has(TEACHER_COLUMNS)) return 'teachers'
  if (has(STUDENT_COLUMNS) && !header.includes('教师姓名')) return 'students'
  return null
}

/** The cells of a row by column name (the first column of that name). */
function reader(header: string[]) {
  return (cells: string[], column: string) => (cells[header.indexOf(column)] ?? '').trim()
}

/**
 * Reads and checks the tables. A row with any problem is reported and the
 * roster is not to be written; a problem-free result is what the import writes.
 */
export function checkRoster(tables: Table[], known: Known): { roster: Roster; problems: Problem[] } {
  const problems: Array<Problem & { pos: Pos }> = []
  const students: StudentEntry[] = []
  const teacherRows: Array<{ at: string; pos: Pos; name: string; phone: string; lessons: string[]; classes: string[] }> = []

  for (const [ti, t] of tables.entries()) {
    const kind = kindOf(t.header)
    if (!kind) {
      problems.push({
        at: at(t, 1),
        pos: [ti, 1],
        message: `unknown header "${t.header.filter(Boolean).join(',')}": a roster file starts with ${STUDENT_COLUMNS.join(',')} (students) or ${TEACHER_COLUMNS.join(',')} (teachers)`,
      })
      continue
    }
    const cell = reader(t.header)
    for (const row of t.rows) {
      const where = at(t, row.line)
      const pos: Pos = [ti, row.line]
      const wrong: string[] = []
      if (kind === 'students') {
        const name = cell(row.cells, '学生姓名')
        const className = cell(row.cells, '班级')
        const studentNo = plain(cell(row.cells, '学号'))
        for (const p of [
          textProblem('学生姓名', name, MAX.name),
          textProblem('班级', className, MAX.className),
          textProblem('学号', studentNo, MAX.studentNo),
        ]) {
          if (p) wrong.push(p)
        }
        if (studentNo !== '' && !STUDENT_NO.test(studentNo)) wrong.push(`学号 "${studentNo}" may hold only letters, digits and - _ . /`)
        if (wrong.length === 0) students.push({ at: where, pos, name, className, studentNo })
      } else {
        const name = cell(row.cells, '教师姓名')
        // 138 0000 0001 and 138-0000-0001 are the same number
        const phone = plain(cell(row.cells, '手机号')).replace(/[\s-]/g, '')
        const list = (column: string) => cell(row.cells, column).split(LIST_SEPARATOR).map((s) => s.trim()).filter(Boolean)
        const lessons = list('科目')
        const classes = list('班级')
        const p = textProblem('教师姓名', name, MAX.name)
        if (p) wrong.push(p)
        if (phone === '') wrong.push('手机号 is empty')
        else if (!PHONE.test(phone)) wrong.push(`手机号 "${phone}" is not an 11-digit mobile number`)
        if (lessons.length === 0) wrong.push('科目 is empty')
        if (classes.length === 0) wrong.push('班级 is empty')
        for (const l of lessons) {
          const lp = textProblem('科目', l, MAX.lesson)
          if (lp) wrong.push(`${lp}: "${l}"`)
        }
        for (const c of classes) {
          const cp = textProblem('班级', c, MAX.className)
          if (cp) wrong.push(`${cp}: "${c}"`)
        }
        if (wrong.length === 0) teacherRows.push({ at: where, pos, name, phone, lessons, classes })
      }
      for (const message of wrong) problems.push({ at: where, pos, message })
    }
  }

  // A 学号 names one student.
  const byNo = new Map<string, StudentEntry>()
  for (const s of students) {
    const first = byNo.get(s.studentNo)
    if (first) problems.push({ at: s.at, pos: s.pos, message: `学号 ${s.studentNo} is given twice (also ${first.at})` })
    else byNo.set(s.studentNo, s)
  }

  const classesWithStudents = new Set([...known.classesWithStudents, ...students.map((s) => s.className)])
  // A teacher may be on several rows (one per subject); the phone says which teacher.
  const teachers = new Map<string, TeacherEntry>()
  // Each subject of a class has one teacher.
  const taughtBy = new Map<string, { at: string; name: string; phone: string }>()
  for (const r of teacherRows) {
    const missing = r.classes.filter((c) => !classesWithStudents.has(c))
    for (const c of missing) problems.push({ at: r.at, pos: r.pos, message: `班级 "${c}" has no students: no student row or student in the database names it` })
    if (known.teacherPhonesElsewhere.has(r.phone)) {
      problems.push({ at: r.at, pos: r.pos, message: `手机号 ${r.phone} is bound to a teacher of another school in this database` })
      continue
    }
    const same = teachers.get(r.phone)
    if (same && same.name !== r.name) {
      problems.push({ at: r.at, pos: r.pos, message: `手机号 ${r.phone} is also the number of ${same.name} (${same.at})` })
      continue
    }
    const teacher = same ?? { at: r.at, pos: r.pos, name: r.name, phone: r.phone, teaching: [] }
    teachers.set(r.phone, teacher)
    for (const className of r.classes) {
      for (const lesson of r.lessons) {
        const key = `${className}\u0000${lesson}`
        const holder = taughtBy.get(key)
        if (holder && holder.phone !== r.phone) {
          problems.push({ at: r.at, pos: r.pos, message: `${lesson} in ${className} is already given to ${holder.name} (${holder.at})` })
        } else if (!holder) {
          taughtBy.set(key, { at: r.at, name: r.name, phone: r.phone })
          teacher.teaching.push({ lesson, className })
        }
      }
    }
  }
  problems.sort((a, b) => a.pos[0] - b.pos[0] || a.pos[1] - b.pos[1])
  return { roster: { students, teachers: [...teachers.values()] }, problems: problems.map(({ at, message }) => ({ at, message })) }
}
