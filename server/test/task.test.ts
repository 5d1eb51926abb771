/*
 * Runs the task API of a school app end to end: listing, claiming, ending, publishing, and paying
 * red packets on completion. Requests go in over HTTP as a teacher or a student's parent, while
 * stars and medals are mostly inserted straight into the tables, so a test decides who earned what
 * and when. Time comes from the app's own clock, which tests move forward; claims, gains and
 * endings are told apart by their timestamps, so the order of steps in a test matters. Payouts are
 * checked in the red_info table itself, because reading a task through the API can settle it. The
 * concurrent tests cross such requests and expect a single effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, freshPostgres, onPostgres, PARENT, signIn, TEACHER, TEACHER2, testApp } from './helpers'
import { rows, run, sql, type Db } from '../src/data/db'
import { settleClassTasks } from '../src/task/service'
import { fmtDateTime } from '../src/lib/dates'

// Class 1: teacher 1 (13800000001) teaches 语文, teacher 2 数学; the demo
// parents sign in for student 1001. Class 3 is not teacher 1's.
type App = Awaited<ReturnType<typeof testApp>>
interface TaskRow {
  id: number
  taskName: string
  taskType: string
  /**
   * The status depends on who asks. One ended task can read '3' for the teacher, '4' for a
   * participant who finished it and '5' for one who did not. '0' is not yet begun, '1' waits for a
   * claim and '2' is under way.
   */
  taskResultStatus: string
  /**
   * Student ids joined by commas, such as '1001,1002', so a membership test has to split the
   * string first.
   */
  taskTakeUserIds: string
  doNum: number
  totalNum: number
  taskRed: number
  taskCreateUserId: number
  taskCreateRole: string
}
/**
 * What the single-task endpoint adds to a list row: progress per condition in termInfos and per
 * student in students. In termInfos termCount is the target and doCount what has been reached.
 */
interface Detail extends TaskRow {
  termInfos: Array<{ termName: string; termCount: number; doCount: number }>
  students: Array<{ id: number; name: string; isFlag: boolean; doNum: number }>
}

let app: App
let teacher: string
let parent: string
// Tests move the clock, rewrite settings and publish tasks, so each one gets its own app. Signing
// in has to follow testApp, since both tokens are obtained from that app.
beforeEach(async () => {
  app = await testApp()
  teacher = await signIn(app, TEACHER)
  parent = await signIn(app, PARENT)
})
afterEach(async () => {
  await app.close()
})

const get = (token: string | null, url: string) => call(app, token, { method: 'GET', url: `/server${url}` })
const post = (token: string | null, url: string, payload: object) => call(app, token, { method: 'POST', url: `/server${url}`, payload })
/**
 * Asks for 100 rows at once so that a whole tab fits on one page and totals can be compared with
 * rows. Rows and total sit at the top level of the body here, while the detail endpoint wraps its
 * record in data.
 */
async function list(token: string, query: string): Promise<{ rows: TaskRow[]; total: number }> {
  const r = await get(token, `/api/task/list?pageSize=100&pageNum=1&taskClassId=1&${query}`)
  expect(r.status).toBe(200)
  return r.body as unknown as { rows: TaskRow[]; total: number }
}
async function detail(token: string, id: number): Promise<Detail> {
  const r = await get(token, `/api/task/${id}`)
  expect(r.status).toBe(200)
  return r.body.data as Detail
}
/**
 * Distinct and sorted, so comparisons depend neither on row order nor on how many tasks share a
 * status: '2', '0', '2' gives ['0', '2'].
 */
const statuses = (rows: TaskRow[]) => [...new Set(rows.map((r) => r.taskResultStatus))].sort()
/**
 * Looks a task up by its title because the ids of seeded tasks are not fixed in these tests. A
 * missing title throws at once instead of letting a later assertion fail on undefined.
 */
const byName = async (token: string, type: string, name: string) => {
  const row = (await list(token, `taskType=${type}`)).rows.find((r) => r.taskName === name)
  if (!row) throw new Error(`no task ${name}`)
  return row
}

