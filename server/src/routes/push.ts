import type { FastifyPluginAsync } from 'fastify'
import { bearerToken, sessionAccount, viewerOf } from '../lib/auth'
import { forbidden } from '../lib/errors'
import { column, sql } from '../data/db'
import { missed, type Notice } from '../lib/push'
import { hubOf } from '../push/hub'

/** A comment line this often keeps proxies from closing a quiet channel and lets the app notice a dead one. */
export const HEARTBEAT_MS = 15_000
const STREAM_PATH = '/push/stream'

const streamSchema = {
  querystring: { type: 'object', required: ['cid'], properties: { cid: { type: 'string', maxLength: 128 } } },
  headers: { type: 'object', properties: { 'last-event-id': { type: 'string', maxLength: 20 } } },
}

/**
 * The push channel of devices without a push service of their own (the web
 * app): server-sent events for the account of the session on the device it
 * signed in with. The bearer token travels in the header, never in the address.
 */
const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app
  const open = new Set<(closing?: boolean) => void>()
  const hub = hubOf(db)
  const cidOf = async (accountId: number) => (await db.selectFrom('account').select('push_cid').where('id', '=', accountId).executeTakeFirst())?.push_cid

  // HEAD of the channel would run its GET and never end: it answers the headers at once.
  app.addHook('onRoute', (r) => {
    if (r.method === 'HEAD' && r.routePath === STREAM_PATH) {
      r.handler = async (_req, reply) => reply.header('Cache-Control', 'no-store').type('text/event-stream; charset=utf-8').send('')
    }
  })

  app.addHook('preClose', async () => {
    // An open channel would hold the server open: cut them all.
    for (const end of [...open]) end(true)
  })

  app.get<{ Querystring: { cid: string } }>(STREAM_PATH, { schema: streamSchema }, async (req, reply) => {
    const v = viewerOf(req)
    const cid = req.query.cid.trim()
    // Only the device the account signed in with gets its notices.
    if (cid === '' || (await cidOf(v.accountId)) !== cid) throw forbidden('该设备未登记推送')
    const lastHeader = String(req.headers['last-event-id'] ?? '')
    const after = /^\d{1,15}$/.test(lastHeader) ? Number(lastHeader) : 0
    const token = bearerToken(req)
    // The device hears every identity of its phone that signed in on it.
    const siblings = await column<number>(
      db,
      sql`SELECT id FROM account WHERE phone = (SELECT phone FROM account WHERE id = ${v.accountId}) AND push_cid = ${cid}`,
    )

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    let last = after
    const deliver = (n: Notice) => {
      if (ended || n.id <= last) return
      last = n.id
      res.write(`id: ${n.id}\nevent: notice\ndata: ${JSON.stringify({ title: n.title, content: n.content, payload: n.payload })}\n\n`)
    }
    res.write(': open\n\n')

    let ended = false
    // Every wake reads what is new from the database; one read at a time, and
    // a wake during a read makes one more after it, so nothing stored is missed.
    let reading = false
    let again = false
    const pull = () => {
      if (ended) return
      if (reading) {
        again = true
        return
      }
      reading = true
      void (async () => {
        do {
          again = false
          for (const n of await missed(db, siblings, cid, last, settings.now())) deliver(n)
        } while (again && !ended)
      })()
        .catch((err: unknown) => {
          // the next wake reads again from the last one delivered
          if (!ended) req.log.error({ err }, 'push: the channel could not read its notices')
        })
        .finally(() => (reading = false))
    }
    // Listening first, then the kept ones: a notice stored in between wakes a second read.
    const offs = siblings.map((id) => hub.subscribe(id, pull))
    const off = () => offs.forEach((f) => f())
    pull()

    const end = (closing = false) => {
      if (ended) return
      ended = true
      clearInterval(beat)
      off()
      open.delete(end)
      if (closing) res.destroy()
      else res.end()
    }
    const beat = setInterval(() => {
      void (async () => {
        // Signed out, or signed in on another device since: the channel closes.
        if ((await sessionAccount(db, token, settings.now())) !== v.accountId || (await cidOf(v.accountId)) !== cid) end()
        else if (!ended) res.write(': ping\n\n')
      })().catch((err: unknown) => {
        // The database is away for a moment: the channel stays, the next beat looks again.
        req.log.warn({ err }, 'push: the channel could not check its session')
        if (!ended) res.write(': ping\n\n')
      })
    }, HEARTBEAT_MS)
    open.add(end)
    res.on('close', () => end(true))
  })
}

export default routes
