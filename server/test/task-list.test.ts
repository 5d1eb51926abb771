/*
 * Tests the task list from two sides. The first group feeds made-up task and participant rows to
 * the SQL status expressions and compares each answer with the TypeScript rules, so the two
 * versions cannot drift apart. The second group inserts real tasks and reads them through the list
 * endpoint, checking paging, filtering and order, and that a listing completes a task when its
 * records become due.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { call, PARENT, signIn, TEACHER, testApp } from './helpers'
import { column, inTx, run, scalar, sql, type RawBuilder } from '../src/data/db'
import { studentStatus, teacherStatus, type OwnPart, type Phase, type TaskType } from '../src/task/rules'
import { insertTask, studentStatusSql, teacherStatusSql } from '../src/task/store'

describe('the status worked out in SQL', () => {
  // One task row `t` and the student's participant row `p` (absent when own is null), on the engine the tests run on.
  let app: Awaited<ReturnType<typeof testApp>>
  // One app serves all the cases, since they only select from values given in the query and write
  // nothing.
  beforeAll(async () => {
    app = await testApp()
  })
  afterAll(async () => {
    await app.close()
  })
  const NOW = '2026-03-11 12:00:00'
  // Each window is chosen around the day of NOW. The running task begins and ends on that very
  // day, so the end day must still count, and the cancelled one would be running but for its
  // cancellation time.
  const days: Record<Phase | 'cancelled', [string, string, string | null]> = {
    before: ['2026-03-12', '2026-03-13', null],
    running: ['2026-03-11', '2026-03-11', null],
    ended: ['2026-03-01', '2026-03-10', null],
    cancelled: ['2026-03-11', '2026-03-20', '2026-03-11 09:00:00'],
  }
  // The cast names the type of a bound value, which matters most for null, as there is no table
  // column here to take a type from.
  const text = (v: string | null) => sql`CAST(${v} AS TEXT)`
  const sqlStatus = (expr: (day: string) => RawBuilder<string>, type: TaskType, when: keyof typeof days, teamDone: boolean, own: OwnPart | null) => {
    const [begin, end, cancelled] = days[when]
    const done = teamDone ? '2026-03-11 10:00:00' : null
    const claimed = own?.claimed ? '2026-03-11 08:00:00' : null
    const ownDone = own?.completed ? '2026-03-11 10:00:00' : null
    // The subqueries carry the aliases t and p that the status expressions refer to. Joining on 0
    // = 1 matches nothing, so all columns of p are null, just as for a student without a
    // participant row.
    return scalar<string>(
      app.db,
      sql`SELECT ${expr(NOW.slice(0, 10))} FROM
            (SELECT ${text(type)} AS type, ${text(begin)} AS begin_day, ${text(end)} AS end_day,
                    ${text(cancelled)} AS cancelled_at, ${text(done)} AS completed_at) t
          LEFT JOIN (SELECT ${text(claimed)} AS claimed_at, ${text(ownDone)} AS completed_at) p ON ${own ? 1 : 0} = 1`,
    )
  }
  const owns: Array<OwnPart | null> = [null, { claimed: false, completed: false }, { claimed: true, completed: false }, { claimed: true, completed: true }]
  // Just the cooperative type is tried with the team done. That gives 16 cases each for types 0
  // and 1 and 32 for type 2, 64 in all.
  const cases = (['0', '1', '2'] as const).flatMap((type) =>
    (['before', 'running', 'ended', 'cancelled'] as const).flatMap((when) =>
      (type === '2' ? [false, true] : [false]).flatMap((teamDone) => owns.map((own) => ({ type, when, teamDone, own }))),
    ),
  )

  it.each(cases)('matches the rules: %j', async ({ type, when, teamDone, own }) => {
    // The rules know no cancelled phase and are given ended, while the SQL must reach the same
    // answer from cancelled_at.
    const facts = { type, phase: (when === 'cancelled' ? 'ended' : when) as Phase, teamCompleted: teamDone }
    // a cooperative participant's completion is the team's
    const ownPart = own && type === '2' ? { ...own, completed: own.claimed && teamDone } : own
    expect(await sqlStatus(studentStatusSql, type, when, teamDone, ownPart)).toBe(studentStatus(facts, ownPart))
    // The teacher rule takes no participant, so the SQL result must stay the same whatever own
    // holds.
    expect(await sqlStatus(teacherStatusSql, type, when, teamDone, own)).toBe(teacherStatus(facts))
  })
})

describe('the task list with many tasks', () => {
  let app: Awaited<ReturnType<typeof testApp>>
  // Each test here creates its own app and must assign it to this variable, or it would not be
  // closed.
  afterEach(async () => {
    await app.close()
  })

  it('pages and filters every task of the class, newest first, without skipping or repeating', async () => {
    app = await testApp()
    const teacher = await signIn(app, TEACHER)
    await inTx(app.db, async (trx) => {
      for (let i = 0; i < 300; i++) {
        // Creation times repeat every 60 tasks, and 60 is a multiple of 3, so five tasks of the
        // same type share each time. Sorting by time alone would leave their order open, and rows
        // could then repeat or go missing between pages.
        await insertTask(trx, {
          classId: 1, name: `旧任务${i}`, content: '', type: (['0', '1', '2'] as const)[i % 3], creatorRole: '1', creatorId: 1,
          beginDay: '2026-01-05', endDay: i % 2 ? '2026-01-09' : '2026-04-30', red: 1, createdAt: `2026-01-05 08:${String(i % 60).padStart(2, '0')}:00`,
          terms: [{ kind: 'star', refId: null, required: 1000 }], participants: i % 3 === 1 ? [] : [{ studentId: 1002, claimedAt: '2026-01-05 08:00:00' }],
        })
      }
    })
    const all = await call(app, teacher, { url: '/server/api/task/list?pageNum=1&pageSize=100&taskClassId=1&taskType=0' })
    const total = all.body.total as number
    expect(total).toBe(await scalar<number>(app.db, sql`SELECT COUNT(*) FROM task WHERE class_id = 1 AND type = '0'`))
    const seen: number[] = []
    // Pages of 7 cut through the groups of five equal times, and rounding up takes in a last page
    // that is not full.
    for (let page = 1; page <= Math.ceil(total / 7); page++) {
      const r = await call(app, teacher, { url: `/server/api/task/list?pageNum=${page}&pageSize=7&taskClassId=1&taskType=0` })
      seen.push(...(r.body.rows as Array<{ id: number }>).map((x) => x.id))
    }
    // A row repeated on one page pushes another out, so fewer distinct ids than the total would
    // reveal either mistake.
    expect(new Set(seen).size).toBe(total)
    const times: string[] = []
    for (const id of seen) times.push((await scalar<string>(app.db, sql`SELECT created_at FROM task WHERE id = ${id}`)) ?? '')
    expect([...times].sort().reverse()).toEqual(times)
    const ended = await call(app, teacher, { url: '/server/api/task/list?pageNum=1&pageSize=100&taskClassId=1&taskType=0&taskResultStatus=3' })
    expect((ended.body.rows as Array<{ taskResultStatus: string }>).every((r) => r.taskResultStatus === '3')).toBe(true)
    // Of the 300 tasks, 100 have type 0, and the 50 with an odd number ended on 9 January. Nobody
    // can reach their 1000 stars by accident, so they count as ended.
    expect(ended.body.total).toBeGreaterThanOrEqual(50)
  })

  it('settles a record dated ahead of the clock once its time has come', async () => {
    app = await testApp()
    const parent = await signIn(app, PARENT)
    const id = await inTx(app.db, (trx) =>
      insertTask(trx, {
        classId: 1, name: '马上完成', content: '', type: '0', creatorRole: '1', creatorId: 1, beginDay: '2026-03-11', endDay: '2026-03-11',
        red: 2, createdAt: '2026-03-11 12:00:00', terms: [{ kind: 'star', refId: null, required: 3 }],
        participants: [{ studentId: 1001, claimedAt: '2026-03-11 12:00:00' }],
      }),
    )
    const status = async () =>
      ((await call(app, parent, { url: '/server/api/task/list?pageNum=1&pageSize=100&taskType=0' })).body.rows as Array<{ id: number; taskResultStatus: string }>).find((r) => r.id === id)
        ?.taskResultStatus
    expect(await status()).toBe('2')
    // The record falls due ten minutes after the test clock. The date is written out below, so the
    // clock must stay on 11 March throughout, which is also the task's last day.
    const due = new Date(app.clock.now + 10 * 60_000)
    const at = `2026-03-11 ${String(due.getHours()).padStart(2, '0')}:${String(due.getMinutes()).padStart(2, '0')}:00`
    await run(
      app.db,
      sql`INSERT INTO star_record (student_id, class_id, lesson_id, teacher_id, activity_id, result, count, created_at)
          VALUES (1001, 1, 1, 1, 1, 'correct', 3, ${at})`,
    )
    // The three stars are already stored, but their time has not come, so they must not complete
    // the task yet.
    expect(await status()).toBe('2')
    app.clock.advance(20 * 60_000)
    // The clock is now past the record's time, and nothing but the list request runs in between,
    // so the request itself has to bring the task up to date.
    expect(await status()).toBe('4')
    // Exactly one packet, holding the task's red value of 2.
    expect(await column<number>(app.db, sql`SELECT red_num FROM red_info WHERE task_id = ${id}`)).toEqual([2])
  })
})
