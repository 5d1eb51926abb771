// The server's operations as an OpenAPI 3.1 document, for school IT and for
// anyone building beside the app: made from the contract (each operation's
// method, path, request and reply schemas), so it cannot drift from what is
// served. Not an operation itself: plain JSON, never cached.
import type { FastifyPluginAsync, RouteOptions } from 'fastify'
import { groups } from '../../../contract/index'
import type { Operation } from '../../../contract/lib'
import pkg from '../../../package.json' with { type: 'json' }

export const OPENAPI_PATH = '/server/openapi.json'

const isOperation = (v: unknown): v is Operation => typeof v === 'object' && v !== null && 'method' in v && 'path' in v && 'reply' in v

/** Our own validation keywords (server/src/lib/schema.ts) as the extensions OpenAPI tools expect. */
const KEYWORDS: Record<string, string> = { nullAs: 'x-null-as', trim: 'x-trim', digits: 'x-digits' }

function plainSchema(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(plainSchema)
  if (v === null || typeof v !== 'object') return v
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [KEYWORDS[k] ?? k, plainSchema(x)]))
}

type Schema = { properties?: Record<string, unknown>; required?: string[] }

function parameters(where: 'path' | 'query', schema: Schema | undefined) {
  return Object.entries(schema?.properties ?? {}).map(([name, s]) => ({
    name,
    in: where,
    required: where === 'path' || (schema?.required ?? []).includes(name),
    schema: plainSchema(s),
  }))
}

/** The upload takes a multipart form, not JSON (its contract declares no body). */
const MULTIPART: Record<string, string> = { '/common/upload': 'file' }

/**
 * Every operation of the contract once, at its method and path. `publicPaths`
 * are the operations that need no session ("METHOD /path" under /server).
 */
export function openApiDocument(publicOps: ReadonlySet<string>): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {}
  for (const [group, mod] of Object.entries(groups)) {
    for (const [name, o] of Object.entries(mod)) {
      if (!isOperation(o)) continue
      const path = o.path.replace(/:(\w+)/g, '{$1}')
      const file = MULTIPART[o.path]
      const body = file
        ? { required: true, content: { 'multipart/form-data': { schema: { type: 'object', required: [file], properties: { [file]: { type: 'string', contentMediaType: 'application/octet-stream' } } } } } }
        : o.body
          ? { required: true, content: { 'application/json': { schema: plainSchema(o.body) } } }
          : undefined
      const operation = {
        operationId: `${group}.${name}`,
        tags: [group],
        ...(publicOps.has(`${o.method} ${o.path}`) ? { security: [{}, { bearer: [] }] } : {}),
        parameters: [...parameters('path', o.params as Schema | undefined), ...parameters('query', o.query as Schema | undefined)],
        ...(body ? { requestBody: body } : {}),
        responses: {
          '200': { description: 'the envelope with the fields the app reads (a server may send more)', content: { 'application/json': { schema: plainSchema(o.reply) } } },
          default: { $ref: '#/components/responses/Refused' },
        },
      }
      paths[path] = { ...paths[path], [o.method.toLowerCase()]: operation }
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Brivane server',
      version: pkg.version,
      description:
        'Every operation of the app. Each reply is the envelope { code, msg, …fields } with the HTTP status as its code; ' +
        'a refusal carries a Chinese msg. Sign in with POST /loginByPhone and send its token as "Authorization: Bearer …". ' +
        'Not operations, so not listed: GET /health (for load balancers), GET /push/stream (server-sent events of the web app), ' +
        'GET /profile/upload/{name} (uploaded pictures).',
    },
    servers: [{ url: '/server' }],
    security: [{ bearer: [] }],
    paths,
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'the token of loginByPhone' } },
      schemas: {
        Envelope: { type: 'object', required: ['code', 'msg'], properties: { code: { type: 'integer' }, msg: { type: 'string' } } },
      },
      responses: {
        Refused: { description: 'a refusal: 400, 401, 403, 404, 429 or 5xx', content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } } },
      },
    },
  }
}

/**
 * Registered before the operation routes: it hears each of them being added, to
 * tell which need no session, and serves the document once all are known.
 */
const openapi: FastifyPluginAsync = async (app) => {
  const publicOps = new Set<string>()
  app.addHook('onRoute', (r: RouteOptions) => {
    const config = r.config as { public?: boolean } | undefined
    if (!config?.public) return
    // r.url carries the /server prefix; the contract's paths do not.
    for (const method of [r.method].flat()) publicOps.add(`${method} ${r.url.replace(/^\/server/, '')}`)
  })
  let document: string | null = null
  app.get('/openapi.json', { config: { public: true } }, async (_req, reply) => {
    document ??= JSON.stringify(openApiDocument(publicOps))
    return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(document)
  })
}
// Its hook must reach the routes registered beside it, not only its own.
Object.assign(openapi, { [Symbol.for('skip-override')]: true })
export default openapi
