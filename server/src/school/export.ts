// The school's data as CSV files a spreadsheet opens: the roster (in the
// columns the import reads, so an export can be imported again) and the
// records, with a README of the columns. One read transaction: the files show
// one moment of the database, while the server keeps running.
import { isPostgres, sql, type Db, type RawBuilder } from '../data/db'
import { appendFileSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { csvHeader, csvRows, type Cell } from './csv'
import { BREAK_MEDAL, CLASSROOM_MEDAL } from '../../../contract/codes'

/**
 * One CSV file of the export. exportSchool takes the header from columns and the lines from rows,
 * and nothing compares the two: the cells each map function returns must match columns in number
 * and order, so a new column means a change in both places.
 */
interface Sheet {
  file: string
  about: string
  /**
   * Pairs of heading and meaning. The heading goes into the CSV header and the README, the meaning
   * into the README only. Both land unescaped in a Markdown table, so neither may contain a |
   * character.
   */
  columns: ReadonlyArray<readonly [string, string]>
  /** writes the rows in batches through `emit` */
  rows(db: Db, emit: (rows: Cell[][]) => void): Promise<void>
}

/**
 * The most rows handed to one emit call, and so the most that one append writes; it is also the
 * chunk size passed to stream.
 */
const BATCH = 1000

/**
 * Reads `query` row by row and hands the mapped rows on in batches, so a school's years of records never sit in memory at once.
 * (Streamed as a select of the query: the order it gives is kept, as SQLite keeps a subquery's when the outer select adds none.)
 */
async function batched<R>(db: Db, query: RawBuilder<unknown>, map: (r: R) => Cell[], emit: (rows: Cell[][]) => void): Promise<void> {
  let batch: Cell[][] = []
  // The query becomes a subquery named x and map reads its columns by name. Each query must
  // therefore give its columns distinct names, which is why the several name columns carry aliases
  // such as sname and teacher.
  for await (const r of db.selectFrom(sql`(${query})`.as('x')).selectAll().stream(BATCH)) {
    batch.push(map(r as R))
    if (batch.length === BATCH) {
      emit(batch)
      // A new array, not the old one emptied, so a receiver that holds on to a batch does not see
      // it change.
      batch = []
    }
  }
  // The remainder: 2500 rows go out as 1000, 1000 and 500. With no rows at all emit is never
  // called, and the file keeps just its header.
  if (batch.length) emit(batch)
}

/**
 * This and the next four tables turn stored codes into the words shown in the files. The lookups
 * fall back with ??, so a code missing here is exported as it is stored instead of as an empty
 * cell.
 */
const RESULT: Record<string, string> = { correct: '答对', joined: '参与', missed: '未参与' }
const MEDAL_TYPE: Record<string, string> = { [CLASSROOM_MEDAL]: '课堂勋章', [BREAK_MEDAL]: '课间勋章' }
const TASK_TYPE: Record<string, string> = { '0': '个人', '1': '公共', '2': '合作' }
/**
 * PERSON_BY_ROLE reads the same codes, but takes everything other than '1' as a student. A new
 * role needs a change in both, or its people are looked up in the student table.
 */
const ROLE: Record<string, string> = { '1': '教师', '2': '学生' }
const SEND_TYPE: Record<string, string> = { '0': '任务奖励' }

// Who a student is in every record: the class at that time, and the student as today.
const STUDENT_COLUMNS = [
  ['班级', 'the class the record was made in'],
  ['学号', "the school's student number (empty for a student entered without one)"],
  ['学生ID', "the server's own id of the student"],
  ['学生姓名', 'the student'],
] as const

/** The name of a task's creator or a packet's sender: a teacher ('1') or a student ('2'). */
const PERSON_BY_ROLE = (role: string, id: string) =>
  sql.raw(`CASE ${role} WHEN '1' THEN (SELECT name FROM teacher WHERE id = ${id}) ELSE (SELECT name FROM student WHERE id = ${id}) END`)

/**
 * The order here is the order in which files are written, described in the README and listed in
 * the result. Adding an entry is enough to export another file, as the loops below run over this
 * list.
 */
const SHEETS: Sheet[] = [
  {
    file: 'students.csv',
    about: 'Every student, by class. The first three columns are those the roster import reads.',
    columns: [
      ['学生姓名', 'the name'],
      ['班级', 'the class'],
      ['学号', "the school's student number"],
      ['学生ID', "the server's own id"],
      ['QB ID', 'the identity number a family binds with: hand it only to the family'],
      ['已绑定亲属', 'how many relatives are bound to the student'],
    ],
    // Relatives are counted in a subquery instead of a join, so a student with three bound
    // accounts is still one row with 3, and one without any shows 0. Within a class SQLite sorts
    // NULL first, so students without a number lead.
    rows: (db, emit) =>
      batched<{ name: string; className: string; no: string | null; id: number; qbId: string; relatives: number }>(
        db,
        sql`SELECT st.name, c.name AS "className", st.student_no AS no, st.id, st.qb_id AS "qbId",
                (SELECT COUNT(*) FROM account a WHERE a.student_id = st.id) AS relatives
         FROM student st JOIN class c ON c.id = st.class_id ORDER BY c.id, st.student_no, st.id`,
        (r) => [r.name, r.className, r.no, r.id, r.qbId, r.relatives],
        emit,
      ),
  },
  {
    file: 'teachers.csv',
    about: 'Every teacher, one row per subject taught, with the classes joined by 、. The first four columns are those the roster import reads.',
    columns: [
      ['教师姓名', 'the name'],
      ['手机号', 'the phone the teacher signs in with (empty when none is bound)'],
      ['科目', 'the subject'],
      ['班级', 'the classes the teacher teaches that subject in'],
      ['教师ID', "the server's own id"],
      ['QB ID', 'the identity number the teacher binds with'],
    ],
    // Grouping by teacher and lesson makes the rows: 数学 in 1班 and 2班 plus 英语 in 1班 gives two rows,
    // with 1班、2班 and 1班 as their classes. The LEFT JOINs keep a teacher without any subject as one
    // row with empty subject and classes; inner joins would drop that teacher.
    rows: (db, emit) =>
      batched<{ name: string; phone: string | null; lesson: string | null; classes: string | null; id: number; qbId: string }>(
        db,
        sql`SELECT t.name, (SELECT phone FROM account WHERE teacher_id = t.id) AS phone, l.name AS lesson,
                group_concat(c.name, '、' ORDER BY c.id) AS classes, t.id, t.qb_id AS "qbId"
         FROM teacher t
         LEFT JOIN class_teacher ct ON ct.teacher_id = t.id
         LEFT JOIN lesson l ON l.id = ct.lesson_id
         LEFT JOIN class c ON c.id = ct.class_id
         GROUP BY t.id, l.id ORDER BY t.id, l.id`,
        (r) => [r.name, r.phone, r.lesson, r.classes, r.id, r.qbId],
        emit,
      ),
  },
  {
    file: 'stars.csv',
    about: 'Classroom stars: one row per student per classroom activity.',
    columns: [
      ['时间', 'when (school time, YYYY-MM-DD HH:MM:SS)'],
      ...STUDENT_COLUMNS,
      ['科目', 'the subject of the lesson'],
      ['教师', 'the teacher of the lesson'],
      ['活动', 'the kind of activity (选择, 抢答, 判断, 随机, 小游戏)'],
      ['结果', '答对 (answered right or was given points), 参与 (took part without scoring) or 未参与 (did not take part)'],
      ['星星', 'stars earned'],
    ],
    // The class is joined through the record's own class_id: going through the student's would
    // move old stars to a new class whenever a student changes class. Lesson, teacher and activity
    // are LEFT JOINs, so a record that lacks one is still exported, with that cell empty.
    rows: (db, emit) =>
      batched<{ at: string; className: string; no: string | null; sid: number; sname: string; lesson: string; teacher: string; activity: string; result: string; count: number }>(
        db,
        sql`SELECT r.created_at AS at, c.name AS "className", st.student_no AS no, st.id AS sid, st.name AS sname,
                l.name AS lesson, t.name AS teacher, a.name AS activity, r.result, r.count
         FROM star_record r JOIN student st ON st.id = r.student_id JOIN class c ON c.id = r.class_id
         LEFT JOIN lesson l ON l.id = r.lesson_id LEFT JOIN teacher t ON t.id = r.teacher_id
         LEFT JOIN activity a ON a.id = r.activity_id ORDER BY r.created_at, r.id`,
        (r) => [r.at, r.className, r.no, r.sid, r.sname, r.lesson, r.teacher, r.activity, RESULT[r.result] ?? r.result, r.count],
        emit,
      ),
  },
  {
    file: 'medals.csv',
    about: 'Medals given: classroom medals (MVP, BIP) by the lesson, break medals with a remark.',
    columns: [
      ['时间', 'when'],
      ...STUDENT_COLUMNS,
      ['勋章', 'the medal'],
      ['类别', '课堂勋章 (classroom) or 课间勋章 (break)'],
      ['数量', 'how many'],
      ['教师', 'the teacher of the lesson, or who gave the remark'],
      ['科目', 'the subject of the lesson (classroom medals)'],
      ['寄语ID', 'the remark the medal came with (remarks.csv), for break medals'],
    ],
    // Lesson and teacher are LEFT JOINs because an award may have neither; an inner join on lesson
    // would lose every award without one. The medal itself must exist, as its name and type come
    // from there. commentId is the number in the first column of remarks.csv, which lets the two
    // files be matched.
    rows: (db, emit) =>
      batched<{ at: string; className: string; no: string | null; sid: number; sname: string; medal: string; type: string; number: number; teacher: string | null; lesson: string | null; commentId: number | null }>(
        db,
        sql`SELECT m.created_at AS at, c.name AS "className", st.student_no AS no, st.id AS sid, st.name AS sname,
                md.name AS medal, md.type, m.number, t.name AS teacher, l.name AS lesson, m.comment_id AS "commentId"
         FROM medal_award m JOIN student st ON st.id = m.student_id JOIN class c ON c.id = m.class_id
         JOIN medal md ON md.id = m.medal_id LEFT JOIN teacher t ON t.id = m.teacher_id
         LEFT JOIN lesson l ON l.id = m.lesson_id ORDER BY m.created_at, m.id`,
        (r) => [r.at, r.className, r.no, r.sid, r.sname, r.medal, MEDAL_TYPE[r.type] ?? r.type, r.number, r.teacher, r.lesson, r.commentId],
        emit,
      ),
  },
  {
    file: 'remarks.csv',
    about: "Teachers' remarks (寄语), one row per student a remark was written for.",
    columns: [
      ['寄语ID', 'the remark'],
      ['时间', 'when it was written'],
      ['修改时间', 'when it was last changed'],
      ...STUDENT_COLUMNS,
      ['教师', 'who wrote it'],
      ['内容', 'the text'],
      ['勋章', 'the break medals given with it, joined by 、'],
    ],
    // medal_type holds medal ids separated by commas. Commas put around both the list and the id
    // make only whole ids match: '1,12' becomes ',1,12,', which contains ',1,' and ',12,' but not
    // ',2,'. The names come in the order of medal.sort, not of the list, and a remark that matches
    // no medal gets an empty cell.
    rows: (db, emit) =>
      batched<{ id: number; at: string; modified: string; className: string; no: string | null; sid: number; sname: string; teacher: string; content: string; medals: string | null }>(
        db,
        sql`SELECT r.id, r.created_at AS at, r.modified_at AS modified, c.name AS "className", st.student_no AS no,
                st.id AS sid, st.name AS sname, t.name AS teacher, r.content,
                (SELECT group_concat(md.name, '、' ORDER BY md.sort) FROM medal md
                 WHERE ',' || r.medal_type || ',' LIKE '%,' || md.id || ',%') AS medals
         FROM comment r JOIN student st ON st.id = r.student_id JOIN class c ON c.id = r.class_id
         LEFT JOIN teacher t ON t.id = r.teacher_id ORDER BY r.created_at, r.id`,
        (r) => [r.id, r.at, r.modified, r.className, r.no, r.sid, r.sname, r.teacher, r.content, r.medals],
        emit,
      ),
  },
  {
    file: 'tasks.csv',
    about: 'Tasks published by teachers and students; who takes part is in task_participants.csv.',
    columns: [
      ['任务ID', 'the task'],
      ['班级', 'the class'],
      ['名称', 'the name'],
      ['内容', 'the description'],
      ['类型', '个人 (personal), 公共 (public) or 合作 (cooperative)'],
      ['发布者身份', '教师 or 学生'],
      ['发布者', 'who published it'],
      ['开始日期', 'the first day (YYYY-MM-DD)'],
      ['结束日期', 'the last day, included'],
      ['条件', 'what completes it, joined by ；: 星星 or 勋章, the subject or medal in brackets (全部 = any), and the number needed'],
      ['红包', 'the red packets it pays each participant who completes it'],
      ['发布时间', 'when it was published'],
      ['取消时间', 'when its publisher ended it early (empty: not ended)'],
      ['完成时间', 'cooperative tasks: when the team met every condition'],
    ],
    // Each condition becomes one piece of text: a star term for 数学 that requires 5 reads 星星(数学)≥5,
    // and a medal term whose ref_id finds no medal reads 勋章(全部)≥1 when it requires 1. They are
    // joined by ； in the order of sort; a task without terms gets an empty cell. PERSON_BY_ROLE
    // puts its arguments into the SQL as raw text, so pass it fixed column names only, never a
    // value.
    rows: (db, emit) =>
      batched<{ id: number; className: string; name: string; content: string; type: string; role: string; creator: string | null; begin: string; end: string; terms: string | null; red: number; at: string; cancelled: string | null; completed: string | null }>(
        db,
        sql`SELECT k.id, c.name AS "className", k.name, k.content, k.type, k.creator_role AS role,
                ${PERSON_BY_ROLE('k.creator_role', 'k.creator_id')} AS creator,
                k.begin_day AS begin, k.end_day AS end,
                (SELECT group_concat(
                    CASE tt.kind WHEN 'star' THEN '星星' ELSE '勋章' END || '(' ||
                    COALESCE(CASE tt.kind WHEN 'star' THEN (SELECT name FROM lesson WHERE id = tt.ref_id)
                                          ELSE (SELECT name FROM medal WHERE id = tt.ref_id) END, '全部') ||
                    ')≥' || tt.required, '；' ORDER BY tt.sort)
                 FROM task_term tt WHERE tt.task_id = k.id) AS terms,
                k.red, k.created_at AS at, k.cancelled_at AS cancelled, k.completed_at AS completed
         FROM task k JOIN class c ON c.id = k.class_id ORDER BY k.created_at, k.id`,
        (r) => [r.id, r.className, r.name, r.content, TASK_TYPE[r.type] ?? r.type, ROLE[r.role] ?? r.role, r.creator, r.begin, r.end, r.terms, r.red, r.at, r.cancelled, r.completed],
        emit,
      ),
  },
  {
    file: 'task_participants.csv',
    about: 'Who takes part in each task.',
    columns: [
      ['任务ID', 'the task (tasks.csv)'],
      ['任务名称', 'its name'],
      ['学号', "the student's student number"],
      ['学生ID', "the server's own id of the student"],
      ['学生姓名', 'the student'],
      ['领取时间', 'when the student claimed it (empty: not claimed, or nothing to claim)'],
      ['完成时间', 'when the student completed it (empty: not completed)'],
    ],
    // Rows follow the task id and then the participants' own sort, so each task's participants
    // stay together. The class is not repeated here; it is found in tasks.csv through the task id.
    rows: (db, emit) =>
      batched<{ taskId: number; task: string; no: string | null; sid: number; sname: string; claimed: string | null; completed: string | null }>(
        db,
        sql`SELECT p.task_id AS "taskId", k.name AS task, st.student_no AS no, st.id AS sid, st.name AS sname,
                p.claimed_at AS claimed, p.completed_at AS completed
         FROM task_participant p JOIN task k ON k.id = p.task_id JOIN student st ON st.id = p.student_id
         ORDER BY p.task_id, p.sort`,
        (r) => [r.taskId, r.task, r.no, r.sid, r.sname, r.claimed, r.completed],
        emit,
      ),
  },
  {
    file: 'red_packets.csv',
    about: 'Red packets (红包) paid, one row per receiving student.',
    columns: [
      ['时间', 'when'],
      ...STUDENT_COLUMNS,
      ['任务ID', 'the task that paid it (empty: not tied to a task)'],
      ['任务名称', 'its name'],
      ['发送者身份', '教师 or 学生'],
      ['发送者', 'who sent it'],
      ['红包数', 'how many'],
      ['类别', '任务奖励 (a task reward)'],
    ],
    // The task's name is read from the packet's own task_name, not joined from task, so a packet
    // without a task needs no special case and is still listed. The sender is looked up by role,
    // as the creator is in tasks.csv.
    rows: (db, emit) =>
      batched<{ at: string; className: string; no: string | null; sid: number; sname: string; taskId: number | null; task: string; role: string; sender: string | null; red: number; sendType: string }>(
        db,
        sql`SELECT r.created_at AS at, c.name AS "className", st.student_no AS no, st.id AS sid, st.name AS sname,
                r.task_id AS "taskId", r.task_name AS task, r.sender_role AS role,
                ${PERSON_BY_ROLE('r.sender_role', 'r.sender_id')} AS sender, r.red_num AS red, r.send_type AS "sendType"
         FROM red_info r JOIN student st ON st.id = r.student_id JOIN class c ON c.id = r.class_id
         ORDER BY r.created_at, r.id`,
        (r) => [r.at, r.className, r.no, r.sid, r.sname, r.taskId, r.task, ROLE[r.role] ?? r.role, r.sender, r.red, SEND_TYPE[r.sendType] ?? r.sendType],
        emit,
      ),
  },
]

/**
 * Builds the README from SHEETS, so the description follows the columns really written. It needs
 * the final row counts, and so can only run after every sheet is done.
 */
function readme(counts: Map<string, number>, at: string): string {
  const lines = [
    '# Brivane export',
    '',
    `Written ${at}. Each .csv file is UTF-8 with a byte order mark (Excel opens it as it is), one header row,`,
    'quoted where a cell holds a comma, a quote or a line break. A text cell that begins with = + - or @ has an',
    "apostrophe put before it, so that a spreadsheet shows it as text instead of running it as a formula.",
    'Times are the school\'s local time. students.csv holds the QB IDs families bind with: keep the folder safe.',
    '',
  ]
  for (const s of SHEETS) {
    // The empty strings become blank lines, which Markdown needs between a heading, a paragraph
    // and a table.
    lines.push(`## ${s.file} (${counts.get(s.file) ?? 0} rows)`, '', s.about, '', '| column | meaning |', '|---|---|')
    for (const [name, about] of s.columns) lines.push(`| ${name} | ${about} |`)
    // Ends the table before the next heading; after the last sheet it gives the file its final
    // line break.
    lines.push('')
  }
  return lines.join('\n')
}

/** The files written, with their row counts. */
export type ExportResult = Array<{ file: string; rows: number }>

/** Writes the export into `folder` (made if needed; files of an earlier export there are replaced). */
export async function exportSchool(db: Db, folder: string, now = new Date()): Promise<ExportResult> {
  mkdirSync(folder, { recursive: true })
  // Filled sheet by sheet inside the transaction, then read by the README and the result after it.
  const counts = new Map<string, number>()
  // Streaming needs a cursor PostgreSQL's driver is not given: a district exports with its own tools.
  if (isPostgres(db)) throw new Error('the export reads a school\'s SQLite database (DB_FILE); on PostgreSQL, use psql \\copy or pg_dump')
  // A read transaction in this process only: in WAL mode the server, another process, keeps writing meanwhile.
  await db.transaction().execute(async (trx) => {
    // One sheet after another, each awaited: they share the transaction's single connection, and a
    // sheet's file is complete before the next one starts.
    for (const s of SHEETS) {
      // A file appears under its name only once it is whole.
      const path = join(folder, s.file)
      // In the same folder as the final file, so the rename stays within one file system. The name
      // is fixed, so a partial file left by an interrupted run is overwritten by the next.
      const partial = `${path}.partial`
      // Starts the file afresh with the header, which carries the byte order mark; this has to
      // come before any append, as the mark counts only at the very start of a file.
      writeFileSync(partial, csvHeader(s.columns.map(([name]) => name)))
      let n = 0
      // Reads through trx, not db: a query sent through db would not belong to the transaction,
      // and its rows could show a later moment than the other files.
      await s.rows(trx, (rows) => {
        // Written synchronously because batched does not wait for emit: batches land in order, a
        // failed write stops the export, and the last one is on file before the rename.
        appendFileSync(partial, csvRows(rows))
        n += rows.length
      })
      // Replaces the file of an earlier export in one step. If a later sheet fails, the files
      // already renamed stay, and README.md is not rewritten.
      renameSync(partial, path)
      counts.set(s.file, n)
    }
  })
  writeFileSync(join(folder, 'README.md'), readme(counts, now.toISOString()))
  // Lists the CSV files only; README.md is not among them, so exportCommand prints a line of its
  // own for it.
  return SHEETS.map((s) => ({ file: s.file, rows: counts.get(s.file) ?? 0 }))
}
