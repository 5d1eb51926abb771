/*
 * Checks the school command from its arguments to the rows it leaves behind: importing rosters
 * from CSV and Excel, importing again, and exporting. Most tests run it in-process through one
 * helper on a SQLite file in a fresh temporary folder, then compare the exit code, the printed
 * text and what a separate connection reads. Snapshots of the roster tables taken before and after
 * show that a refused or repeated import changed nothing. Where a server is started on such a
 * file, it sits in a shared variable that is closed after each test. The last two blocks run the
 * command as an npm process and against a PostgreSQL database created for the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import ExcelJS from 'exceljs'
import { parse } from 'csv-parse/sync'
import { execFile } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { runSchool } from '../src/school'
import pg from 'pg'
import { call, databaseUrl, FIXED_CODE, onPostgres, POSTGRES_URL, signIn, testApp } from './helpers'

const FIXTURES = join(import.meta.dirname, 'fixtures/roster')
const fixture = (name: string) => join(FIXTURES, name)
/**
 * Each call makes a new folder, so a test that wants several files side by side has to keep the
 * result in a variable.
 */
const tmp = () => mkdtempSync(join(tmpdir(), 'brivane-school-'))

/** Runs the command as school IT would; returns its exit code and what it printed. */
async function school(dbFile: string, ...argv: string[]) {
  // The two kinds of output are kept apart, so a test can tell a report from a problem.
  const log: string[] = []
  const error: string[] = []
  // The environment handed over holds DB_FILE alone, not the variables of the test process. Months
  // count from zero, so the fixed time is 1 September 2026, 08:00 local time.
  const code = await runSchool(argv, { DB_FILE: dbFile }, { log: (l) => log.push(l), error: (l) => error.push(l) }, new Date(2026, 8, 1, 8, 0, 0))
  return { code, log: log.join('\n'), error: error.join('\n') }
}

/** The roster tables as rows, to compare a database before and after. */
function dump(dbFile: string) {
  // Opening read-only keeps the snapshot from changing what it measures. It also throws when the
  // file is missing, so this works only after some import has made the database.
  const db = new Database(dbFile, { readonly: true })
  try {
    const out: Record<string, unknown[]> = {}
    // Table names cannot be bound as parameters, so they go into the SQL text from this fixed
    // list. The order by rowid makes two dumps comparable row by row.
    for (const t of ['school', 'class', 'lesson', 'teacher', 'class_teacher', 'student', 'account']) {
      out[t] = db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()
    }
    return out
  } finally {
    db.close()
  }
}

/**
 * The bom option strips the byte order mark; left in, it would become part of the first header and
 * that column could not be found by name. Rows come back keyed by header, with every value as a
 * string.
 */
const readCsv = (file: string): Record<string, string>[] => parse(readFileSync(file), { bom: true, columns: true })

