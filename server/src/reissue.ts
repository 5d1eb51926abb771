// The school's command to issue a teacher identity afresh, after its account
// was cancelled: a new random QB ID, free to be bound again.
//   DB_FILE=./data/brivane.db npx tsx server/src/reissue.ts <teacher id>
//   DATABASE_URL=postgres://… npx tsx server/src/reissue.ts <teacher id>
import type { Db } from './data/db'
import { openDatabase } from './db'
import { reissueTeacher } from './teacher/service'
import { useSchoolZone } from './lib/dates'

async function main(): Promise<void> {
  const id = Number(process.argv[2])
  if (!Number.isSafeInteger(id) || id <= 0) {
    console.error('usage: npx tsx server/src/reissue.ts <teacher id>')
    process.exitCode = 2
    return
  }
  let db: Db
  try {
    useSchoolZone(process.env.SCHOOL_TZ)
    // A school's database, never one made up here for a mistyped DB_FILE.
    db = await openDatabase(process.env.DATABASE_URL || process.env.DB_FILE || './data/brivane.db', { create: 'never' })
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    process.exitCode = 1
    return
  }
  try {
    const qbId = await reissueTeacher(db, id)
    console.log(`teacher ${id}: new QB ID ${qbId}`)
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    process.exitCode = 1
  } finally {
    await db.destroy()
  }
}

await main()