/** a classroom star or a break medal for a student of class 1, a minute from now */
async function gain(kind: 'star' | 'medal', studentId: number, amount = 1, refId = kind === 'star' ? 1 : 3) {
  // Dated one minute ahead so that the gain falls after whatever the test has just done, such as a
  // claim. Called at 12:00:00, it writes 12:01:00 and leaves the clock at 12:02:00.
  const at = new Date(app.clock.now + 60_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  const text = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  if (kind === 'star') {
    await run(
      app.db,
      sql`INSERT INTO star_record (student_id, class_id, lesson_id, teacher_id, activity_id, result, count, created_at)
          VALUES (${studentId}, 1, ${refId}, 1, 1, 'correct', ${amount}, ${text})`,
    )
  } else {
    await run(
      app.db,
      sql`INSERT INTO medal_award (student_id, class_id, medal_id, teacher_id, number, created_at) VALUES (${studentId}, 1, ${refId}, 1, ${amount}, ${text})`,
    )
  }
  // Two minutes, so that the new record lies one minute in the past for the next request. Without
  // the advance it would still be dated in the future when the task is read.
  app.clock.advance(120_000)
  return text
}

/**
 * A form that is accepted as it stands: a personal task for student 1001 that asks for two stars
 * in total. Overrides are spread last and win, so a test names just the fields it is about.
 */
const form = (over: object = {}) => ({
  taskName: '测试任务',
  taskContent: '说明',
  taskType: '0',
  taskClassId: 1,
  taskBeginTime: '2026-03-11',
  taskEndTime: '2026-03-20',
  taskUserIds: '1001',
  taskTerm: '0',
  taskStarType: '0',
  starValue: 2,
  stars: [],
  taskMedalType: '0',
  medalValue: 1,
  medals: [],
  taskRed: 0,
  ...over,
})
/**
 * Checks the success message before handing back the new id, so a refused form fails here and not
 * later as a puzzling lookup of an undefined id.
 */
async function publish(token: string, over: object = {}): Promise<number> {
  const r = await post(token, '/api/task', form(over))
  expect(r.body.msg).toBe('发布成功')
  return r.body.data as number
}
/**
 * Reads the payout table directly, so looking at the payments cannot itself cause a settlement.
 * The quoted aliases keep their capitals on Postgres, which folds unquoted names to lower case,
 * and the ordering by student makes exact array comparisons possible.
 */
const redRows = (taskId: number) =>
  rows<{ studentId: number; red: number; at: string; role: string; sender: number }>(
    app.db,
    sql`SELECT student_id AS "studentId", red_num AS red, created_at AS "at", sender_role AS role, sender_id AS sender
        FROM red_info WHERE task_id = ${taskId} ORDER BY student_id`,
  )
/**
 * An update, not an insert: a key absent from the config table would leave everything as it was,
 * without an error.
 */
const setConfig = (key: string, value: string) => run(app.db, sql`UPDATE config SET value = ${value} WHERE key = ${key}`)

describe('the seeded tasks', () => {
  it('show the teacher every status of its tabs, and a filter selects exactly its status', async () => {
    const seen = {
      personal: statuses((await list(teacher, 'taskType=0')).rows),
      public: statuses((await list(teacher, 'taskType=1')).rows),
      cooperative: statuses((await list(teacher, 'taskType=2')).rows),
    }
    expect(seen).toEqual({ personal: ['0', '2', '3'], public: ['0', '2', '3'], cooperative: ['0', '2', '4', '5'] })
    // Filter codes are not the status codes they select: '9' finds status '0', '6' finds '4' and
    // '7' finds '5', while '2' happens to be the same in both.
    for (const [filter, status] of [['9', '0'], ['2', '2'], ['6', '4'], ['7', '5']]) {
      const { rows, total } = await list(teacher, `taskType=2&taskResultStatus=${filter}`)
      // Needed because every() holds for an empty list, so a filter that found nothing would
      // otherwise pass the next check.
      expect(total).toBeGreaterThan(0)
      expect(rows.every((r) => r.taskResultStatus === status)).toBe(true)
    }
  })

  it('show the student every status of its tabs, only its own personal tasks', async () => {
    const personal = (await list(parent, 'taskType=0')).rows
    expect(statuses(personal)).toEqual(['0', '2', '4', '5'])
    // Splitting on the comma compares whole ids; a plain substring search would also accept a
    // longer id that merely contains 1001.
    expect(personal.every((r) => r.taskTakeUserIds.split(',').includes('1001'))).toBe(true)
    expect(statuses((await list(parent, 'taskType=1')).rows)).toEqual(['0', '1', '2', '3', '4', '5'])
    expect(statuses((await list(parent, 'taskType=2')).rows)).toEqual(['0', '1', '2', '4', '5'])
  })

  it('count in bgCount what the tabs list', async () => {
    for (const token of [teacher, parent]) {
      const counts = (await get(token, '/api/task/listCount?taskClassId=1')).body.data as Record<string, number>
      // Takes the total the list reports for a type and filter, so the badge numbers are held
      // against the list endpoint itself and not against fixed figures that would change with the
      // seed.
      const n = async (type: string, filter: string) => (await list(token, `taskType=${type}&taskResultStatus=${filter}`)).total
      expect(counts).toEqual({
        daiSign: await n('0', '0'), doSign: await n('0', '2'),
        daiPub: await n('1', '0'), doPub: await n('1', '2'), takePub: await n('1', '1'),
        daiCo: await n('2', '0'), doCo: await n('2', '2'), takeCo: await n('2', '1'),
      })
    }
  })

  it('pay red packets for the completed tasks, once', async () => {
    const done = await byName(teacher, '2', '团队星星赛')
    expect(done.taskResultStatus).toBe('4')
    // Payments as they stand before the detail request below, which gives the service another
    // occasion to settle the same task.
    const before = await redRows(done.id)
    expect(before.length).toBeGreaterThan(0)
    const d = await detail(teacher, done.id)
    // The reward is divided by all participants, whether or not they took part, and rounded up to
    // a whole number: a reward of 10 among 3 would give 4 each.
    const share = Math.ceil(d.taskRed / d.students.length)
    expect(before.every((r) => r.red === share)).toBe(true)
    // Compares whole rows, so neither a second payment nor a changed date or amount would get
    // through.
    expect(await redRows(done.id)).toEqual(before)
  })

  it('pages the list in server order', async () => {
    const all = await list(teacher, 'taskType=1')
    const p2 = (await get(teacher, '/api/task/list?pageSize=3&pageNum=2&taskType=1&taskClassId=1')).body
    expect(p2.total).toBe(all.total)
    // Page 2 of size 3 must hold the elements at index 3, 4 and 5 of the full list. This also
    // needs the order to be the same from one request to the next.
    expect((p2.rows as TaskRow[]).map((r) => r.id)).toEqual(all.rows.slice(3, 6).map((r) => r.id))
  })
})

describe('access', () => {
  it.each([
    ['no session', null, '/api/task/list?taskType=0', 401],
    ['another class', 'teacher', '/api/task/list?taskType=0&taskClassId=3', 403],
    ['a class not the student’s', 'parent', '/api/task/listCount?taskClassId=2', 403],
    ['unknown task', 'teacher', '/api/task/999999', 404],
    ['malformed id', 'teacher', '/api/task/abc', 400],
    ['bad status filter', 'teacher', '/api/task/list?taskResultStatus=8', 400],
    ['subjects of another class', 'parent', '/api/task/gradeList?id=2', 403],
    ['subjects without a class', 'parent', '/api/task/gradeList', 400],
  ] as const)('%s → %s', async (_, who, url, status) => {
    const r = await get(who === null ? null : who === 'teacher' ? teacher : parent, url)
    expect(r.status).toBe(status)
    // The envelope repeats the HTTP status in its code field, and clients may look at either, so
    // both are checked.
    expect(r.body.code).toBe(status)
  })

  it('keeps another student’s personal task from a student', async () => {
    // The teacher finds the task, which proves that it exists; the parent's 403 is therefore about
    // permission and not about an unknown id, which would give 404.
    const other = await byName(teacher, '0', '书写进步')
    expect((await get(parent, `/api/task/${other.id}`)).status).toBe(403)
  })

  it('lets only a student claim, and only the creator end', async () => {
    const open = await byName(parent, '1', '整理书包')
    expect((await post(teacher, '/api/task/receiveTask', open)).status).toBe(403)
    // Teacher 2 teaches the same class, so membership of the class is not enough to end a task:
    // the request is refused because somebody else created it.
    const t2 = await signIn(app, TEACHER2)
    expect((await post(t2, '/api/task/cancelTask', open)).status).toBe(403)
    // the parent's own cooperative task: a teacher cannot end it either
    const own = await byName(parent, '2', '我们的班级')
    expect((await post(teacher, '/api/task/cancelTask', own)).status).toBe(403)
  })
})

describe('claiming and ending', () => {
  it('a claimed public task moves from 待领取 to 进行中, and cannot be claimed twice', async () => {
    const open = await byName(parent, '1', '整理书包')
    expect(open.taskResultStatus).toBe('1')
    // Taken before the claim, so that the badge counts can be checked as a change and not as
    // absolute numbers.
    const before = (await get(parent, '/api/task/listCount?taskClassId=1')).body.data as Record<string, number>
    // the whole record comes back as the body
    const r = await post(parent, '/api/task/receiveTask', open)
    expect(r.status).toBe(200)
    expect(r.body.msg).toBe('领取成功')
    const after = await byName(parent, '1', '整理书包')
    expect(after.taskResultStatus).toBe('2')
    expect(after.taskTakeUserIds).toBe('1001')
    const counts = (await get(parent, '/api/task/listCount?taskClassId=1')).body.data as Record<string, number>
    // One claim moves exactly one task between the two counts: one fewer to take, one more under
    // way.
    expect([counts.takePub, counts.doPub]).toEqual([before.takePub - 1, before.doPub + 1])
    // The id alone is enough for this endpoint; the fuller record sent above is accepted as well.
    const again = await post(parent, '/api/task/receiveTask', { id: open.id })
    expect(again.status).toBe(400)
    expect(again.body.msg).toBe('已领取该任务')
  })

  it('ending keeps what was completed before it and counts nothing after', async () => {
    // Two participants who each need two stars. The first gets them before the task is ended, the
    // second only afterwards, so the end time alone separates them.
    const id = await publish(teacher, { taskUserIds: '1001,1002', starValue: 2 })
    await gain('star', 1001, 2)
    const r = await post(teacher, '/api/task/cancelTask', { id })
    expect(r.body.msg).toBe('结束成功')
    // Five stars would be more than enough, but they are dated after the end, so student 1002
    // stays unfinished and unpaid.
    await gain('star', 1002, 5)
    expect((await detail(teacher, id)).taskResultStatus).toBe('3')
    expect((await detail(parent, id)).taskResultStatus).toBe('4')
    expect((await redRows(id)).map((x) => x.studentId)).toEqual([1001])
    const d = await detail(teacher, id)
    // For a personal task the teacher's figures count students, not stars: one of two participants
    // has finished.
    expect([d.doNum, d.totalNum]).toEqual([1, 2])
    expect((await post(teacher, '/api/task/cancelTask', { id })).body).toMatchObject({ code: 400, msg: '该任务已结束' })
  })

  it('an unfinished task ended early is 未完成 for its participant', async () => {
    // Fifty stars are required and the test grants none, so ending the task finds nobody who has
    // completed it.
    const id = await publish(teacher, { taskUserIds: '1001', starValue: 50 })
    await post(teacher, '/api/task/cancelTask', { id })
    expect((await detail(parent, id)).taskResultStatus).toBe('5')
    expect(await redRows(id)).toEqual([])
  })
})

describe('completion and red packets', () => {
  it('pays a public task’s reward when the claiming student meets it, dated when it was met', async () => {
    const id = await publish(teacher, { taskType: '1', taskUserIds: '', taskTerm: '1', medalValue: 1 })
    await gain('medal', 1001) // before the claim: does not count
    await post(parent, '/api/task/receiveTask', { id })
    expect((await detail(parent, id)).taskResultStatus).toBe('2')
    // Keeps the timestamp that gain wrote, because the payment below must carry this moment and
    // not the later one at which the task was read.
    const at = await gain('medal', 1001)
    const d = await detail(parent, id)
    expect(d.taskResultStatus).toBe('4')
    expect([d.doNum, d.totalNum]).toEqual([1, 1])
    expect(d.termInfos).toEqual([{ termName: '课间徽章总数量', termCount: 1, doCount: 1 }])
    // The whole reward of 5 goes to the one student who met the condition. Role '1' and sender 1
    // name the publishing teacher as the payer.
    expect(await redRows(id)).toEqual([{ studentId: 1001, red: 5, at, role: '1', sender: 1 }])
    // the teacher still sees it under way until its end day, with one of one done
    const t = await detail(teacher, id)
    expect([t.taskResultStatus, t.doNum, t.totalNum]).toEqual(['2', 1, 1])
  })

  it('pays at once when a remark’s break medal completes a task, before anyone reads the task again', async () => {
    const id = await publish(teacher, { taskType: '1', taskUserIds: '', taskTerm: '1', medalValue: 1 })
    await post(parent, '/api/task/receiveTask', { id })
    // Puts a minute between claim and award, since a medal from before the claim does not count
    // towards the task.
    app.clock.advance(60_000)
    const r = await post(teacher, '/student/comment', { studentIds: ['1001'], content: '乐于助人', teacherId: '1', medalType: '3' })
    expect(r.status).toBe(200)
    // The table is queried with no task request in between, so the row can only come from the
    // remark request itself.
    expect(await redRows(id)).toHaveLength(1)
  })

  // Three stars are needed. Student 1002 brings 2 and 1001 brings 1, which makes 3, while the 5 of
  // student 1004 are left out because that student never claimed.
  it('completes a cooperative task on the team’s sum and shares the reward among its participants', async () => {
    const id = await publish(teacher, { taskType: '2', taskUserIds: '1001,1002,1004', starValue: 3 })
    expect((await detail(parent, id)).taskResultStatus).toBe('1')
    await post(parent, '/api/task/receiveTask', { id }).then((r) => expect(r.status).toBe(200))
    // 1002 has no account here: its claim goes straight into the table
    await run(app.db, sql`UPDATE task_participant SET claimed_at = '2026-03-11 12:00:00' WHERE task_id = ${id} AND student_id = 1002`)
    await gain('star', 1002, 2)
    await gain('star', 1004, 5) // never claimed: does not count
    // Still under way with 2 counted stars. If the unclaimed participant's 5 were added, the sum
    // would be 7 and the task would already be complete.
    expect((await detail(teacher, id)).taskResultStatus).toBe('2')
    await gain('star', 1001, 1)
    const d = await detail(teacher, id)
    expect(d.taskResultStatus).toBe('4')
    expect((await detail(parent, id)).taskResultStatus).toBe('4')
    // Each student's own contribution is listed beside the flag; the participant who never claimed
    // shows 0 in spite of having 5 stars.
    expect(d.students.map((s) => [s.id, s.isFlag, s.doNum])).toEqual([[1001, true, 1], [1002, true, 2], [1004, false, 0]])
    // reward 3 × 1, shared by three participants, paid to the two who took part
    expect((await redRows(id)).map((x) => [x.studentId, x.red])).toEqual([[1001, 1], [1002, 1]])
  })
})

describe('several writers at once', () => {
  // Starts all n requests before waiting for any, so they overlap. A single rejected promise fails
  // the whole batch.
  const many = <T>(n: number, f: () => Promise<T>) => Promise.all(Array.from({ length: n }, f))

  it('settles a completion once when many readers and settlings meet it together', async () => {
    const id = await publish(teacher, { taskUserIds: '1001,1002', starValue: 2 })
    await gain('star', 1001, 2)
    await gain('star', 1002, 3)
    // Mixes four detail reads, two list reads by the parent and two direct settlements. The latter
    // are mapped to a status of 200 so that one check covers all eight.
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => get(teacher, `/api/task/${id}`)),
      ...Array.from({ length: 2 }, () => get(parent, '/api/task/list?pageSize=100&pageNum=1&taskType=0')),
      settleClassTasks(app.db, 1, app.clock.now).then(() => ({ status: 200 })),
      settleClassTasks(app.db, 1, app.clock.now).then(() => ({ status: 200 })),
    ])
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200))
    // In a personal task the reward is not shared: both students receive the full 2, once each,
    // however many requests noticed the completion.
    expect((await redRows(id)).map((x) => [x.studentId, x.red])).toEqual([[1001, 2], [1002, 2]])
    expect((await detail(teacher, id)).students.map((x) => x.isFlag)).toEqual([true, true])
  })

  it('pays a cooperative team once when its completion is met by several readers together', async () => {
    const id = await publish(teacher, { taskType: '2', taskUserIds: '1001,1002', starValue: 4 })
    await run(app.db, sql`UPDATE task_participant SET claimed_at = '2026-03-11 12:00:00' WHERE task_id = ${id}`)
    await gain('star', 1001, 2)
    await gain('star', 1002, 2)
    const replies = await many(6, () => get(teacher, `/api/task/${id}`))
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200))
    // A reader that loses the race must still see the finished state, not one from before the
    // settlement.
    expect(replies.map((r) => (r.body.data as Detail).taskResultStatus)).toEqual(replies.map(() => '4'))
    // The reward of 4 is split between two participants, so each gets 2 and a repeated settlement
    // would show up as extra rows.
    expect((await redRows(id)).map((x) => [x.studentId, x.red])).toEqual([[1001, 2], [1002, 2]])
  })

  it('lets a student claim a public task once when the claims cross', async () => {
    const open = await byName(parent, '1', '整理书包')
    const replies = await many(4, () => post(parent, '/api/task/receiveTask', { id: open.id }))
    // Which request wins is open, so the messages are sorted before the comparison: exactly one
    // success and three refusals.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['已领取该任务', '已领取该任务', '已领取该任务', '领取成功'])
    expect(await rows(app.db, sql`SELECT student_id FROM task_participant WHERE task_id = ${open.id}`)).toHaveLength(1)
  })

  it('ends a task once when its creator ends it twice at the same moment', async () => {
    const id = await publish(teacher, { taskUserIds: '1001' })
    const replies = await many(3, () => post(teacher, '/api/task/cancelTask', { id }))
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['结束成功', '该任务已结束', '该任务已结束'])
  })

  // Two app instances share no memory, so only the database can keep them from paying twice. That
  // is why this needs a Postgres server that both can connect to.
  it.skipIf(!onPostgres)('pays once when two instances settle the same class at the same moment', async () => {
    const shared = await freshPostgres()
    const instances = [await testApp({ databaseUrl: shared.url }), await testApp({ databaseUrl: shared.url })]
    try {
      const [one] = instances
      // a session lives in the database: one sign-in serves both
      const token = await signIn(one, TEACHER)
      const published = await call(one, token, { method: 'POST', url: '/server/api/task', payload: form({ taskUserIds: '1001,1002', starValue: 2 }) })
      const id = published.body.data as number
      for (const s of [1001, 1002]) {
        await run(one.db, sql`INSERT INTO star_record (student_id, class_id, lesson_id, teacher_id, activity_id, result, count, created_at)
                              VALUES (${s}, 1, 1, 1, 1, 'correct', 2, ${fmtDateTime(new Date(one.clock.now + 30_000))})`)
      }
      // Stars are dated 30 seconds ahead and both clocks are then set to the same moment at 60
      // seconds, so either instance sees the condition as met.
      const later = one.clock.now + 60_000
      for (const i of instances) i.clock.now = later
      // Four calls per instance, eight in all, each of them a possible occasion for settling the
      // same completion.
      const replies = await Promise.all(
        instances.flatMap((i) => [
          call(i, token, { url: `/server/api/task/${id}` }),
          call(i, token, { url: '/server/api/task/list?pageSize=100&pageNum=1&taskClassId=1&taskType=0' }),
          call(i, token, { url: '/server/api/task/listCount?taskClassId=1' }),
          settleClassTasks(i.db, 1, i.clock.now).then(() => ({ status: 200 })),
        ]),
      )
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200))
      const paid = await rows<{ studentId: number }>(one.db, sql`SELECT student_id AS "studentId" FROM red_info WHERE task_id = ${id} ORDER BY student_id`)
      expect(paid.map((x) => x.studentId)).toEqual([1001, 1002])
    } finally {
      // Instances are closed before the database is dropped, as Postgres by default refuses to
      // drop a database that still has connections.
      for (const i of instances) await i.close()
      await shared.drop()
    }
  })

  it.skipIf(!onPostgres)('pays for a star whose write commits after a later one was already settled', async () => {
    const id = await publish(teacher, { taskUserIds: '1001', starValue: 2 })
    const pad = (n: number) => String(n).padStart(2, '0')
    const d = new Date(app.clock.now)
    const now = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    const star = (on: Db, studentId: number, count: number) =>
      run(on, sql`INSERT INTO star_record (student_id, class_id, lesson_id, teacher_id, activity_id, result, count, created_at)
                  VALUES (${studentId}, 1, 1, 1, 1, 'correct', ${count}, ${now})`)
    // Holds a transaction open while a second connection inserts and settles. The first star gets
    // the lower id but becomes visible last, so a settlement that only looked beyond the highest
    // id already handled would miss it.
    await app.db.transaction().execute(async (trx) => {
      await star(trx, 1001, 2) // its id is taken now, seen at commit
      await star(app.db, 1002, 1) // a later id, committed first
      // Runs on app.db, outside the transaction, and therefore cannot see the two stars of student
      // 1001 yet.
      await settleClassTasks(app.db, 1, app.clock.now)
    })
    // the completed filter is SQL over stored columns: only a settled completion is in it
    expect((await list(parent, 'taskType=0&taskResultStatus=6')).rows.map((r) => r.id)).toContain(id)
    expect((await redRows(id)).map((x) => x.studentId)).toEqual([1001])
  })

  it('keeps a student to one open personal task when it publishes twice together', async () => {
    // Thirty stars keep the winning task open, so the other two forms meet an unfinished personal
    // task and are refused.
    const replies = await many(3, () => post(parent, '/api/task', form({ starValue: 30 })))
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['发布成功', '已有未完成个人任务不可重复发布', '已有未完成个人任务不可重复发布'])
    expect((await get(parent, '/api/task/checkTask')).body.data).toBe(1)
  })
})

