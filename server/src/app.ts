import './types'
import type { RouteRecord } from './types'
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { join, resolve } from 'node:path'
import { openDatabase, type CreateMode, type Synchronous } from './db'
import { databaseFileCheck, uploadFolderProblem } from './lib/storage'
import { HttpError } from './lib/errors'
import { ok } from './lib/http'
import { registerAuth } from './lib/auth'
import { limitsWith, type LimitKind } from './lib/limits'
import { normalizeUrl, redactUrl } from './lib/urls'
import { schemaKeywords } from './lib/schema'
import { phoneMaskingStream } from './lib/logMask'
import pkg from '../../package.json' with { type: 'json' }
import { MAX_UPLOAD_BYTES } from './routes/upload'
import authRoutes from './routes/auth'
import medalRoutes from './routes/medal'
import configRoutes from './routes/config'
import studentRoutes from './routes/student'
import teacherRoutes from './routes/teacher'
import classGroupRoutes from './routes/classGroup'
import remarkRoutes from './routes/remark'
import fastRemarkRoutes from './routes/fastRemark'
import reportRoutes from './routes/report'
import uploadRoutes from './routes/upload'
import taskRoutes from './routes/task'
import pushRoutes from './routes/push'
import bindingRoutes from './routes/binding'
import { registerBenchFloors } from './routes/benchFloors'
import identityRoutes from './routes/identities'
import familyRoutes from './routes/family'
import openapiRoutes, { OPENAPI_PATH } from './routes/openapi'
import publicPages from './routes/publicPages'
import { engineOf, scalar, sql } from './data/db'
import type { PushPlatform, PushSender } from './push/sender'
import { PushWorker, type WorkerOptions } from './push/worker'
import { attachHub, PushHub } from './push/hub'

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

