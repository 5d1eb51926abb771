// The start-up benchmark's floors (bench/floors/): plain pages served like the
// app's own page (no-cache, revalidated by ETag), so that a returning visit
// costs both the same. Registered only when BENCH_FLOORS=1.
import type { FastifyInstance } from 'fastify'

const FLOORS = new Map([
  // refreshToken, then getInfo, then the day's stars, one after another
  ['home', 'home.html'],
  // refreshToken, then getInfo and the day's stars at once
  ['home-parallel', 'home-parallel.html'],
  ['input', 'input.html'],
])

export function registerBenchFloors(app: FastifyInstance, dir: string): void {
  app.get<{ Params: { name: string } }>('/bench/floor/:name', (req, reply) => {
    const file = FLOORS.get(req.params.name)
    if (!file) return reply.code(404).type('text/plain').send('Not found')
    return reply.header('Cache-Control', 'no-cache').sendFile(file, dir)
  })
}
