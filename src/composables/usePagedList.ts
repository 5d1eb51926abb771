import { computed, readonly, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'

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
  rows: Readonly<ShallowRef<readonly R[]>>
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
 * - A reply to a load that a `restart()` has since replaced is dropped, so a
 *   slow reply for the previous class or mode cannot mix into the new list.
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

  const rows = shallowRef<readonly R[]>([])
  const total = ref(0)
  const pageNum = ref(0)
  const state = ref<PagedState>('idle')

  // Pages of the current run that have arrived; a restart starts a new run.
  let loaded = 0
  let run = 0
  let inFlight: Promise<void> | null = null

  async function load(page: number): Promise<void> {
    const mine = run
    state.value = 'loading'
    pageNum.value = page
    let reply: PageReply<R>
    try {
      reply = await options.fetch({ pageNum: page, pageSize })
    } catch (e) {
      if (mine !== run) return
      console.warn('paged list: page', page, 'failed', e)
      pageNum.value = loaded
      state.value = 'error'
      return
    }
    if (mine !== run) return

    const received = Array.isArray(reply?.rows) ? reply.rows : []
    const n = Number(reply?.total)
    const replyTotal = reply?.total !== null && reply?.total !== '' && Number.isFinite(n) ? n : null

    let added = received.length
    if (page === 1) {
      rows.value = received
    } else if (replyTotal === null || rows.value.length < replyTotal) {
      rows.value = [...rows.value, ...received]
    } else {
      added = 0
    }
    loaded = page
    total.value = replyTotal ?? rows.value.length

    const more = (page === 1 || added > 0) && hasMore({ rows: rows.value, total: total.value, pageNum: page, pageSize })
    state.value = more ? 'idle' : 'done'
  }

  function track(p: Promise<void>): Promise<void> {
    const tracked = p.finally(() => {
      if (inFlight === tracked) inFlight = null
    })
    inFlight = tracked
    return tracked
  }

  function clear(): void {
    run++
    loaded = 0
    inFlight = null
    rows.value = []
    total.value = 0
    pageNum.value = 0
    state.value = 'idle'
  }

  function restart(): Promise<void> {
    clear()
    return track(load(1))
  }

  function loadMore(): Promise<void> {
    if (inFlight) return inFlight
    if (state.value === 'done') return Promise.resolve()
    return track(load(loaded + 1))
  }

  return {
    rows,
    total: readonly(total),
    pageNum: readonly(pageNum),
    pageSize,
    state: readonly(state),
    finished: computed(() => state.value === 'done'),
    endText: END_TEXT,
    restart,
    loadMore,
    clear,
  }
}
