// The school's command to issue a teacher identity afresh, after its account
// was cancelled: a new random QB ID, free to be bound again.
//   DB_FILE=./data/brivane.db npx tsx server/src/reissue.ts <teacher id>
import { openDatabase } from './db'
import { reissueTeacher } from './lib/binding'

const id = Number(process.argv[2])
if (!Number.isSafeInteger(id) || id <= 0) {
  console.error('usage: npx tsx server/src/reissue.ts <teacher id>')
  process.exit(2)
}
const db = openDatabase(process.env.DB_FILE ?? './data/brivane.db', new Date())
try {
  const qbId = reissueTeacher(db, id)
  console.log(`teacher ${id}: new QB ID ${qbId}`)
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exitCode = 1
} finally {
  db.close()
}
