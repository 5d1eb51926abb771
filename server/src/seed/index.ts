import type { Database } from 'better-sqlite3'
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

/** Fills a new database, all or nothing. */
export function runSeeds(db: Database, ctx: SeedContext): void {
  db.transaction(() => {
    for (const [, run] of MODULES) run(db, ctx)
  })()
}
