import './types'
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { CreateMode, Synchronous } from './db'
import type { AppSettings } from './types'
import { registerAuth } from './lib/auth'
import { limitsWith, type LimitKind } from './lib/limits'
import { normalizeUrl, redactUrl } from './lib/urls'
import { schemaKeywords } from './lib/schema'
import { phoneMaskingStream } from './lib/logMask'
import { MAX_UPLOAD_BYTES } from './upload/rules'
import publicPages from './routes/publicPages'
import type { PushPlatform, PushSender } from './push/sender'
import type { WorkerOptions } from './push/worker'
import database from './plugins/database'
import push from './plugins/push'
import envelope, { clientError, frameworkErrors } from './plugins/envelope'
import api from './plugins/api'
import staticApp from './plugins/staticApp'

export interface BuildOptions {
  /** SQLite file; ':memory:' for tests */
  dbFile?: string
  /** a postgres:// URL (DATABASE_URL): PostgreSQL in place of the SQLite file */
  databaseUrl?: string
  /** connections this process keeps to PostgreSQL at most (DB_POOL_SIZE) */
  poolSize?: number
  /** every SMS code is this value */
  smsFixedCode?: string
  /** the built app (dist/) */
  staticDir?: string
  logger?: boolean
  /** pino level (LOG_LEVEL): fatal, error, warn, info, debug, trace or silent */
  logLevel?: string
  /** where log lines go (tests read them); stdout by default */
  logStream?: { write(line: string): unknown }
  /** the day the seeded history ends on */
  today?: Date
  uploadDir?: string
  /** session lifetime in hours (TOKEN_TTL_HOURS) */
  tokenTtlHours?: number
  /** the clock in ms; tests replace it */
  now?: () => number
  /** allowances replacing the default abuse limits (a test rig signing in all day) */
  limits?: Partial<Record<LimitKind, number>>
  /**
   * Behind a reverse proxy: whom to believe about the client's address
   * (X-Forwarded-For). Off by default, since anyone may send that header.
   */
  trustProxy?: TrustProxy
  /** the start-up benchmark's floor pages (bench/floors), served under /bench/floor/ */
  benchFloorsDir?: string
  /** the school's default for families that have not chosen: show the class comparisons (on unless false) */
  compareByDefault?: boolean
  /** when there is no database at `dbFile`: the demo seeds one (the default, for tests), a school's server refuses or starts empty */
  createDatabase?: CreateMode
  /** SQLite's synchronous level (DB_SYNCHRONOUS); FULL unless told otherwise */
  synchronous?: Synchronous
  /** the phones' push services to send through (push/config.ts); none: notices stay on the server's channel */
  push?: { senders: Partial<Record<PushPlatform, PushSender>>; worker?: WorkerOptions }
}

export type TrustProxy = false | number | string

export const TRUST_ALL_REFUSED =
  'TRUST_PROXY=true would believe any X-Forwarded-For, so every client could pick its own address past the limits: ' +
  'set a hop count, the number of proxies in front (TRUST_PROXY=1), or the proxies\' addresses (TRUST_PROXY=127.0.0.1,10.0.0.0/8)'

/**
 * TRUST_PROXY as Fastify's `trustProxy`: empty, "0", "false" or "off" is off;
 * a number the hops counted from the server; anything else a comma-separated
 * list of proxy addresses or ranges (10.0.0.0/8). "true" (trust every hop) is
 * refused: behind a proxy that appends, the client would choose its address.
 */
export function trustProxySetting(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim()
  if (t === '' || /^(0|false|off|no)$/i.test(t)) return false
  if (/^(true|on|yes)$/i.test(t)) throw new Error(TRUST_ALL_REFUSED)
  if (/^[0-9]+$/.test(t)) return Number(t)
  return t
}

const hops = (n: number) => (_address: string, hop: number) => hop < n

export { API_PREFIX, HEALTH_PATH, redactUrl } from './lib/urls'
export { SHELL_ORIGINS } from './plugins/api'

function settingsOf(opts: BuildOptions): AppSettings {
  return {
    smsFixedCode: opts.smsFixedCode || null,
    tokenTtlMs: (opts.tokenTtlHours !== undefined && opts.tokenTtlHours > 0 ? opts.tokenTtlHours : 720) * 3600 * 1000,
    uploadDir: resolve(opts.uploadDir ?? './data/uploads'),
    now: opts.now ?? Date.now,
    limits: limitsWith(opts.limits),
    compareByDefault: opts.compareByDefault ?? true,
  }
}

/**
 * Builds the server: operations under /server, the built app at /. Never listens.
 * The order of the plugins matters: each finds the decorations of those before
 * it, and hooks of one kind run in the order they were added.
 */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger
      ? {
          level: opts.logLevel ?? 'info',
          stream: phoneMaskingStream(opts.logStream ?? process.stdout),
          // A refreshToken query carries the bearer token: never write it to the log.
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // A hop count becomes the function Fastify's typings take for it.
    trustProxy: typeof opts.trustProxy === 'number' ? hops(opts.trustProxy) : (opts.trustProxy ?? false),
    // Routing and the session check see one spelling of each path.
    rewriteUrl: (req) => normalizeUrl(req.url ?? '/'),
    routerOptions: { maxParamLength: 200 },
    frameworkErrors,
    clientErrorHandler: clientError,
    // A request without Host is refused by the envelope's hook rather than by Node with a bare 400.
    http: { requireHostHeader: false },
    // No coercion: each request field declares the JSON types it takes
    // (contract/lib.ts); patterns are Unicode-aware, so lone surrogates fail them.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, unicodeRegExp: true }, plugins: [schemaKeywords] },
  })
  const settings = settingsOf(opts)
  mkdirSync(settings.uploadDir, { recursive: true })
  app.decorate('settings', settings)

  const location = opts.databaseUrl ?? opts.dbFile ?? ':memory:'
  await app.register(database, {
    location,
    create: opts.createDatabase ?? 'demo',
    today: opts.today ?? new Date(),
    synchronous: opts.synchronous,
    poolSize: opts.poolSize,
  })
  await app.register(push, { location, senders: opts.push?.senders ?? {}, worker: opts.push?.worker, now: settings.now })
  await app.register(envelope)
  // After the envelope's rewrite, which reads the reply before it is compressed.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
  registerAuth(app)
  await app.register(api)
  await app.register(publicPages)
  await app.register(staticApp, { staticDir: opts.staticDir, benchFloorsDir: opts.benchFloorsDir })
  return app
}
