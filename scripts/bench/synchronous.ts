// What SQLite's synchronous level costs a write, on this machine's disk: the
// same sequential writes (a quick remark each, one transaction per request)
// through the whole server at FULL and at NORMAL, on a database file in
// DIR (default: the system's temporary folder; point it at the disk the school's server uses).
//   npx tsx scripts/bench/synchronous.ts [DIR] [WRITES]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app'
import type { Synchronous } from '../../server/src/db'
import { TEACHERS } from '../../server/src/seed/demo'

const CODE = '123456'
const dirArg = process.argv[2]
const writes = Number(process.argv[3] ?? 400)

async function measure(level: Synchronous): Promise<{ perWrite: number; p99: number }> {
  const dir = mkdtempSync(join(dirArg ?? tmpdir(), 'brivane-sync-'))
  const app = await buildApp({ dbFile: join(dir, 'b.db'), uploadDir: join(dir, 'up'), smsFixedCode: CODE, synchronous: level })
  try {
    const phone = TEACHERS[0].phone!
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone } })
    const login = await app.inject({ method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: phone, code: CODE, check: true } })
    const token = (login.json() as { token: string }).token
    const times: number[] = []
    for (let i = 0; i < writes; i++) {
      const t = performance.now()
      const res = await app.inject({ method: 'POST', url: '/server/fast/comment', headers: { authorization: `Bearer ${token}` }, payload: { content: `w${i}` } })
      if (res.statusCode !== 200) throw new Error(res.body)
      times.push(performance.now() - t)
    }
    times.sort((a, b) => a - b)
    return { perWrite: times.reduce((a, b) => a + b, 0) / times.length, p99: times[Math.floor(times.length * 0.99)] }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

for (const level of ['NORMAL', 'FULL', 'NORMAL', 'FULL'] as const) {
  const r = await measure(level)
  console.log(`${level.padEnd(6)}  ${writes} writes  mean ${r.perWrite.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms`)
}
