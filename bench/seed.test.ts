/*
 * Seeds a fresh database file with seedLists, then reads the list totals back through the app's
 * own routes, so the sizes are checked as a client would see them. Seeding finishes before the app
 * opens the file, and requests are injected in process, with no port to listen on.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { seedLists } from './seed'

const dir = mkdtempSync(join(tmpdir(), 'brivane-seed-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * Given both to the app as its fixed SMS code and to the login, so the two must match.
 */
const CODE = '123456'

/** What the screens are told: the totals of the ranking, the star ledger and the task list. */
async function totals(file: string) {
  const app = await buildApp({ dbFile: file, smsFixedCode: CODE, uploadDir: join(dir, 'up') })
  try {
    const signIn = async (phone: string) => {
      await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone } })
      const r = await app.inject({ method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: phone, code: CODE, check: true } })
      return { authorization: `Bearer ${String(r.json<{ token: string }>().token)}` }
    }
    const [teacher, parent] = [await signIn('13800000001'), await signIn('13900000001')]
    const d = new Date()
    const today = `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
    // Number() lets a total sent as text compare equal; a missing one becomes NaN and fails the
    // test.
    const total = async (url: string, headers: Record<string, string>) => Number((await app.inject({ url: `/server${url}`, headers })).json<{ total: unknown }>().total)
    return {
      ranking: await total(`/system/student/getRankList?classId=1&isAll=0&modifyTime=${encodeURIComponent(today)}&pageNum=1&pageSize=10`, teacher),
      ledger: await total('/system/student/operate-list?studentId=1001&pageNum=1&pageSize=12', parent),
      tasks: await total('/api/task/list?pageNum=1&pageSize=10&taskType=0&taskClassId=1', teacher),
    }
  } finally {
    // Runs even when a request throws, before afterAll deletes the directory.
    await app.close()
  }
}

describe('schools sized for the list benchmarks', () => {
  it.each([
    ['grown past the demo', { students: 50, records: 500, tasks: 2000 }],
    ['cut below the demo', { students: 20, records: 20, tasks: 20 }],
  ])('%s: the lists hold what was asked for', async (_, sizes) => {
    // Named by student count (50.db, 20.db), so a new case repeating a count would reuse an
    // already sized file.
    const file = join(dir, `${sizes.students}.db`)
    await seedLists(file, sizes)
    expect(await totals(file)).toEqual({ ranking: sizes.students, ledger: sizes.records, tasks: sizes.tasks })
  })
})
