// The push channel of devices without a push service of their own (the web
// app): server-sent events for the identities of a phone on the device it
// signed in with, fed from the notices stored for them.
import type { FastifyBaseLogger } from 'fastify'
import type { ServerResponse } from 'node:http'
import type { Db } from '../data/db'
import type { Viewer } from '../types'
import { sessionAccount } from '../lib/auth'
import { forbidden } from '../lib/errors'
import { missed, type Notice } from '../lib/push'
import { hubOf } from './hub'
import { deviceOf, identitiesOnDevice } from './store'

/** A comment line this often keeps proxies from closing a quiet channel and lets the app notice a dead one. */
export const HEARTBEAT_MS = 15_000

/** Who hears a channel opened by `v` on the device `cid`: only the device the account signed in with gets its notices. */
export async function channelIdentities(db: Db, v: Viewer, cid: string): Promise<number[]> {
  if (cid === '' || (await deviceOf(db, v.accountId)) !== cid) throw forbidden('该设备未登记推送')
  // The device hears every identity of its phone that signed in on it.
  return identitiesOnDevice(db, v.accountId, cid)
}

/** The id a reconnecting channel last heard (Last-Event-ID), 0 when none or not one of ours. */
export const lastHeard = (header: string | string[] | undefined) => {
  const text = String(header ?? '')
  return /^\d{1,15}$/.test(text) ? Number(text) : 0
}

export interface ChannelOf {
  viewer: Viewer
  cid: string
  /** the identities it hears (channelIdentities) */
  identities: number[]
  /** the last notice id the device heard */
  after: number
  /** the session's bearer token, looked at again on each beat */
  token: string
}

/** The channels open on this server, so that closing it can cut them. */
export class PushChannels {
  private readonly open = new Set<(closing?: boolean) => void>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Writes the stream to `res` (headers already sent) until the client goes, the session ends or the server closes. */
  serve(res: ServerResponse, ch: ChannelOf, log: FastifyBaseLogger): void {
    const { db, now } = this
    const hub = hubOf(db)
    let last = ch.after
    let ended = false
    const deliver = (n: Notice) => {
      if (ended || n.id <= last) return
      last = n.id
      res.write(`id: ${n.id}\nevent: notice\ndata: ${JSON.stringify({ title: n.title, content: n.content, payload: n.payload })}\n\n`)
    }
    res.write(': open\n\n')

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
          for (const n of await missed(db, ch.identities, ch.cid, last, now())) deliver(n)
        } while (again && !ended)
      })()
        .catch((err: unknown) => {
          // the next wake reads again from the last one delivered
          if (!ended) log.error({ err }, 'push: the channel could not read its notices')
        })
        .finally(() => (reading = false))
    }
    // Listening first, then the kept ones: a notice stored in between wakes a second read.
    const offs = ch.identities.map((id) => hub.subscribe(id, pull))
    const off = () => offs.forEach((f) => f())
    pull()

    const end = (closing = false) => {
      if (ended) return
      ended = true
      clearInterval(beat)
      off()
      this.open.delete(end)
      if (closing) res.destroy()
      else res.end()
    }
    const beat = setInterval(() => {
      void (async () => {
        // Signed out, or signed in on another device since: the channel closes.
        if ((await sessionAccount(db, ch.token, now())) !== ch.viewer.accountId || (await deviceOf(db, ch.viewer.accountId)) !== ch.cid) end()
        else if (!ended) res.write(': ping\n\n')
      })().catch((err: unknown) => {
        // The database is away for a moment: the channel stays, the next beat looks again.
        log.warn({ err }, 'push: the channel could not check its session')
        if (!ended) res.write(': ping\n\n')
      })
    }, HEARTBEAT_MS)
    this.open.add(end)
    res.on('close', () => end(true))
  }

  /** An open channel would hold the server open: cut them all. */
  closeAll(): void {
    for (const end of [...this.open]) end(true)
  }
}
