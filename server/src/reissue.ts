// The school's command to issue a teacher identity afresh, after its account
// was cancelled: a new random QB ID, free to be bound again.
//   DB_FILE=./data/brivane.db npx tsx server/src/reissue.ts <teacher id>
import { openDatabase } from './db'
import { reissueTeacher } from './teacher/service'
import { useSchoolZone } from './lib/dates'

const id = Number(process.argv[2])
if (!Number.isSafeInteger(id) || id <= 0) {
  console.error('usage: npx tsx server/src/reissue.ts <teacher id>')
  process.exit(2)
}
let db: ReturnType<typeof openDatabase>
try {
  useSchoolZone(process.env.SCHOOL_TZ)
  // A school's database, never one made up here for a mistyped DB_FILE.
  db = openDatabase(process.env.DB_FILE ?? './data/brivane.db', { create: 'never' })
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}
try {
  const qbId = reissueTeacher(db, id)
  console.log(`teacher ${id}: new QB ID ${qbId}`)
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exitCode = 1
} finally {
  db.close()
}
