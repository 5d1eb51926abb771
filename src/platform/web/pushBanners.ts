import type { PushMessage } from '../types'

export interface Notice {
  title: string
  content: string
  payload?: PushMessage['data']['payload']
}

/** One banner on screen; `opened` and `closed` are called by whoever draws it. */
export interface Banner {
  message: string
  tap(): void
  opened(): void
  closed(): void
}

export interface BannerQueueOptions {
  /** draws a banner (the web build: Vant's notify, one at a time) */
  show(b: Banner): void
  /**
   * a banner was tapped: its notice, or null for a banner standing for several, with
   * what their payloads have in common (the kind of task they are all about)
   */
  tapped(n: Notice | null, shared: Record<string, unknown>): void
  /** notices arriving within this time of each other are shown as one banner */
  gatherMs?: number
}

/** The payload fields all notices carry with the same plain value; their ids differ, so never the id. */
export function sharedPayload(batch: readonly Notice[]): Record<string, unknown> {
  const [first, ...rest] = batch.map((n) => n.payload ?? {})
  if (!first) return {}
  const shared: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(first)) {
    if (key === 'id' || value === null || typeof value === 'object') continue
    if (rest.every((p) => p[key] === value)) shared[key] = value
  }
  return shared
}

/**
 * The in-app notices, one banner at a time. Notices that arrive together (a
 * backlog after being away, two publishes at once) become one banner saying
 * how many came, which opens the task list; later ones wait until the banner
 * on screen has gone, so none replaces another unseen.
 */
export function createBannerQueue(o: BannerQueueOptions): { add(n: Notice): void; shown(): Promise<void> } {
  const gatherMs = o.gatherMs ?? 400
  const waiting: Notice[] = []
  // Resolved when every notice added before them is on screen.
  const waiters: Array<() => void> = []
  let onScreen = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const later = () => {
    if (timer === undefined) timer = setTimeout(next, gatherMs)
  }

  function next(): void {
    timer = undefined
    if (waiting.length === 0) return
    const batch = waiting.splice(0)
    const covered = waiters.splice(0)
    onScreen = true
    let closed = false
    const one = batch.length === 1 ? batch[0] : null
    const last = batch[batch.length - 1]
    o.show({
      message: one ? (one.content ? `${one.title}\n${one.content}` : one.title) : `收到${batch.length}条新通知\n最新：${last.content || last.title}`,
      tap: () => o.tapped(one, one ? {} : sharedPayload(batch)),
      opened: () => covered.forEach((r) => r()),
      closed: () => {
        if (closed) return
        closed = true
        onScreen = false
        if (waiting.length) later()
      },
    })
  }

  return {
    add(n) {
      waiting.push(n)
      if (!onScreen) later()
    },
    shown() {
      if (waiting.length === 0) return Promise.resolve()
      return new Promise<void>((resolve) => waiters.push(resolve))
    },
  }
}