describe('publishing', () => {
  it('works the reward out from the settings, whatever the form says', async () => {
    await setConfig('sys.star.red', '2')
    await setConfig('sys.medal.red', '3')
    const id = await publish(teacher, {
      taskTerm: '2', starValue: 5, taskMedalType: '1', taskRed: 9999,
      medals: [{ id: 3, name: '乐于助人', count: 2 }, { id: 5, name: '讲究卫生', count: 4 }],
    })
    const d = await detail(teacher, id)
    // 5 stars × 2 plus 6 medals × 3 makes 10 + 18 = 28; the 9999 sent with the form has no effect.
    expect(d.taskRed).toBe(28)
    expect(d.termInfos.map((t) => [t.termName, t.termCount])).toEqual([['课堂星星总数量', 5], ['乐于助人', 2], ['讲究卫生', 4]])
  })

  // In floating point 0.1 × 3 is 0.30000000000000004 and 0.7 × 3 is 2.0999999999999996, so an
  // unrounded product would fail the strict comparison. 0.333 × 3 is 0.999, which rounds to 1.
  it.each([
    ['0.1', 3, 0.3],
    ['0.7', 3, 2.1],
    ['0.333', 3, 1],
  ])('stores a reward of %s × %d stars to two decimals: %d', async (factor, stars, red) => {
    await setConfig('sys.star.red', factor)
    const id = await publish(teacher, { taskTerm: '0', starValue: stars })
    expect((await detail(teacher, id)).taskRed).toBe(red)
  })

  it('lists per-subject conditions by subject name', async () => {
    const id = await publish(teacher, { taskStarType: '1', stars: [{ gradeId: 2, name: '数学', count: 3 }] })
    expect((await detail(teacher, id)).termInfos).toEqual([{ termName: '数学星星', termCount: 3, doCount: 0 }])
  })

  // Each row changes a valid form just enough to break one rule. With today at 2026-03-11, the
  // last allowed end is 30 April, so 1 May is the first day refused. Student 1061 belongs to class
  // 3.
  it.each([
    ['no name', { taskName: '  ' }, 400, '请输入任务名称'],
    ['no conditions', { taskTerm: '' }, 400, '请选择任务完成条件'],
    ['end before begin', { taskBeginTime: '2026-03-15', taskEndTime: '2026-03-14' }, 400, '结束时间不能早于开始时间!'],
    ['begins in the past', { taskBeginTime: '2026-03-10' }, 400, '开始时间不能早于今天'],
    ['ends after next month', { taskEndTime: '2026-05-01' }, 400, '结束时间不能晚于下个月的最后一天'],
    ['ends in the year 9999', { taskEndTime: '9999-12-31' }, 400, '结束时间不能晚于下个月的最后一天'],
    ['no participants', { taskUserIds: '' }, 400, '请选择参与人!'],
    ['a student of another class', { taskUserIds: '1001,1061' }, 400, '参与人不在本班级'],
    ['participants on a public task', { taskType: '1' }, 400, '公共任务由学生领取，不指定参与人'],
    ['a subject the class lacks', { taskStarType: '1', stars: [{ gradeId: 9, count: 1 }] }, 400, '学科不属于本班级'],
    ['per subject with none chosen', { taskStarType: '1', stars: [] }, 400, '请选择学科！'],
    ['a classroom medal as a break medal', { taskTerm: '1', taskMedalType: '1', medals: [{ id: 1, count: 1 }] }, 400, '徽章不存在'],
    ['a zero count', { starValue: 0 }, 400, '星星总数量至少为 1'],
    ['another teacher’s class', { taskClassId: 3, taskUserIds: '1061' }, 403, '无权在该班级发布任务'],
  ])('refuses %s', async (_, over, status, msg) => {
    const r = await post(teacher, '/api/task', form(over))
    // Compares the message along with the status, because nearly all rows share 400 and the number
    // alone would not show which rule refused the form.
    expect([r.status, r.body.msg]).toEqual([status, msg])
  })

  it('rejects a malformed form before reading it', async () => {
    const r = await post(teacher, '/api/task', form({ taskBeginTime: 'tomorrow' }))
    expect(r.status).toBe(400)
    // A date that cannot be parsed is turned down with a message that names the field, unlike the
    // rule violations above, which have their own sentences.
    expect(String(r.body.msg)).toContain('taskBeginTime')
  })

  it('lets a student publish one personal task for itself at a time', async () => {
    expect((await post(parent, '/api/task', form({ taskUserIds: '1002' }))).body.msg).toBe('学生只能为自己发布个人任务')
    expect((await post(parent, '/api/task', form({ taskType: '1', taskUserIds: '' }))).status).toBe(403)
    expect((await get(parent, '/api/task/checkTask')).body.data).toBe(0)
    // Thirty stars keep this task unfinished, so that the second attempt below runs into the limit
    // of one.
    const id = await publish(parent, { starValue: 30 })
    expect((await get(parent, '/api/task/checkTask')).body.data).toBe(1)
    expect((await post(parent, '/api/task', form())).body.msg).toBe('已有未完成个人任务不可重复发布')
    const mine = await detail(parent, id)
    // Role '2' marks a student as creator, with the student's id as user id. The task is under way
    // from the start, with no claim needed.
    expect([mine.taskCreateUserId, mine.taskCreateRole, mine.taskResultStatus]).toEqual([1001, '2', '2'])
    // its creator may end it, which frees it to publish again
    expect((await post(parent, '/api/task/cancelTask', mine)).status).toBe(200)
    expect((await get(parent, '/api/task/checkTask')).body.data).toBe(0)
  })

  it('keeps a student among the participants of its cooperative task, already claimed', async () => {
    // The form names only 1002; the creator is added to the participants. Beginning on the 12th, a
    // day after the tests' today, the task reads '0' for not yet begun.
    const id = await publish(parent, { taskType: '2', taskUserIds: '1002', taskBeginTime: '2026-03-12' })
    const d = await detail(parent, id)
    expect(d.taskTakeUserIds).toBe('1001,1002')
    expect(d.taskResultStatus).toBe('0')
  })
})

describe('the publish form’s lists', () => {
  it('gives the class’s subjects and the break medals', async () => {
    expect((await get(parent, '/api/task/gradeList?id=1')).body.rows).toEqual([
      { gradeId: 1, name: '语文' }, { gradeId: 2, name: '数学' }, { gradeId: 3, name: '英语' },
    ])
    const medals = (await get(teacher, '/api/task/medalList?type=103002&isDeleted=0')).body.rows as Array<{ id: number; type: string }>
    // Also keeps the every() check below from passing on an empty list.
    expect(medals.length).toBeGreaterThanOrEqual(6)
    expect(medals.every((m) => m.type === '103002')).toBe(true)
  })
})
