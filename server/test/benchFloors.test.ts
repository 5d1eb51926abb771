/*
 * Requests the benchmark's floor pages from an app that also serves a small built front end, and
 * checks caching, content security policy and which names are served. The floor pages are the real
 * ones from bench/floors, so an edit to them is tested here too. The front end is a throwaway
 * directory with just an index page and a policy file, enough to tell the app's page and policy
 * from those of the floors.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { testApp } from './helpers'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-dist-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Brivane</title>')
  // the app's own policy, which the server puts on every page it sends
  writeFileSync(join(dir, 'csp.json'), JSON.stringify({ policy: "script-src 'self' 'sha256-AAAA'" }))
  return dir
}

const floors = resolve(import.meta.dirname, '../../bench/floors')

describe('the start-up benchmark’s floors', () => {
  it('are served like the app’s page: revalidated each time, 304 when unchanged', async () => {
    app = await testApp({ staticDir: builtApp(), benchFloorsDir: floors })
    for (const name of ['home', 'home-parallel', 'input']) {
      const first = await app.inject({ url: `/bench/floor/${name}` })
      expect(first.statusCode).toBe(200)
      expect(first.headers['cache-control']).toBe('no-cache')
      expect(first.body).toContain('<!doctype html>')
      const etag = String(first.headers.etag)
      // Sending the ETag back is what a browser does under no-cache: it asks each time, and 304
      // spares it the body.
      const again = await app.inject({ url: `/bench/floor/${name}`, headers: { 'if-none-match': etag } })
      expect(again.statusCode).toBe(304)
    }
  })

  it('carry a policy that lets their own inline script run, and no other', async () => {
    app = await testApp({ staticDir: builtApp(), benchFloorsDir: floors })
    for (const name of ['home', 'home-parallel', 'input']) {
      const res = await app.inject({ url: `/bench/floor/${name}` })
      const policy = String(res.headers['content-security-policy'])
      // A browser hashes the exact text between the script tags, white space included, so the test
      // does the same. Reformatting a script changes its hash.
      const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => createHash('sha256').update(m[1]).digest('base64'))
      // The input page has no inline script; the two home pages have one each.
      expect(scripts.length, name).toBe(name === 'input' ? 0 : 1)
      const allowed = policy.match(/script-src ([^;]*)/)?.[1].trim().split(/\s+/)
      // The list must be equal, not just contain the hash: an extra source such as 'self' fails. A
      // page without scripts has to say 'none'.
      expect(allowed, name).toEqual(scripts.length ? scripts.map((h) => `'sha256-${h}'`) : ["'none'"])
      expect(policy).toContain("frame-ancestors 'none'")
    }
    // the app's page keeps the app's policy
    expect((await app.inject({ url: '/' })).headers['content-security-policy']).toBe("script-src 'self' 'sha256-AAAA'")
  })

  it('serve only their own pages, and nothing without the setting', async () => {
    app = await testApp({ staticDir: builtApp(), benchFloorsDir: floors })
    // Three names that a loose lookup could let through: a property that plain objects inherit, an
    // encoded path out of the directory, and a page's name with its extension.
    for (const name of ['constructor', '..%2Fpackage.json', 'home.html']) {
      expect((await app.inject({ url: `/bench/floor/${name}` })).statusCode, name).toBe(404)
    }
    // afterEach closes just the app held in the variable, so the first must be closed before it is
    // replaced.
    await app.close()
    app = await testApp({ staticDir: builtApp() })
    // without floors the path is a screen path like any other: the app's page
    const off = await app.inject({ url: '/bench/floor/home' })
    expect(off.body).toContain('<title>Brivane</title>')
  })
})
