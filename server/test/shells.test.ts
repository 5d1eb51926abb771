/*
 * Checks the cross-origin headers that decide whether a web view or another site may read the
 * server's replies. Each test starts its own app and sends a chosen Origin header.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from './helpers'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

describe('calls from the Android and iOS shells', () => {
  it.each(['https://localhost', 'capacitor://localhost'])('lets %s send operations with a bearer header', async (origin) => {
    app = await testApp()
    // The preflight a browser sends by itself before a cross-origin POST with an authorization
    // header.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/server/loginByPhone',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/authorization/i)

    // Passing the preflight is not enough: the actual reply needs the header as well, whatever its
    // status.
    const get = await app.inject({ url: '/server/refreshToken?token=x', headers: { origin } })
    expect(get.headers['access-control-allow-origin']).toBe(origin)
  })

  it('lets no other site read the replies', async () => {
    app = await testApp()
    const res = await app.inject({ url: '/server/refreshToken?token=x', headers: { origin: 'https://elsewhere.example' } })
    // Without this header the browser withholds the reply from the calling page.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
