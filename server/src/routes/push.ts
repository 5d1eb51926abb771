import type { FastifyPluginAsync } from 'fastify'
import { bearerToken, sessionAccount, viewerOf } from '../lib/auth'
import { forbidden } from '../lib/errors'
import { missed, subscribe, type Notice } from '../lib/push'
import { prep } from '../lib/statements'

/** A comment line this often keeps proxies from closing a quiet channel and lets the app notice a dead one. */
export const HEARTBEAT_MS = 15_000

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
  const cidOf = (accountId: number) => prep(db).pluck<string>('SELECT push_cid FROM account WHERE id = ?').get(accountId)

  app.addHook('preClose', async () => {
    // An open channel would hold the server open: cut them all.
    for (const end of [...open]) end(true)
  })

  app.get<{ Querystring: { cid: string } }>('/push/stream', { schema: streamSchema }, async (req, reply) => {
    const v = viewerOf(req)
    const cid = req.query.cid.trim()
    // Only the device the account signed in with gets its notices.
    if (cid === '' || cidOf(v.accountId) !== cid) throw forbidden('该设备未登记推送')
    const lastHeader = String(req.headers['last-event-id'] ?? '')
    const after = /^\d{1,15}$/.test(lastHeader) ? Number(lastHeader) : 0
    const token = bearerToken(req)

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
      if (n.id <= last) return
      last = n.id
      res.write(`id: ${n.id}\nevent: notice\ndata: ${JSON.stringify({ title: n.title, content: n.content, payload: n.payload })}\n\n`)
    }
    res.write(': open\n\n')
    // The device hears every identity of its phone that signed in on it. Both
    // run before any other request is handled: nothing can slip between them.
    const siblings = prep(db)
      .pluck<number>('SELECT id FROM account WHERE phone = (SELECT phone FROM account WHERE id = ?) AND push_cid = ?')
      .all(v.accountId, cid)
    const offs = siblings.map((id) => subscribe(db, id, cid, deliver))
    const off = () => offs.forEach((f) => f())
    const kept = siblings.flatMap((id) => missed(db, id, cid, after, settings.now())).sort((a, b) => a.id - b.id)
    for (const n of kept) deliver(n)

    let ended = false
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
      // Signed out, or signed in on another device since: the channel closes.
      if (sessionAccount(db, token, settings.now()) !== v.accountId || cidOf(v.accountId) !== cid) end()
      else res.write(': ping\n\n')
    }, HEARTBEAT_MS)
    open.add(end)
    res.on('close', () => end(true))
  })
}

export default routes