/** Chinese messages for refusals that reach us in the framework's English. */
const STATUS_MSG: Record<number, string> = {
  400: '请求无效',
  401: '认证失败，无法访问系统资源',
  403: '没有访问权限',
  404: '接口不存在',
  405: '不支持的请求方法',
}
const HAS_CJK = /[\u3000-\u9fff\uff00-\uffef]/
const underApi = (url: string) => /^[/\\]server(?:[/\\?#]|$)/i.test(url)
/** The framework's own refusals (a broken request line, headers too large) come before the hooks that add this. */
const NO_STORE = 'Cache-Control: no-store\r\n'

const DB_GONE_MSG = '数据库不可用，请联系学校管理员'

export const API_PREFIX = '/server'
/** Not an operation of the app: the check of load balancers and process managers. */
export const HEALTH_PATH = `${API_PREFIX}/health`
const PUSH_STREAM_PATH = `${API_PREFIX}/push/stream`

/** The origins the Android and iOS shells load the app from; they call the operations cross-origin. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']

export { redactUrl } from './lib/urls'

/** What a build without its policy file gets: the app's own scripts only, so its inline ones stop (and say so in the log). */
const FALLBACK_POLICY = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'"

/** The policy the build wrote for its index.html (build/csp.ts), with the hashes of the page's inline scripts. */
function pagePolicy(staticDir: string, log: FastifyBaseLogger): string {
  try {
    const { policy } = JSON.parse(readFileSync(join(staticDir, 'csp.json'), 'utf8')) as { policy?: unknown }
    if (typeof policy === 'string' && /script-src/.test(policy) && !/[\r\n]/.test(policy)) return policy
    log.error(`${join(staticDir, 'csp.json')} holds no policy: build the app again`)
  } catch (err) {
    log.error({ err }, `${join(staticDir, 'csp.json')} cannot be read: build the app again; the page's inline scripts are blocked until then`)
  }
  return FALLBACK_POLICY
}

/** An envelope written straight to the socket, for errors before a request exists. */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : [400, '请求无效']
  const body = JSON.stringify({ code: status, msg })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${NO_STORE}` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/** Builds the server: operations under /server, the built app at /. Never listens. */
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
    // The router's own refusals, in the envelope like every other reply.
    frameworkErrors: (error, _req, reply) => {
      const long = error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      void (reply as FastifyReply).code(long ? 414 : 400).header('Cache-Control', 'no-store').send({ code: long ? 414 : 400, msg: long ? '请求地址过长' : '请求地址无效' })
    },
    clientErrorHandler: clientError,
    // A request without Host is refused below, in the envelope, rather than by Node with a bare 400.
    http: { requireHostHeader: false },
    // No coercion: each request field declares the JSON types it takes
    // (contract/lib.ts); patterns are Unicode-aware, so lone surrogates fail them.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, unicodeRegExp: true }, plugins: [schemaKeywords] },
  })
  const uploadDir = resolve(opts.uploadDir ?? './data/uploads')
  mkdirSync(uploadDir, { recursive: true })

  const dbFile = opts.dbFile ?? ':memory:'
  const db = await openDatabase(opts.databaseUrl ?? dbFile, {
    create: opts.createDatabase ?? 'demo',
    today: opts.today ?? new Date(),
    synchronous: opts.synchronous,
    poolSize: opts.poolSize,
  })
  const engine = engineOf(db)
  app.decorate('db', db)
  app.decorate('settings', {
    smsFixedCode: opts.smsFixedCode || null,
    tokenTtlMs: (opts.tokenTtlHours !== undefined && opts.tokenTtlHours > 0 ? opts.tokenTtlHours : 720) * 3600 * 1000,
    uploadDir,
    now: opts.now ?? Date.now,
    limits: limitsWith(opts.limits),
    compareByDefault: opts.compareByDefault ?? true,
  })
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  // Notices wake the channels open here: on PostgreSQL those of every instance, heard through LISTEN.
  const location = opts.databaseUrl ?? dbFile
  const pushHub = new PushHub(engine === 'postgres' ? location : null, app.log)
  attachHub(db, pushHub)
  app.addHook('onReady', async () => pushHub.start())
  app.addHook('preClose', async () => pushHub.stop())
  // The worker starts with the server and stops before the database closes.
  const senders = opts.push?.senders ?? {}
  const pushWorker = Object.values(senders).some(Boolean) ? new PushWorker(db, senders, app.log, { now: opts.now ?? Date.now, ...opts.push?.worker }) : null
  app.decorate('pushWorker', pushWorker)
  if (pushWorker) {
    app.addHook('onReady', async () => pushWorker.start())
    app.addHook('preClose', async () => pushWorker.stop())
  }
  // A database file removed or replaced under the server: refuse rather than acknowledge writes into a file that is gone.
  const checkDatabaseFile = engine === 'sqlite' ? databaseFileCheck(dbFile) : () => null
  let reported: string | null = null
  const databaseProblem = () => {
    const problem = checkDatabaseFile()
    if (problem && problem !== reported) app.log.error({ dbFile }, `the database is gone: ${problem}; restart the server on the right file`)
    reported = problem
    return problem
  }

  app.addHook('onRequest', async (req) => {
    // HTTP/1.1 requires Host; Node's own refusal of it would be a bare, cacheable 400.
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) throw new HttpError(400, '请求缺少 Host 头')
    if (underApi(req.url) && req.url.split('?')[0] !== HEALTH_PATH && databaseProblem()) throw new HttpError(503, DB_GONE_MSG)
  })
  // Once closing, an answer ends its connection: a keep-alive left open would hold the shutdown for its time-out.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_req, reply) => {
    if (closing) void reply.header('Connection', 'close')
    // Every reply is what its type says, and no address of the app leaks to another site.
    void reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer')
  })

  // An empty body with a JSON content type is no body (POST /updateShowTime sends none).
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new HttpError(400, '请求内容不是有效的 JSON'), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    if (error instanceof HttpError) return reply.code(error.code).send({ code: error.code, msg: error.message, ...error.fields })
    if (error.validation) {
      return reply.code(400).send({ code: 400, msg: `请求参数错误：${error.message}` })
    }
    const status = error.statusCode ?? 500
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(400).send({ code: 400, msg: `文件不能大于 ${MAX_UPLOAD_BYTES} 字节` })
    }
    if (status === 413) return reply.code(400).send({ code: 400, msg: '请求内容过大' })
    if (status >= 400 && status < 500) {
      const code = status === 401 || status === 403 || status === 404 ? status : 400
      const msg =
        status === 415 ? '不支持的请求格式' : error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ? '请以 multipart/form-data 上传文件' : error.message
      return reply.code(code).send({ code, msg: msg && HAS_CJK.test(msg) ? msg : (STATUS_MSG[code] ?? '请求无效') })
    }
    req.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ code: 500, msg: '服务器内部错误' })
  })

  // Every operation route with its request schemas, for the tests that drive them all.
  const routes: RouteRecord[] = []
  app.decorate('routeList', routes)
  app.addHook('onRoute', (r) => {
    // HEAD of the push channel would run its GET and never end: it answers the headers at once.
    if (r.method === 'HEAD' && r.url === PUSH_STREAM_PATH) {
      r.handler = async (_req, reply) => reply.header('Cache-Control', 'no-store').type('text/event-stream; charset=utf-8').send('')
    }
    if (!r.url.startsWith(API_PREFIX + '/') || r.url === HEALTH_PATH || r.url === OPENAPI_PATH) return
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url, schema: r.schema ?? {} })
  })

  // Whatever answers under /server speaks the envelope: refusals written by
  // plugins (the CORS preflight's plain text, an English JSON message) are
  // turned into it here, and no refusal is kept by a cache.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!(underApi(req.url) || underApi(req.raw.url ?? ''))) return payload
    // Replies are one viewer's data: kept by no cache, unless the route says otherwise (uploaded pictures).
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
    if (reply.statusCode < 400) return payload
    reply.header('Cache-Control', 'no-store')
    const code = reply.statusCode
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
    if (text !== null) {
      try {
        const body = JSON.parse(text) as { code?: unknown; msg?: unknown }
        if (typeof body.msg === 'string' && HAS_CJK.test(body.msg) && typeof body.code === 'number') return payload
      } catch {
        // not JSON: replaced below
      }
    } else if (payload !== null && payload !== undefined) return payload
    const msg = code === 400 && req.method === 'OPTIONS' ? '跨域预检请求无效' : (STATUS_MSG[code] ?? (code >= 500 ? '服务器内部错误' : '请求无效'))
    reply.type('application/json; charset=utf-8')
    return JSON.stringify({ code, msg })
  })

  await app.register(compress, { global: true, encodings: ['br', 'gzip'] })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
  registerAuth(app)

  await app.register(
    async (api) => {
      // For load balancers and process managers: public, and a real read of the database.
      api.get('/health', { config: { public: true } }, async (req, reply) => {
        void reply.header('Cache-Control', 'no-store')
        const uploadProblem = uploadFolderProblem(uploadDir)
        if (uploadProblem) req.log.error(`health: uploads cannot be stored: ${uploadProblem}`)
        const uploads = uploadProblem ? 'error' : 'ok'
        let schema: number | null
        try {
          const gone = databaseProblem()
          if (gone) throw new Error(gone)
          schema = (await scalar<number | null>(db, sql`SELECT MAX(version) FROM schema_migration`)) ?? null
        } catch (err) {
          req.log.error({ err }, 'health: the database cannot be read')
          return reply.code(503).send({ code: 503, msg: '数据库不可用', db: 'error', engine, uploads, version: pkg.version })
        }
        if (uploadProblem) return reply.code(503).send({ code: 503, msg: '图片存储不可用', db: 'ok', engine, uploads, version: pkg.version, schema })
        return ok({ msg: 'ok', db: 'ok', engine, uploads, version: pkg.version, schema })
      })
      await api.register(openapiRoutes)
      await api.register(cors, { origin: SHELL_ORIGINS, methods: ['GET', 'POST', 'PUT', 'DELETE'], maxAge: 600 })
      for (const routes of [
        authRoutes, medalRoutes, configRoutes, studentRoutes, teacherRoutes, classGroupRoutes,
        remarkRoutes, fastRemarkRoutes, reportRoutes, uploadRoutes, taskRoutes, pushRoutes, bindingRoutes, identityRoutes, familyRoutes,
      ]) {
        await api.register(routes)
      }
    },
    { prefix: API_PREFIX },
  )

  await app.register(publicPages)

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : null
  const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'))
  if (hasApp) {
    const policy = pagePolicy(staticDir, app.log)
    // The page holds the session token: only its own scripts may run, and no other site may frame it.
    app.addHook('onSend', async (req, reply) => {
      if (!underApi(req.url)) void reply.header('Content-Security-Policy', policy)
    })
    await app.register(fastifyStatic, {
      root: staticDir,
      // The build writes .br and .gz beside each text file (build/precompress.ts).
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed names under /assets never change; index.html must be asked for each time.
        if (/[\\/]assets[\\/]/.test(path)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        // The precompressed forms (index.html.br, .gz) are the same document.
        else if (/(^|[\\/])index\.html(\.br|\.gz)?$/.test(path)) res.header('Cache-Control', 'no-cache')
      },
    })
    if (opts.benchFloorsDir) registerBenchFloors(app, resolve(opts.benchFloorsDir))
  }

  app.setNotFoundHandler((req, reply) => {
    // Any spelling of the operations' prefix (/SERVER, \\server) is no screen of the app.
    if (underApi(req.url)) {
      return reply.code(404).send({ code: 404, msg: '接口不存在' })
    }
    if (!hasApp) return reply.code(503).type('text/plain; charset=utf-8').send('App not built: run npm run build')
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).type('text/plain').send('Not found')
    // A chunk of another build (an app opened before an update) must fail, not load the new page as code.
    if (req.url.startsWith('/assets/')) return reply.code(404).header('Cache-Control', 'no-store').type('text/plain').send('Not found')
    // Screens are routes of the app: any other path gets the app, which routes itself.
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
  })

  return app
}
