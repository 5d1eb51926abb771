#!/usr/bin/env node
// Runs a command beside a throwaway PostgreSQL cluster: initdb into a temporary
// folder, a free port on 127.0.0.1, the command with TEST_DATABASE_URL set, then
// the cluster stopped and its folder removed, however the command ends.
// As root the cluster runs as the `postgres` user (PostgreSQL refuses root).
//   node scripts/test/postgres.mjs <command> [args…]
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** initdb and postgres: on PATH, or Debian's versioned folder (newest first). */
export function postgresBin() {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin')
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return onPath ? onPath.replace(/\/initdb$/, '') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

const asRoot = process.getuid?.() === 0
/** argv run as the cluster's owner. */
const owner = (argv) => (asRoot ? ['runuser', ['-u', 'postgres', '--', ...argv]] : [argv[0], argv.slice(1)])

/**
 * Starts a cluster; answers its URL and a stop function. A test cluster skips
 * the waits for the disk; `durable` keeps PostgreSQL's own (a bench's figures).
 */
export async function startCluster({ durable = false } = {}) {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install -y postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'brivane-pg-'))
  chmodSync(dir, 0o777)
  const data = join(dir, 'data')
  const [cmd, args] = owner([join(bin, 'initdb'), '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C'])
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] })
  const port = await freePort()
  const [pcmd, pargs] = owner([
    join(bin, 'postgres'), '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
    // a test cluster: nothing in it outlives the run
    ...(durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
    '-c', 'max_connections=400',
  ])
  const server = spawn(pcmd, pargs, { stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  server.stderr.on('data', (d) => (log = (log + d).slice(-4000)))
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  // initdb ran with the C locale, so the server's own words are these
  for (let i = 0; !/ready to accept connections/.test(log); i++) {
    if (server.exitCode !== null || i > 400) {
      server.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
      throw new Error(`PostgreSQL did not start:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  const stop = () =>
    new Promise((resolve) => {
      const done = () => {
        rmSync(dir, { recursive: true, force: true })
        resolve()
      }
      if (server.exitCode !== null) return done()
      server.once('exit', done)
      // fast shutdown, sent to the postmaster itself (runuser passes no signal on)
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
      try {
        process.kill(pid, 'SIGINT')
      } catch {
        server.kill('SIGKILL')
      }
    })
  return { url, stop }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [cmd, ...args] = process.argv.slice(2)
  if (!cmd) {
    console.error('usage: node scripts/test/postgres.mjs <command> [args…]')
    process.exit(2)
  }
  if (!postgresBin()) {
    // Like the journeys without Chromium: loud, and a failure only where CI must have it.
    const bar = '!'.repeat(72)
    console.warn(`\n${bar}\n!!  PostgreSQL is not installed: the tests on PostgreSQL were SKIPPED.\n!!  Install it with: apt-get install postgresql\n${bar}\n`)
    process.exit(process.env.CI ? 1 : 0)
  }
  const { url, stop } = await startCluster()
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } })
  const forward = (sig) => child.kill(sig)
  process.on('SIGINT', forward)
  process.on('SIGTERM', forward)
  child.on('exit', async (code, signal) => {
    await stop()
    process.exit(code ?? (signal ? 1 : 0))
  })
}
