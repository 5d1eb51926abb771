import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useLoader } from './useLoader'

/** idle: more may be loaded; loading: a page is on its way; done: the stop rule says there is no more; error: the last page failed. */
export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PageRequest {
  pageNum: number
  pageSize: number
}

/** What a page fetch resolves with: a list envelope is one as it is. */
export interface PageReply<R> {
  rows?: R[] | null
  total?: number | string | null
}

/** What a stop rule looks at. */
export interface PagedView<R> {
  rows: readonly R[]
  total: number
  /** the page just loaded */
  pageNum: number
  pageSize: number
}

export interface PagedListOptions<R> {
  /**
   * Fetches one page. It rejects when the page could not be had; the request
   * client has already told the user, so the list only notes the failure.
   */
  fetch(page: PageRequest): Promise<PageReply<R>>
  /** 10 unless a screen says otherwise */
  pageSize?: number
  /**
   * The screen's stop rule: whether another page may be asked for after a page
   * has arrived. By default, while fewer rows are held than `total`.
   */
  hasMore?(view: PagedView<R>): boolean
}

export const END_TEXT = '已经到底了'

export interface PagedList<R> {
  rows: Readonly<Ref<readonly R[]>>
  total: Readonly<Ref<number>>
  /** the page last asked for, from 1; 0 before the first */
  pageNum: Readonly<Ref<number>>
  pageSize: number
  state: Readonly<Ref<PagedState>>
  /** true once the stop rule has ended the list: show the end marker */
  finished: ComputedRef<boolean>
  endText: typeof END_TEXT
  /** Empties the list and loads page 1. Never rejects: a failure leaves `state` at 'error'. */
  restart(): Promise<void>
  /** Loads the next page (on reach-bottom); ignored while a page loads or once the list is done. After an error it asks for the failed page again. */
  loadMore(): Promise<void>
  /** Empties the list without loading (nothing to list, e.g. no class chosen). */
  clear(): void
}

/**
 * The one paged list of the app: rows loaded so far, `total`, and a page
 * number from 1, asked for one page at a time.
 *
 * - A reply for page 1 replaces the rows; a later page is appended while
 *   fewer rows are held than `total`. A later page that adds nothing ends the
 *   list, so a stop rule that admits equality makes one extra request at most.
 * - A reply to a load that a `restart()` has since replaced is dropped (the
 *   loader's newest-reply rule), so a slow reply for the previous class or
 *   mode cannot mix into the new list.
 * - A failed page keeps the rows held; the next `loadMore()` asks for it again.
 *
 * @example
 * const list = usePagedList({ fetch: (p) => listTask({ ...query, ...p }) })
 * onReachBottom(list.loadMore)
 * list.restart()
 */
export function usePagedList<R>(options: PagedListOptions<R>): PagedList<R> {
  const pageSize = options.pageSize ?? 10
  const hasMore = options.hasMore ?? ((v: PagedView<R>) => v.rows.length < v.total)

  // What the pages of the current run add up to; a restart starts a new run.
  interface Held {
    rows: readonly R[]
    total: number
    /** the last page that arrived, 0 before the first */
    loaded: number
    /** the stop rule's answer after that page */
    more: boolean
  }
  const empty: Held = { rows: [], total: 0, loaded: 0, more: true }
  const pages = useLoader<Held>(empty, { what: 'paged list', state: 'ready' })
  const held = pages.data
  // The page on its way, shown as the page number while it loads.
  const asked = ref(0)
  let inFlight: Promise<void> | null = null

  function arrived(before: Held, page: number, reply: PageReply<R>): Held {
    const received = Array.isArray(reply?.rows) ? reply.rows : []
    const n = Number(reply?.total)
    const replyTotal = reply?.total !== null && reply?.total !== '' && Number.isFinite(n) ? n : null

    let rows = before.rows
    let added = received.length
    if (page === 1) {
      rows = received
    } else if (replyTotal === null || rows.length < replyTotal) {
      rows = [...rows, ...received]
    } else {
      added = 0
    }
    const total = replyTotal ?? rows.length
    const more = (page === 1 || added > 0) && hasMore({ rows, total, pageNum: page, pageSize })
    return { rows, total, loaded: page, more }
  }

  async function load(page: number): Promise<void> {
    asked.value = page
    await pages.load(async (ticket) => {
      const reply = await options.fetch({ pageNum: page, pageSize })
      return ticket.current() ? arrived(held.value, page, reply) : held.value
    })
  }

  function track(p: Promise<void>): Promise<void> {
    const tracked = p.finally(() => {
      if (inFlight === tracked) inFlight = null
    })
    inFlight = tracked
    return tracked
  }

  const state = computed<PagedState>(() => {
    const s = pages.state.value
    if (s === 'loading') return 'loading'
    if (s === 'failed') return 'error'
    return held.value.more ? 'idle' : 'done'
  })

  function clear(): void {
    inFlight = null
    asked.value = 0
    pages.set(empty)
  }

  function restart(): Promise<void> {
    clear()
    return track(load(1))
  }

  function loadMore(): Promise<void> {
    if (inFlight) return inFlight
    if (state.value === 'done') return Promise.resolve()
    return track(load(held.value.loaded + 1))
  }

  return {
    rows: computed(() => held.value.rows),
    total: computed(() => held.value.total),
    pageNum: computed(() => (state.value === 'loading' ? asked.value : held.value.loaded)),
    pageSize,
    state,
    finished: computed(() => state.value === 'done'),
    endText: END_TEXT,
    restart,
    loadMore,
    clear,
  }
}
