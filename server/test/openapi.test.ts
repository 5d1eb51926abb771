/*
 * Builds one app, fetches its OpenAPI document a single time and lets the tests read that shared
 * copy. The first two tests look at the document alone: its headers, its validity and whether its
 * schemas compile. The last two hold it against something else, first the contract's list of
 * operations, then the answers the running app gives to requests without a session. Nothing may
 * change `doc`, since later tests read the same object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Validator } from '@seriousme/openapi-schema-validator'
import { Ajv2020 } from 'ajv/dist/2020.js'
import type { FastifyInstance } from 'fastify'
import { operations } from './contract'
import { testApp } from './helpers'

let app: FastifyInstance
let doc: {
  openapi: string
  servers: Array<{ url: string }>
  paths: Record<string, Record<string, { operationId: string; security?: unknown[]; parameters: Array<{ name: string; in: string; required: boolean }>; responses: Record<string, { content?: Record<string, { schema: unknown }> }> }>>
}
let cacheControl: string | undefined
let contentType: string | undefined
beforeAll(async () => {
  app = await testApp()
  const res = await app.inject({ method: 'GET', url: '/server/openapi.json' })
  expect(res.statusCode).toBe(200)
  // String() turns a missing header into the text 'undefined', which then fails the header test
  // with a readable difference.
  cacheControl = String(res.headers['cache-control'])
  contentType = String(res.headers['content-type'])
  doc = res.json()
})
afterAll(async () => {
  await app.close()
})

/**
 * Rewrites the contract's path parameters in OpenAPI form: '/a/:id/b' becomes '/a/{id}/b'.
 */
const openApiPath = (path: string) => path.replace(/:(\w+)/g, '{$1}')
/**
 * Flattens paths and their methods into one list with keys such as 'GET /a/{id}'. It reads `doc`,
 * so call it inside a test, after beforeAll has run.
 */
const served = () =>
  Object.entries(doc.paths).flatMap(([path, item]) => Object.entries(item).map(([method, op]) => ({ key: `${method.toUpperCase()} ${path}`, op })))

describe('GET /server/openapi.json', () => {
  it('is a valid OpenAPI 3.1 document, public, plain JSON and never cached', async () => {
    expect(contentType).toMatch(/^application\/json/)
    expect(cacheControl).toBe('no-store')
    expect(doc.openapi).toMatch(/^3\.1\./)
    expect(doc.servers).toEqual([{ url: '/server' }])
    // The validator gets a clone, so whatever it does to its input cannot reach the other tests.
    const result = await new Validator().validate(structuredClone(doc))
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
  })

  it('gives schemas that compile as JSON Schema 2020-12 (the dialect of OpenAPI 3.1), knowing no keyword but its own extensions', () => {
    // The document validator takes any object as a schema: compile each one strictly.
    const ajv = new Ajv2020({ strict: true, allowUnionTypes: true })
    // Strict mode throws on an unknown keyword; these three are registered by name only, so their
    // values are not checked.
    ajv.addKeyword('x-null-as').addKeyword('x-trim').addKeyword('x-digits')
    const schemas = served().flatMap(({ key, op }) => [
      ...op.parameters.map((p) => [`${key} ${p.name}`, (p as { schema?: object }).schema] as const),
      ...Object.values((op as { requestBody?: { content: Record<string, { schema: object }> } }).requestBody?.content ?? {}).map((c) => [`${key} body`, c.schema] as const),
      [`${key} reply`, op.responses['200'].content?.['application/json'].schema] as const,
    ])
    // Failures are gathered instead of thrown, so one run names each schema that does not compile
    // and where it stands.
    const broken = schemas.flatMap(([where, schema]) => {
      try {
        ajv.compile(schema as object)
        return []
      } catch (e) {
        return [`${where}: ${(e as Error).message}`]
      }
    })
    expect(broken).toEqual([])
  })

  it('lists every operation of the contract exactly once, at its method and path, with its reply schema', () => {
    const listed = served()
    // Both lists are sorted because order does not matter, but duplicates stay in, so an extra or
    // a missing entry fails.
    expect(listed.map((l) => l.key).sort()).toEqual(operations.map((o) => `${o.op.method} ${openApiPath(o.op.path)}`).sort())
    expect(new Set(listed.map((l) => l.op.operationId)).size).toBe(operations.length)
    for (const { name, op } of operations) {
      const entry = doc.paths[openApiPath(op.path)][op.method.toLowerCase()]
      expect(entry.operationId).toBe(name)
      // the reply as the contract declares it (the schema is plain JSON Schema already)
      expect(entry.responses['200'].content?.['application/json'].schema, name).toEqual(JSON.parse(JSON.stringify(op.reply)))
      for (const p of Object.keys(op.params?.properties ?? {})) expect(entry.parameters, name).toContainEqual(expect.objectContaining({ name: p, in: 'path', required: true }))
      // A path parameter is required in any case, a query parameter only when the contract's
      // `required` list names it.
      for (const q of Object.keys(op.query?.properties ?? {})) {
        expect(entry.parameters, name).toContainEqual(expect.objectContaining({ name: q, in: 'query', required: ((op.query?.required ?? []) as string[]).includes(q) }))
      }
    }
  })

  it('marks as open exactly the operations that answer without a session', async () => {
    const wrong: string[] = []
    for (const { key, op } of served()) {
      const [method, path] = key.split(' ')
      // Any number serves as a path value here: '/a/{id}' is asked for as '/server/a/1'.
      const url = '/server' + path.replace(/\{\w+\}/g, '1')
      const res = await app.inject({ method: method as 'GET', url })
      // In OpenAPI an empty object among the security alternatives means that no credentials are
      // needed. An operation with no `security` of its own counts as needing a session.
      const open = op.security !== undefined && op.security.some((s) => typeof s === 'object' && s !== null && Object.keys(s).length === 0)
      // The two sides are equal just when they disagree: 401 from an operation documented as open,
      // or another status from one documented with a session. A 400 for the missing body still
      // counts as answering without a session.
      if ((res.statusCode === 401) === open) wrong.push(`${key}: ${res.statusCode}, documented ${open ? 'open' : 'with a session'}`)
    }
    expect(wrong).toEqual([])
  })
})
