import { afterEach, describe, expect, it } from 'vitest'
import type { KyselyPlugin } from 'kysely'
import { onPostgres, testApp } from './helpers'
import { rows, run, sql, type Db } from '../src/data/db'
import { fmtDateTime } from '../src/lib/dates'
import { evaluate, settleClassTasks } from '../src/task/service'
import { insertTask, taskById } from '../src/task/store'
import type { Term } from '../src/task/rules'

// Settling a class reads all its tasks together. These hold it to the same
// completions as settling each task alone, at a cost that does not grow with
// the number of tasks.
type App = Awaited<ReturnType<typeof testApp>>
const apps: App[] = []
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
})
async function freshApp() {
  const app = await testApp()
  apps.push(app)
  return app
}

const DAY = '2026-03-11'
const at = (h: number, m: number) => `${DAY} ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00`
const STUDENTS = [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008]

/**
 * `n` tasks of class 1 of every type over the same students, some claimed
 * late, some ended early, asking for stars (all, or one lesson's) and break
 * medals in amounts some reach and some do not; and the records they count:
 * stars of two lessons, break and classroom medals, and a star in another
 * class that must not count.
 */
async function fixture(db: Db, n: number): Promise<void> {
  for (const [i, s] of STUDENTS.entries()) {
    for (let k = 0; k < 4; k++) {
      await run(
        db,
        sql`INSERT INTO star_record (student_id, class_id, lesson_id, teacher_id, activity_id, result, count, created_at)
            VALUES (${s}, 1, ${1 + (k % 2)}, 1, 1, 'correct', ${1 + ((i + k) % 3)}, ${at(8 + k, 5 * i)})`,
      )
    }
    await run(
      db,
      sql`INSERT INTO medal_award (student_id, class_id, medal_id, teacher_id, number, created_at)
          VALUES (${s}, 1, ${3 + (i % 2)}, 1, 1, ${at(9, 30 + i)}), (${s}, 1, 1, 1, 2, ${at(9, 40 + i)})`,
    )
  }
  await run(
    db,
    sql`INSERT INTO star_record (student_id, class_id, lesson_id, teacher_id, activity_id, result, count, created_at)
        VALUES (1001, 2, 1, 1, 1, 'correct', 9, ${at(8, 1)})`,
  )
  for (let i = 0; i < n; i++) {
    const type = (['0', '1', '2'] as const)[i % 3]
    const terms: Term[] = [{ kind: 'star', refId: i % 4 === 0 ? 1 : null, required: 2 + (i % 7) }]
    if (i % 5 === 1) terms.push({ kind: 'medal', refId: i % 2 ? null : 3, required: 1 })
    const who = type === '0' ? [STUDENTS[i % 8]] : [0, 3, 5].map((k) => STUDENTS[(i + k) % 8])
    await insertTask(db, {
      classId: 1, name: `结算任务${i}`, content: '', type, creatorRole: '1', creatorId: 1, beginDay: DAY, endDay: '2026-03-20',
      red: 1 + (i % 4), createdAt: at(7, 0), cancelledAt: i % 9 === 4 ? at(9, 0) : null, terms,
      participants: who.map((studentId, k) => ({
        studentId,
        // one in four claims late, so its earlier records do not count; cooperative tasks leave one place unclaimed
        claimedAt: type === '2' && k === 2 && i % 2 ? null : k === 1 && i % 4 === 1 ? at(9, 15) : at(7, 0),
      })),
    })
  }
}

/** Every completion and red packet of the fixture's tasks, by task name. */
async function outcome(db: Db) {
  const tasks = await rows(db, sql`SELECT name, completed_at AS "completedAt" FROM task WHERE name LIKE '结算任务%' ORDER BY name`)
  const parts = await rows(
    db,
    sql`SELECT t.name, p.student_id AS "studentId", p.completed_at AS "completedAt" FROM task_participant p
        JOIN task t ON t.id = p.task_id WHERE t.name LIKE '结算任务%' ORDER BY t.name, p.student_id`,
  )
  const red = await rows(
    db,
    sql`SELECT r.task_name AS name, r.student_id AS "studentId", r.red_num AS "redNum", r.created_at AS "createdAt" FROM red_info r
        WHERE r.task_name LIKE '结算任务%' ORDER BY r.task_name, r.student_id`,
  )
  return { tasks, parts, red }
}

/** Counts the reads a database runs; writes are left out, as each completion writes its own. */
function countingReads(db: Db): { db: Db; reads: () => number } {
  let n = 0
  const plugin: KyselyPlugin = {
    transformQuery({ node }) {
      const raw = node.kind === 'RawNode' ? node.sqlFragments.join('').trimStart().slice(0, 6).toUpperCase() : ''
      if (node.kind === 'SelectQueryNode' || raw === 'SELECT') n++
      return node
    },
    transformResult: async ({ result }) => result,
  }
  return { db: db.withPlugin(plugin), reads: () => n }
}

describe('settling a class', () => {
  it('completes and pays exactly what settling each task alone does', async () => {
    const together = await freshApp()
    const alone = await freshApp()
    for (const a of [together, alone]) await fixture(a.db, 30)

    await settleClassTasks(together.db, 1, together.clock.now)
    const now = fmtDateTime(new Date(alone.clock.now))
    const ids = await rows<{ id: number }>(alone.db, sql`SELECT id FROM task WHERE name LIKE '结算任务%' ORDER BY id`)
    for (const { id } of ids) {
      const t = await taskById(alone.db, id)
      if (t) await evaluate(alone.db, t, now)
    }

    const got = await outcome(together.db)
    expect(got).toEqual(await outcome(alone.db))
    // the fixture completes tasks of every type and leaves others running
    const completedNames = new Set(got.red.map((r) => (r as { name: string }).name))
    expect(completedNames.size).toBeGreaterThan(5)
    expect(completedNames.size).toBeLessThan(30)
    expect(got.tasks.some((t) => (t as { completedAt: string | null }).completedAt !== null)).toBe(true)
    expect(got.parts.some((p) => (p as { completedAt: string | null }).completedAt === null)).toBe(true)
  })

  // Round trips are PostgreSQL's cost; SQLite counts each window with a statement of its own, in process.
  it.skipIf(!onPostgres)('runs as many reads for many tasks as for a few', async () => {
    const reads: number[] = []
    for (const n of [6, 60]) {
      const app = await freshApp()
      await fixture(app.db, n)
      const counting = countingReads(app.db)
      await settleClassTasks(counting.db, 1, app.clock.now)
      reads.push(counting.reads())
      // it did settle: a second settling finds nothing new to read
      const again = countingReads(app.db)
      await settleClassTasks(again.db, 1, app.clock.now)
      expect(again.reads()).toBeLessThan(counting.reads())
    }
    expect(reads[1]).toBe(reads[0])
  })
})
