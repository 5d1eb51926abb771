import type { FastifyPluginAsync } from 'fastify'
import { bearerToken, viewerOf } from '../lib/auth'
import { channelIdentities, lastHeard, PushChannels } from '../push/channel'

const STREAM_PATH = '/push/stream'

const streamSchema = {
  querystring: { type: 'object', required: ['cid'], properties: { cid: { type: 'string', maxLength: 128 } } },
  headers: { type: 'object', properties: { 'last-event-id': { type: 'string', maxLength: 20 } } },
}

/**
 * The push channel of devices without a push service of their own (the web
 * app), as server-sent events. The bearer token travels in the header, never
 * in the address.
 */
const routes: FastifyPluginAsync = async (app) => {
  const channels = new PushChannels(app.db, app.settings.now)

  // HEAD of the channel would run its GET and never end: it answers the headers at once.
  app.addHook('onRoute', (r) => {
    if (r.method === 'HEAD' && r.routePath === STREAM_PATH) {
      r.handler = async (_req, reply) => reply.header('Cache-Control', 'no-store').type('text/event-stream; charset=utf-8').send('')
    }
  })
  app.addHook('preClose', async () => channels.closeAll())

  app.get<{ Querystring: { cid: string } }>(STREAM_PATH, { schema: streamSchema }, async (req, reply) => {
    const viewer = viewerOf(req)
    const cid = req.query.cid.trim()
    const identities = await channelIdentities(app.db, viewer, cid)
    const after = lastHeard(req.headers['last-event-id'])
    reply.hijack()
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    channels.serve(reply.raw, { viewer, cid, identities, after, token: bearerToken(req) }, req.log)
  })
}

export default routes
