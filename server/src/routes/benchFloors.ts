// The start-up benchmark's floors (bench/floors/): plain pages served like the
// app's own page (no-cache, revalidated by ETag), so that a returning visit
// costs both the same. Registered only when BENCH_FLOORS=1.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

const FLOORS = new Map([
  // refreshToken, then getInfo, then the day's stars, one after another
  ['home', 'home.html'],
  // refreshToken, then getInfo and the day's stars at once
  ['home-parallel', 'home-parallel.html'],
  ['input', 'input.html'],
])

/**
 * A floor's own policy: like the app's page, only its own inline scripts (by
 * hash) may run; the app's policy, set on every page, would block them.
 */
export function floorPolicy(html: string): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  return `default-src 'self'; script-src ${hashes.length ? hashes.join(' ') : "'none'"}; object-src 'none'; base-uri 'none'; frame-ancestors 'none'`
}

export function registerBenchFloors(app: FastifyInstance, dir: string): void {
  const policies = new Map([...FLOORS.values()].map((file) => [file, floorPolicy(readFileSync(join(dir, file), 'utf8'))]))
  app.get<{ Params: { name: string } }>(
    '/bench/floor/:name',
    {
      // after the app's own onSend, which puts the page's policy on every response
      onSend: async (req, reply, payload) => {
        const file = FLOORS.get(req.params.name)
        if (file && reply.statusCode < 400) void reply.header('Content-Security-Policy', policies.get(file))
        return payload
      },
    },
    (req, reply) => {
      const file = FLOORS.get(req.params.name)
      if (!file) return reply.code(404).type('text/plain').send('Not found')
      return reply.header('Cache-Control', 'no-cache').sendFile(file, dir)
    },
  )
}
