/*
 * Takes backups of a live database file, restores them, and checks which files are left behind.
 * The first test copies while a writer keeps posting comments, then compares the restored rows
 * with the writes the server had acknowledged. The others pass fixed dates to backupDatabase, so
 * file names and the effect of the keep count are exact. Each test works in its own temporary
 * directory.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { backupDatabase, prune, restoreDatabase } from '../src/backup'
import { call, signIn, testApp, TEACHER } from './helpers'

const tmp = () => mkdtempSync(join(tmpdir(), 'brivane-bak-'))
let app: FastifyInstance | undefined
afterEach(async () => {
  // The app is optional here: the refusal tests never start one, and the first test closes its own
  // and clears the variable so that it isn't closed twice.
  await app?.close()
  app = undefined
})

describe('backups', () => {
  it('restores a backup taken during writes with every write acknowledged before it, and no torn state', async () => {
    const dir = tmp()
    const dbFile = join(dir, 'live.db')
    app = await testApp({ dbFile })
    const token = await signIn(app, TEACHER)
    const acked: string[] = []
    let stop = false
    // Started without await, so it runs beside the backup. Each write waits for its reply before
    // the next is sent, which makes acked match the order of insertion.
    const writer = (async () => {
      for (let i = 0; !stop; i++) {
        const res = await call(app!, token, { method: 'POST', url: '/server/fast/comment', payload: { content: `w-${i}` } })
        if (res.status !== 200) throw new Error(`write ${i}: ${res.status}`)
        acked.push(`w-${i}`)
      }
    })()
    // Waits until 30 writes are acknowledged, so the backup starts with real data and with the
    // writer still busy. The timeout gives the writer its turn.
    while (acked.length < 30) await new Promise((r) => setTimeout(r, 5))
    // A copy, because acked goes on growing while the backup runs.
    const ackedBefore = [...acked]
    const file = await backupDatabase(dbFile, join(dir, 'backups'), 3)
    stop = true
    // Lets the last write finish before the app closes, and brings up an error thrown in the loop.
    await writer
    await app.close()
    app = undefined

    const target = join(dir, 'restored.db')
    expect(await restoreDatabase(file, target)).toBeNull()
    const db = new Database(target, { readonly: true })
    const present = db.prepare("SELECT content FROM fast_comment WHERE content LIKE 'w-%' ORDER BY id").pluck().all() as string[]
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    db.close()
    // Later writes may be in the backup too: with 30 acknowledged before it and 33 present, the
    // first 30 must be equal.
    expect(present.slice(0, ackedBefore.length)).toEqual(ackedBefore)
    // one moment of the database: the writes it holds are the first n, without gaps
    expect(present).toEqual(acked.slice(0, present.length))
  })

  it('names backups by time and keeps only the newest ones', async () => {
    const dir = tmp()
    const dbFile = join(dir, 'live.db')
    app = await testApp({ dbFile })
    const backups = join(dir, 'backups')
    writeFileSync(join(dir, 'backups-note.txt'), '')
    // Months count from 0 in Date.UTC, so 11 is December and the names begin with 20261201.
    const days = [1, 2, 3, 4].map((d) => new Date(Date.UTC(2026, 11, d, 2, 0, 0)))
    // Each run also prunes to two files, so after the fourth day the first two are gone.
    for (const day of days) await backupDatabase(dbFile, backups, 2, day)
    expect(readdirSync(backups)).toEqual(['brivane-20261203T020000Z.db', 'brivane-20261204T020000Z.db'])
    // files that are not backups are never removed
    writeFileSync(join(backups, 'keep-me.db'), '')
    // prune returns the names it removed. keep-me.db neither counts towards the one to keep nor
    // gets removed.
    expect(prune(backups, 1)).toEqual(['brivane-20261203T020000Z.db'])
    expect(readdirSync(backups).sort()).toEqual(['brivane-20261204T020000Z.db', 'keep-me.db'])
  })

  it('takes two backups in the same second side by side, leaving no partial file', async () => {
    const dir = tmp()
    const dbFile = join(dir, 'live.db')
    app = await testApp({ dbFile })
    const backups = join(dir, 'backups')
    const at = new Date(Date.UTC(2026, 11, 1, 2, 0, 0))
    // Both calls want the same name. Each must succeed, and the listing below would show a
    // temporary file left by either.
    const made = await Promise.all([backupDatabase(dbFile, backups, 3, at), backupDatabase(dbFile, backups, 3, at)])
    expect(made).toEqual([join(backups, 'brivane-20261201T020000Z.db'), join(backups, 'brivane-20261201T020000Z.db')])
    expect(readdirSync(backups)).toEqual(['brivane-20261201T020000Z.db'])
  })

  // The row with a keep of 0 has no database either, yet expects the message about the number: the
  // keep count is checked first.
  it.each([
    ['no database', (dir: string) => backupDatabase(join(dir, 'none.db'), dir, 3), /there is no database/],
    ['a keep of 0', (dir: string) => backupDatabase(join(dir, 'none.db'), dir, 0), /whole number from 1/],
    ['no backup file', (dir: string) => restoreDatabase(join(dir, 'missing.db'), join(dir, 'live.db')), /there is no backup/],
    [
      'a damaged backup',
      (dir: string) => {
        writeFileSync(join(dir, 'junk.db'), 'this is not sqlite'.repeat(100))
        return restoreDatabase(join(dir, 'junk.db'), join(dir, 'live.db'))
      },
      /not a database|damaged/,
    ],
  ])('refuses %s', async (_name, act, message) => {
    const dir = tmp()
    await expect(act(dir)).rejects.toThrow(message)
    // A refused restore must leave nothing at the target, neither live.db nor a file whose name
    // starts with it.
    expect(readdirSync(dir).filter((f) => f.startsWith('live.db'))).toEqual([])
  })
})
