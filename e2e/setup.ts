// Global setup of the browser journeys: find Chromium, build the app once,
// and serve it with the stand-in server on a free local port. Journeys get
// the address and the browser through `inject`.
import { execFileSync } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { TestProject } from 'vitest/node'
import { bundleReport } from '../build/bundleReport'
import { column, run, sql } from '../server/src/data/db'

declare module 'vitest' {
  export interface ProvidedContext {
    /** where the app is served, e.g. http://127.0.0.1:40123; '' when the journeys are skipped */
    baseUrl: string
    /** the Chromium executable; '' when none was found */
    chromePath: string
    /** the built app, for a journey that serves it from a server of its own; '' when skipped */
    staticDir: string
    /** the build's chunks and their modules (build/bundleReport.ts); '' when skipped */
    bundleReport: string
  }
}

/** Harness only (never part of the server): lets time pass for the SMS re-send interval. */
export const CLOCK_ROUTE = '/__e2e/clock'
/** Harness only: the evidence names of the reports the server holds, newest first. */
export const REPORTS_ROUTE = '/__e2e/reports'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name: string): string {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv
    console.warn(`CHROME_PATH=${fromEnv} is not an executable; looking on PATH`)
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = onPath(name)
    if (found && executable(found)) return found
  }
  return ''
}

function shout(lines: string[]): void {
  const bar = '!'.repeat(72)
  console.warn(['', bar, ...lines.map((l) => `!!  ${l}`), bar, ''].join('\n'))
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromePath = findChromium()
  if (!chromePath) {
    const lines = [
      'No Chromium found (CHROME_PATH, or chromium / chromium-browser on PATH).',
      'The browser journeys were SKIPPED.',
      'Install it with: apt-get install chromium',
    ]
    if (process.env.CI) {
      shout([...lines.slice(0, 1), 'CI is set: a run without the browser journeys fails.'])
      throw new Error('browser journeys need Chromium under CI')
    }
    shout(lines)
    project.provide('baseUrl', '')
    project.provide('chromePath', '')
    project.provide('staticDir', '')
    project.provide('bundleReport', '')
    return async () => undefined
  }

  const staticDir = mkdtempSync(join(tmpdir(), 'brivane-e2e-'))
  // Beside the build, not in it: nothing of it is served.
  const bundleFile = `${staticDir}-bundle.json`
  // The build and the uploads live in one throw-away folder.
  const { build } = await import('vite')
  // Vitest runs with NODE_ENV=test, which Vite would bake into the build: Vant then gives
  // every field and tab the same id. The journeys drive the production build.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [bundleReport(bundleFile, root)],
      build: { outDir: staticDir, emptyOutDir: true },
    })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }

  const { buildApp } = await import('../server/src/app')
  const uploadDir = join(staticDir, '.uploads')
  const app = await buildApp({
    dbFile: ':memory:',
    smsFixedCode: '123456',
    staticDir,
    uploadDir,
    logger: false,
    // One server signs every journey in from one address all day long.
    limits: { smsPerPhone: 10_000, smsPerAddress: 10_000, smsPerAddressDay: 10_000, wrongCodePerPhone: 10_000, bindPerPhone: 10_000, bindPerIdentity: 10_000, bindPerAddress: 10_000 },
  })
  app.post<{ Body: { ms?: unknown } }>(CLOCK_ROUTE, async (req) => {
    const ms = Number(req.body?.ms)
    if (!Number.isFinite(ms) || ms < 0) throw new Error('ms must be a non-negative number')
    // The codes' send times move back, not the server's clock forward: a clock
    // that ran ahead by every journey's minutes crossed midnight in the evening
    // and put the server on another day than the phone.
    const moved = await run(app.db, sql`UPDATE sms_code SET sent_at = sent_at - ${ms}`)
    return { moved }
  })
  app.get(REPORTS_ROUTE, async () => column<string>(app.db, sql`SELECT imgs FROM report ORDER BY id DESC`))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo

  project.provide('baseUrl', `http://127.0.0.1:${port}`)
  project.provide('chromePath', chromePath)
  project.provide('staticDir', staticDir)
  project.provide('bundleReport', bundleFile)

  return async () => {
    await app.close()
    rmSync(staticDir, { recursive: true, force: true })
    rmSync(bundleFile, { force: true })
  }
}