/**
 * Filled only by the tests that start a server; the others leave it undefined and the hook has
 * nothing to close.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('school import: checks every row first and writes nothing when one is wrong', () => {
  it('reports each bad row by file and line and creates no database', async () => {
    const dbFile = join(tmp(), 'school.db')
    // Three faulty files go into one call, so the report has to gather the problems of all of them
    // and not stop at the first.
    const r = await school(dbFile, 'import', '--school', '实验小学', fixture('bad.csv'), fixture('bad-teachers.csv'), fixture('unknown.csv'))
    expect(r.code).toBe(1)
    const lines = r.error.split('\n')
    for (const [at, what] of [
      ['bad.csv:2', '学生姓名 is empty'],
      ['bad.csv:3', '班级 is empty'],
      ['bad.csv:5', '学号 20240303 is given twice (also bad.csv:4)'],
      ['bad.csv:6', '学号 is empty'],
      ['bad.csv:7', '学号 "2024 0304"'],
      ['bad-teachers.csv:2', '"1381111000" is not an 11-digit mobile number'],
      ['bad-teachers.csv:3', '科目 is empty'],
      ['bad-teachers.csv:4', '班级 "二年级一班" has no students'],
      ['bad-teachers.csv:6', '手机号 13811110007 is also the number of 冯老师 (bad-teachers.csv:5)'],
      ['bad-teachers.csv:7', '语文 in 一年级三班 is already given to 冯老师 (bad-teachers.csv:5)'],
      ['unknown.csv:1', 'unknown header "姓名,班,编号"'],
    ]) {
      // Place and message must stand on the same printed line. The full output is added to the
      // failure text, since a plain false would not say what was printed instead.
      expect(lines.some((l) => l.startsWith(`${at}: `) && l.includes(what)), `${at}: ${what}\n${r.error}`).toBe(true)
    }
    // the good rows (李四 in 一年级三班, 冯老师 on line 5) are no problem
    expect(lines.filter((l) => /^bad.*\.csv:\d+:/.test(l))).toHaveLength(10)
    // Five rows of bad.csv and five of bad-teachers.csv make the ten counted above; the unknown
    // header is the eleventh.
    expect(r.error).toMatch(/nothing was written: 11 problems/)
    expect(existsSync(dbFile)).toBe(false)
  })

  it('leaves an existing database as it was, and asks for the school name of a new one', async () => {
    const dbFile = join(tmp(), 'school.db')
    // The files are good, so what stops this run is the missing name: a new database has no school
    // that the rows could belong to.
    const first = await school(dbFile, 'import', fixture('students.csv'), fixture('teachers.csv'))
    expect(first.code).toBe(1)
    expect(first.error).toMatch(/no school yet: name it with --school/)
    expect((await school(dbFile, 'import', '--school', '实验小学', fixture('students.csv'))).code).toBe(0)
    const before = dump(dbFile)
    // good students with a bad teacher file: not even the students are written
    const extra = join(tmp(), 'more.csv')
    // 20249999 is a number the database does not hold yet, so writing only the good file would add
    // a student and the two dumps would differ.
    writeFileSync(extra, '学生姓名,班级,学号\n新同学,一年级一班,20249999\n')
    const r = await school(dbFile, 'import', extra, fixture('bad-teachers.csv'))
    expect(r.code).toBe(1)
    expect(dump(dbFile)).toEqual(before)
  })

  it('with several schools in one database: asks which, and keeps a phone to one teacher identity', async () => {
    const dir = tmp()
    const dbFile = join(dir, 'school.db')
    expect((await school(dbFile, 'import', '--school', '实验小学', fixture('students.csv'))).code).toBe(0)
    const db = new Database(dbFile)
    // The second school is put in by hand. Its generated id is kept because the teacher row below
    // refers to it.
    const other = db.prepare("INSERT INTO school (name) VALUES ('第二小学')").run().lastInsertRowid
    db.prepare("INSERT INTO teacher (id, school_id, name, qb_id) VALUES (900, ?, '外校老师', 'T00000900')").run(other)
    // The same number belongs to 郑老师 in teachers.csv. One phone would then lead to teachers of two
    // schools, which is the clash the import has to report.
    db.prepare("INSERT INTO account (phone, role, teacher_id, created_at) VALUES ('13811110003', 'teacher', 900, '2026-09-01 08:00:00')").run()
    db.close()
    // Taken after the second school is in place, so the comparison at the end covers both refused
    // runs, the one without a name and the one with it.
    const before = dump(dbFile)
    const unnamed = await school(dbFile, 'import', fixture('teachers.csv'))
    expect(unnamed.error).toMatch(/several schools: name one with --school \(实验小学、第二小学\)/)
    const named = await school(dbFile, 'import', '--school', '实验小学', fixture('teachers.csv'))
    expect(named.code).toBe(1)
    // The m flag lets ^ match at the start of any printed line, so the problem need not be the
    // first one reported.
    expect(named.error).toMatch(/^teachers\.csv:5: 手机号 13811110003 is bound to a teacher of another school/m)
    expect(dump(dbFile)).toEqual(before)
  })

  it('refuses a CSV file that is not UTF-8 and a file that is neither CSV nor .xlsx', async () => {
    const dir = tmp()
    // 学生姓名,班级,学号 and a row, as Excel's plain "CSV" writes it on a Chinese system (GBK)
    const gbk = join(dir, 'gbk.csv')
    // Written as raw bytes because writeFileSync would encode a string as UTF-8, and the file
    // would then be readable.
    writeFileSync(gbk, Buffer.from('d1a7c9fad0d5c3fb2cb0e0bcb62cd1a7bac50d0ac1d6cfe32cd2bbc4eabcb6d2bbb0e02c310d0a', 'hex'))
    const xls = join(dir, 'old.xls')
    writeFileSync(xls, 'x')
    // The last path is deliberately not created. All three files must get their own message in one
    // run, so one that cannot be read does not hide the others.
    const r = await school(join(dir, 'school.db'), 'import', '--school', '实验小学', gbk, xls, join(dir, 'missing.csv'))
    expect(r.code).toBe(1)
    expect(r.error).toMatch(/gbk\.csv is not UTF-8 text: save it from Excel as "CSV UTF-8"/)
    expect(r.error).toMatch(/old\.xls: only \.csv \(UTF-8\) and \.xlsx files can be imported \(save the \.xls as \.xlsx\)/)
    expect(r.error).toMatch(/missing\.csv cannot be read: ENOENT/)
  })
})

describe('school import into a new database', () => {
  it('creates the school empty of demo data, with its classes, subjects, teachers bound to their phones and QB IDs', async () => {
    const dir = tmp()
    // The data folder does not exist yet, so the import has to create it along with the database.
    const dbFile = join(dir, 'data', 'school.db')
    const r = await school(dbFile, 'import', '--school', '实验小学', fixture('students.csv'), fixture('teachers.csv'))
    expect(r.code, r.error).toBe(0)
    // The seven subjects of classes are three in 一年级一班 and four in 一年级二班, as the teaching rows
    // below list them.
    expect(r.log).toMatch(/created: 2 classes, 4 subjects, 5 students, 3 teachers, 7 subjects of classes/)

    const db = new Database(dbFile, { readonly: true })
    const students = db
      .prepare('SELECT st.id, st.name, c.name AS className, st.student_no AS no, st.qb_id AS qbId, st.first_code AS code FROM student st JOIN class c ON c.id = st.class_id ORDER BY st.id')
      .all() as Array<{ id: number; name: string; className: string; no: string; qbId: string; code: string }>
    // The inner join drops a teacher who has no teacher account, so a phone that was not bound
    // would show up as a missing row.
    const teachers = db.prepare("SELECT t.id, t.name, t.qb_id AS qbId, a.phone FROM teacher t JOIN account a ON a.teacher_id = t.id AND a.role = 'teacher' ORDER BY t.id").all() as Array<{ id: number; name: string; qbId: string; phone: string }>
    const teaching = db
      .prepare('SELECT c.name AS className, l.name AS lesson, t.name AS teacher FROM class_teacher ct JOIN class c ON c.id = ct.class_id JOIN lesson l ON l.id = ct.lesson_id JOIN teacher t ON t.id = ct.teacher_id ORDER BY c.id, l.id')
      .all()
    const medals = db.prepare('SELECT COUNT(*) FROM medal').pluck().get()
    const lessons = db.prepare('SELECT id, name FROM lesson ORDER BY id').all()
    db.close()

    // only the school's own people: no demo student, no demo teacher
    expect(students.map((s) => [s.name, s.className, s.no, s.code])).toEqual([
      ['林晓', '一年级一班', '20240101', 'L'],
      ['单一鸣', '一年级一班', '20240102', 'S'],
      ['曾可馨', '一年级一班', '20240103', 'Z'],
      ['欧阳若曦', '一年级二班', '20240201', 'O'],
      ['王子轩', '一年级二班', '20240202', 'W'],
    ])
    // a user id is a teacher's or a student's, never both
    expect(Math.min(...students.map((s) => s.id))).toBeGreaterThan(Math.max(...teachers.map((t) => t.id)))
    expect(teachers.map((t) => [t.name, t.phone])).toEqual([
      ['周老师', '13811110001'],
      ['吴老师', '13811110002'],
      ['郑老师', '13811110003'],
    ])
    const qbIds = [...students.map((s) => s.qbId), ...teachers.map((t) => t.qbId)]
    // A Set drops duplicates, so equal sizes mean that no QB ID is shared, neither among the
    // students or teachers nor between the two groups.
    expect(new Set(qbIds).size).toBe(qbIds.length)
    for (const s of students) expect(s.qbId).toMatch(/^S\d{8}$/)
    for (const t of teachers) expect(t.qbId).toMatch(/^T\d{8}$/)
    expect(teaching).toEqual([
      { className: '一年级一班', lesson: '语文', teacher: '周老师' },
      { className: '一年级一班', lesson: '数学', teacher: '吴老师' },
      { className: '一年级一班', lesson: '道德与法治', teacher: '周老师' },
      { className: '一年级二班', lesson: '语文', teacher: '周老师' },
      { className: '一年级二班', lesson: '数学', teacher: '郑老师' },
      { className: '一年级二班', lesson: '英语', teacher: '吴老师' },
      { className: '一年级二班', lesson: '道德与法治', teacher: '周老师' },
    ])
    // A new school is not wholly empty: the eight medals are there without any demo data.
    expect(medals).toBe(8)
    // the charts know 语文, 数学 and 英语 by their ids, whatever order the files name them in
    expect(lessons).toEqual([
      { id: 1, name: '语文' },
      { id: 2, name: '数学' },
      { id: 3, name: '英语' },
      { id: 4, name: '道德与法治' },
    ])

    // the slips: every new student's QB ID by class, in a file Excel opens as UTF-8
    const qbFile = readdirSync(join(dir, 'data')).find((f) => f.startsWith('qb-ids-'))
    // The name carries a time stamp, so the file is found by its prefix and only the shape of the
    // stamp is checked.
    expect(qbFile).toMatch(/^qb-ids-\d{8}T\d{6}Z\.csv$/)
    const bytes = readFileSync(join(dir, 'data', qbFile!))
    // The UTF-8 byte order mark, by which Excel recognises the encoding; without it the Chinese
    // text may open garbled.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const slips = readCsv(join(dir, 'data', qbFile!))
    // The order is compared too: the slips have to come in the order of the student ids, which
    // here also keeps each class together.
    expect(slips.map((s) => [s['班级'], s['学号'], s['学生姓名']])).toEqual(students.map((s) => [s.className, s.no, s.name]))
    expect(slips.map((s) => s['QB ID'])).toEqual(students.map((s) => s.qbId))

    // the imported teacher signs in with the phone at once and sees the classes, and a family binds with a slip
    app = await testApp({ dbFile, createDatabase: 'never' })
    const token = await signIn(app, '13811110002')
    const classes = await call(app, token, { method: 'GET', url: '/server/api/teacher/teacherClassList' })
    expect(classes.status).toBe(200)
    expect((classes.body.data as Array<{ name: string }>).map((c) => c.name)).toEqual(['一年级一班', '一年级二班'])
    const family = '13700000001'
    // The family's phone asks for a code first, as bindRole below is sent with one.
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: family } })
    // No session token is passed, since the family has none yet. slips[3] is the fourth slip, that
    // of 欧阳若曦, so the QB ID and the nickName belong to the same child.
    const bound = await call(app, null, {
      method: 'POST',
      url: '/server/bindRole',
      payload: { username: slips[3]['QB ID'], nickName: '欧阳若曦', postName: '妈妈', phoneNumber: family, validCodeType: '1', code: FIXED_CODE },
    })
    expect(bound.body).toMatchObject({ code: 200, data: { status: 'bound' } })
  })

  it('reads an Excel workbook with a sheet per kind, numbers as digits, and names the sheet in problems', async () => {
    const dir = tmp()
    const wb = new ExcelJS.Workbook()
    const st = wb.addWorksheet('学生')
    // The student numbers are numeric cells and must arrive as the text 20240101. The empty array
    // leaves a blank row between the students, which has to be passed over and not reported as a
    // row without a name.
    st.addRows([['学生姓名', '班级', '学号'], ['林晓', '一年级一班', 20240101], [], ['王子轩', '一年级一班', 20240102]])
    const te = wb.addWorksheet('教师')
    // The one teacher row holds two subjects joined by 、 and so yields two subjects of a class.
    // The 备注 column is not part of the roster and must not make the header unknown.
    te.addRows([['教师姓名', '手机号', '科目', '班级', '备注'], ['周老师', 13811110001, '语文、数学', '一年级一班', '班主任']])
    const good = join(dir, 'roster.xlsx')
    await wb.xlsx.writeFile(good)
    const dbFile = join(dir, 'school.db')
    const r = await school(dbFile, 'import', '--school', '实验小学', good)
    expect(r.code, r.error).toBe(0)
    expect(r.log).toMatch(/created: 1 class, 2 subjects, 2 students, 1 teacher, 2 subjects of classes/)
    const db = new Database(dbFile, { readonly: true })
    expect(db.prepare('SELECT student_no FROM student ORDER BY id').pluck().all()).toEqual(['20240101', '20240102'])
    expect(db.prepare("SELECT phone FROM account WHERE role = 'teacher'").pluck().all()).toEqual(['13811110001'])
    db.close()

    // The workbook is reused with one more row. With the header as row 1 and 周老师 as row 2, this
    // one is row 3, the number expected in the message; its phone has seven digits.
    te.addRow(['吴老师', 1381111, '英语', '一年级一班'])
    const bad = join(dir, 'bad.xlsx')
    await wb.xlsx.writeFile(bad)
    const again = await school(dbFile, 'import', bad)
    expect(again.code).toBe(1)
    expect(again.error).toMatch(/^bad\.xlsx \[教师\]:3: 手机号 "1381111" is not an 11-digit mobile number$/m)
  })
})

describe('school import again', () => {
  it('changes nothing when the files are the same, and says so', async () => {
    const dir = tmp()
    const dbFile = join(dir, 'school.db')
    const files = [fixture('students.csv'), fixture('teachers.csv')]
    expect((await school(dbFile, 'import', '--school', '实验小学', ...files)).code).toBe(0)
    const before = dump(dbFile)
    const slipsBefore = readdirSync(dir).filter((f) => f.startsWith('qb-ids-'))
    // No --school this time: the database holds a single school, so there is nothing to choose.
    const r = await school(dbFile, 'import', ...files)
    expect(r.code).toBe(0)
    // Compared as the whole output, so any line about something created or updated would fail the
    // test.
    expect(r.log).toBe('nothing to change: the database already holds the 5 students and 3 teachers in the files')
    expect(dump(dbFile)).toEqual(before)
    // With no new student there is nobody to hand a slip to, so not even an empty file may appear.
    expect(readdirSync(dir).filter((f) => f.startsWith('qb-ids-'))).toEqual(slipsBefore)
  })

  it('updates a changed row in place: same student and teacher, same QB ID; what a teacher no longer teaches is taken away', async () => {
    const dir = tmp()
    const dbFile = join(dir, 'school.db')
    expect((await school(dbFile, 'import', '--school', '实验小学', fixture('students.csv'), fixture('teachers.csv'))).code).toBe(0)
    const before = dump(dbFile)
    // The 学号 ties a row to a stored student: 20240202 stays the same while both name and class
    // change, so neither of those can serve as the key.
    const students = join(dir, 'students.csv')
    // 王子轩 is now 王梓轩 and moves to 一年级一班; one new student
    writeFileSync(students, '学生姓名,班级,学号\n林晓,一年级一班,20240101\n王梓轩,一年级一班,20240202\n新同学,一年级二班,20240203\n')
    const teachers = join(dir, 'teachers.csv')
    // 吴老师 gives up 英语 in 一年级二班, which 郑老师 takes
    writeFileSync(teachers, '教师姓名,手机号,科目,班级\n吴老师,13811110002,数学,一年级一班\n郑老师,13811110003,数学、英语,一年级二班\n')
    const r = await school(dbFile, 'import', students, teachers)
    expect(r.code, r.error).toBe(0)
    // The word boundary rules out "1 students", so the singular is checked as well.
    expect(r.log).toMatch(/created: 1 student\b/)
    // 林晓 is in the file unchanged and is not counted. 英语 in 一年级二班 passes from 吴老师 to 郑老师 and
    // counts as one update, not as one subject removed and another created.
    expect(r.log).toMatch(/updated: 1 student, 1 subject of a class/)

    const after = dump(dbFile)
    // Only the columns compared below; the dump returns its rows as unknown.
    type S = { id: number; name: string; qb_id: string; student_no: string; class_id: number }
    const byNo = (rows: unknown[], no: string) => (rows as S[]).find((s) => s.student_no === no)!
    const moved = byNo(after.student, '20240202')
    // The id and QB ID must equal those stored under the same number before. Class ids are not
    // known in advance, so the new class is taken from 林晓, who was in 一年级一班 from the start.
    expect(moved).toMatchObject({ id: byNo(before.student, '20240202').id, qb_id: byNo(before.student, '20240202').qb_id, name: '王梓轩', class_id: byNo(before.student, '20240101').class_id })
    // students the files leave out are kept
    expect(after.student).toHaveLength(before.student.length + 1)
    const db = new Database(dbFile, { readonly: true })
    expect(db.prepare("SELECT t.name FROM class_teacher ct JOIN teacher t ON t.id = ct.teacher_id JOIN lesson l ON l.id = ct.lesson_id JOIN class c ON c.id = ct.class_id WHERE c.name = '一年级二班' AND l.name = '英语'").pluck().get()).toBe('郑老师')
    db.close()
    // only the new student gets a slip
    const slips = readdirSync(dir).filter((f) => f.startsWith('qb-ids-')).map((f) => readCsv(join(dir, f)))
    // One file of five slips from the first import and one with a single slip from the second.
    // Both runs are handed the same date, yet the later file must not replace the earlier one.
    // Sorting makes the order in which the folder is listed irrelevant.
    expect(slips.map((s) => s.length).sort()).toEqual([1, 5])
  })
})

describe('school export', () => {
  it('writes the roster and the records as spreadsheet CSV with a README, guarding formulas, and the roster imports back as it is', async () => {
    const dir = tmp()
    const dbFile = join(dir, 'school.db')
    expect((await school(dbFile, 'import', '--school', '实验小学', fixture('students.csv'), fixture('teachers.csv'))).code).toBe(0)
    // a remark that a spreadsheet would run as a formula, and a star, as the app writes them
    const db = new Database(dbFile)
    // The ids are looked up by student number and phone, so the test does not depend on which ids
    // the import gave out.
    const [student] = db.prepare("SELECT id, class_id AS classId FROM student WHERE student_no = '20240101'").all() as Array<{ id: number; classId: number }>
    const teacherId = db.prepare("SELECT teacher_id FROM account WHERE phone = '13811110002'").pluck().get()
    // The remark combines a leading equals sign, a comma and double quotes, and is bound as a
    // parameter so that it is stored exactly as written. The medal list 3,4 must come out of the
    // export as two names.
    db.prepare("INSERT INTO comment (teacher_id, student_id, class_id, content, medal_type, created_at, modified_at) VALUES (?, ?, ?, ?, '3,4', '2026-09-01 09:00:00', '2026-09-01 09:00:00')").run(
      teacherId, student.id, student.classId, '=HYPERLINK("http://x","点我"), "好"',
    )
    // Stored as codes: activity 2 and the result correct have to appear in stars.csv as 抢答 and 答对.
    db.prepare("INSERT INTO star_record (student_id, class_id, lesson_id, teacher_id, activity_id, result, count, created_at) VALUES (?, ?, (SELECT id FROM lesson WHERE name = '数学'), ?, 2, 'correct', 2, '2026-09-01 08:10:00')").run(
      student.id, student.classId, teacherId,
    )
    db.close()

    const out = join(dir, 'export')
    const r = await school(dbFile, 'export', out)
    expect(r.code, r.error).toBe(0)
    // Sorted because the order of a folder listing is not promised; the exact list also fails on
    // an unexpected extra file.
    expect(readdirSync(out).sort()).toEqual(
      ['README.md', 'medals.csv', 'red_packets.csv', 'remarks.csv', 'stars.csv', 'students.csv', 'task_participants.csv', 'tasks.csv', 'teachers.csv'],
    )
    for (const f of readdirSync(out).filter((f) => f.endsWith('.csv'))) expect([...readFileSync(join(out, f)).subarray(0, 3)], f).toEqual([0xef, 0xbb, 0xbf])

    const students = readCsv(join(out, 'students.csv'))
    // The keys keep the order of the header line, so this checks the order of the columns as well
    // as their names.
    expect(Object.keys(students[0])).toEqual(['学生姓名', '班级', '学号', '学生ID', 'QB ID', '已绑定亲属'])
    expect(students[0]).toMatchObject({ 学生姓名: '林晓', 班级: '一年级一班', 学号: '20240101', 已绑定亲属: '0' })
    const remarks = readCsv(join(out, 'remarks.csv'))
    // RFC 4180 quoting keeps the comma and quotes; the apostrophe keeps it text
    expect(remarks[0]).toMatchObject({ 学号: '20240101', 教师: '吴老师', 内容: `'=HYPERLINK("http://x","点我"), "好"`, 勋章: '乐于助人、团结友爱' })
    expect(readCsv(join(out, 'stars.csv'))[0]).toMatchObject({ 时间: '2026-09-01 08:10:00', 科目: '数学', 活动: '抢答', 结果: '答对', 星星: '2' })
    // One row for each teacher and subject, with the classes joined: 周老师 has two subjects in two
    // classes, which gives two rows and not four.
    expect(readCsv(join(out, 'teachers.csv')).filter((t) => t['教师姓名'] === '周老师')).toEqual([
      expect.objectContaining({ 手机号: '13811110001', 科目: '语文', 班级: '一年级一班、一年级二班' }),
      expect.objectContaining({ 手机号: '13811110001', 科目: '道德与法治', 班级: '一年级一班、一年级二班' }),
    ])
    const readme = readFileSync(join(out, 'README.md'), 'utf8')
    for (const heading of ['## students.csv (5 rows)', '## remarks.csv (1 rows)', '| 结果 |', '| QB ID |']) expect(readme).toContain(heading)

    // the exported roster is the roster: importing it changes nothing
    const again = await school(dbFile, 'import', join(out, 'students.csv'), join(out, 'teachers.csv'))
    // The exported files carry columns beyond the roster, such as 学生ID and 已绑定亲属, so the import
    // has to accept its own export with them in place. There is no m flag, so the output must
    // begin with this text.
    expect(again.log).toMatch(/^nothing to change/)
  })

  it('exports every record of the demo school, and refuses a database that is not there', async () => {
    const dir = tmp()
    const dbFile = join(dir, 'demo.db')
    // Starting the server on a new file is what fills it with the demo school. It is closed again
    // before the export reads the file, and the variable is cleared so that the hook does not
    // close it twice.
    app = await testApp({ dbFile })
    await app.close()
    app = undefined
    const r = await school(dbFile, 'export', join(dir, 'out'))
    expect(r.code, r.error).toBe(0)
    const db = new Database(dbFile, { readonly: true })
    for (const [file, table] of [['stars.csv', 'star_record'], ['medals.csv', 'medal_award'], ['remarks.csv', 'comment'], ['tasks.csv', 'task'], ['red_packets.csv', 'red_info'], ['task_participants.csv', 'task_participant']]) {
      const n = db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
      // Checked before the comparison, because an empty table and an empty file would agree and
      // prove nothing.
      expect(n, table).toBeGreaterThan(0)
      expect(readCsv(join(dir, 'out', file)), file).toHaveLength(n)
    }
    db.close()
    const missing = await school(join(dir, 'none.db'), 'export', join(dir, 'out2'))
    expect(missing.code).toBe(1)
    expect(missing.error).toMatch(/there is no database at/)
    // better-sqlite3 creates a missing file when it opens one for writing, so a mistyped path
    // could leave an empty database behind; the export must not do that.
    expect(existsSync(join(dir, 'none.db'))).toBe(false)
  })
})

describe('npm run school', () => {
  it('runs from the sources as a command, with its exit code', async () => {
    const dir = tmp()
    const dbFile = join(dir, 'school.db')
    copyFileSync(fixture('students.csv'), join(dir, 'students.csv'))
    const run = promisify(execFile)
    // The lone -- ends npm's own options, so --school reaches the script, and -s keeps npm's
    // messages out of the output. The env option replaces the whole environment, so the present
    // one is spread in first; without PATH, npm might not be found.
    const ok = await run('npm', ['run', '-s', 'school', '--', 'import', '--school', '实验小学', join(dir, 'students.csv')], { env: { ...process.env, DB_FILE: dbFile } })
    expect(ok.stdout).toMatch(/created: 2 classes, 5 students/)
    // The promisified execFile rejects when the exit code is not zero, and the error carries that
    // code together with stderr, so both can be matched here.
    await expect(run('npm', ['run', '-s', 'school', '--', 'import', fixture('bad.csv')], { env: { ...process.env, DB_FILE: dbFile } })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/bad\.csv:2: 学生姓名 is empty/),
    })
  }, 60_000)
})

describe.skipIf(!onPostgres)('npm run school on PostgreSQL', () => {
  it('imports into an empty database at DATABASE_URL, and the server then adds rows past the imported ids; the export points elsewhere', async () => {
    // The process id keeps two test runs on one PostgreSQL server from creating the same database.
    const name = `school_${process.pid}`
    // A connection to another database is needed for the whole test, as PostgreSQL will not drop
    // the database a session is connected to.
    const admin = new pg.Client({ connectionString: POSTGRES_URL })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const url = databaseUrl(name)
    const dir = tmp()
    // Shared by all runs of this test, so the later checks look only at the last entry.
    const out = { log: [] as string[], error: [] as string[] }
    // DB_FILE is set next to DATABASE_URL on purpose: the URL has to win, and the check further
    // down that unused.db does not exist proves it.
    const run = (...argv: string[]) =>
      runSchool(argv, { DATABASE_URL: url, DB_FILE: join(dir, 'unused.db') }, { log: (l) => out.log.push(l), error: (l) => out.error.push(l) }, new Date(2026, 8, 1, 8))
    try {
      const code = await run('import', '--school', '实验小学', '--qb-ids', join(dir, 'slips.csv'), fixture('students.csv'), fixture('teachers.csv'))
      expect(code, out.error.join('\n')).toBe(0)
      expect(out.log.join('\n')).toMatch(/created: 2 classes, 4 subjects, 5 students, 3 teachers, 7 subjects of classes/)
      // The second half matches a user and password before an @ unless the password is starred
      // out: u:pw@ fails the test, u:***@ passes.
      expect(out.log.join('\n')).not.toMatch(/password|:\/\/[^@]*:[^*@]+@/)
      expect(readCsv(join(dir, 'slips.csv'))).toHaveLength(5)
      // the same files again change nothing
      expect(await run('import', '--school', '实验小学', fixture('students.csv'), fixture('teachers.csv'))).toBe(0)
      expect(out.log.at(-1)).toMatch(/nothing to change/)
      expect(existsSync(join(dir, 'unused.db'))).toBe(false)

      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        // students and teachers are written with ids of their own: the sequences must have moved past them
        const top = Number((await client.query('SELECT MAX(id) AS n FROM student')).rows[0].n)
        // The id is left out so that the sequence supplies it. A sequence the import had not moved
        // would start low and in time reach ids already taken.
        const next = await client.query(
          "INSERT INTO student (class_id, name, qb_id, first_code, avatar_url) VALUES (1, '新同学', 'S00000001', 'X', '') RETURNING id",
        )
        // Imported students have ids above 1000, so an untouched sequence could not pass the next
        // check by chance.
        expect(top).toBeGreaterThan(1000)
        expect(Number(next.rows[0].id)).toBeGreaterThan(top)
      } finally {
        // Ended here even when a check fails, so the connection does not outlive the part of the
        // test that uses it.
        await client.end()
      }
      // Exit code 2, unlike the 1 for faulty files or a missing database: on PostgreSQL this
      // export is not offered, and the message names pg_dump in its place.
      expect(await run('export', join(dir, 'out'))).toBe(2)
      expect(out.error.at(-1)).toMatch(/pg_dump/)
    } finally {
      // FORCE ends sessions still connected to the database, which would otherwise make the drop
      // fail and leave it on the server after a failed run.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
  }, 30_000)
})
