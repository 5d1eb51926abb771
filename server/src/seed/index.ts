import { inTx, type Db } from '../data/db'
import type { SeedContext, SeedModule } from './context'
import { seedPeople } from './people'
import { seedClassroom } from './classroom'
import { seedRemarks } from './remarks'
import { seed as seedTasks } from './task'

// Fixed order: later modules build on the rows of earlier ones.
const MODULES: ReadonlyArray<[string, SeedModule]> = [
  ['people', seedPeople],
  ['classroom', seedClassroom],
  ['remarks', seedRemarks],
  // ---- task group: tasks, participants, red packets (server/src/seed/task.ts)
  ['task', seedTasks],
]

/** Fills a new database, all or nothing (inside the caller's transaction when it has one). */
export async function runSeeds(db: Db, ctx: SeedContext): Promise<void> {
  await inTx(db, async (trx) => {
    for (const [, run] of MODULES) await run(trx, ctx)
  })
}
