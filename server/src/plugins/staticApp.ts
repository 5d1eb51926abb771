// The built app at /: its files with their caching and the build's
// Content-Security-Policy, and the app's page for any other address, which
// the app routes itself. Also the one not-found handler, so an address under
// /server is never a screen.
import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { underApi } from '../lib/urls'
import { registerBenchFloors } from '../routes/benchFloors'
import { apiNotFound } from './envelope'

export interface StaticAppOptions {
  /** the built app (dist/) */
  staticDir?: string
  /** the start-up benchmark's floor pages, served under /bench/floor/ */
  benchFloorsDir?: string
}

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

export default fp<StaticAppOptions>(
  async (app, opts) => {
    const staticDir = opts.staticDir ? resolve(opts.staticDir) : null
    const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'))
    if (hasApp) {
      const policy = pagePolicy(staticDir, app.log)
      // The page holds the session token: only its own scripts may run, and no other site may frame it.
      app.addHook('onSend', async (req, reply) => {
        // A page with a policy of its own (the public agreement pages: no script at all) keeps it.
        if (!underApi(req.url) && !reply.hasHeader('Content-Security-Policy')) void reply.header('Content-Security-Policy', policy)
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
      if (underApi(req.url)) return apiNotFound(reply)
      if (!hasApp) return reply.code(503).type('text/plain; charset=utf-8').send('App not built: run npm run build')
      if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(404).type('text/plain').send('Not found')
      // A chunk of another build (an app opened before an update) must fail, not load the new page as code.
      if (req.url.startsWith('/assets/')) return reply.code(404).header('Cache-Control', 'no-store').type('text/plain').send('Not found')
      // Screens are routes of the app: any other path gets the app, which routes itself.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    })
  },
  { name: 'staticApp', fastify: '5.x', dependencies: ['envelope'] },
)
