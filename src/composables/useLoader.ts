import { computed, readonly, ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/** What a screen shows about a load: on its way, shown, or failed. */
export type LoadState = 'loading' | 'ready' | 'failed'

/** How one load ended: its reply applied, its failure shown, or dropped because a later load began. */
export type LoadEnd = 'ready' | 'failed' | 'dropped'

export interface Ticket {
  /** true while no later load has begun: only then may a reply be applied */
  current(): boolean
}

/**
 * Newest call wins: each `take()` makes every earlier ticket stale, `drop()`
 * makes them all stale. For a step that must not run twice, e.g. a showing
 * that waits for the class before it loads.
 */
export function newest(): { take(): Ticket; drop(): void } {
  let latest = 0
  return {
    take() {
      const mine = ++latest
      return { current: () => mine === latest }
    },
    drop() {
      latest++
    },
  }
}

export interface LoadTicket extends Ticket {
  /** ready once every request has answered, failed when one of them failed */
  settle(what: string, parts: Array<Promise<unknown>>): void
}

export interface LoaderOptions<T> {
  /** names the load in the console line of a failure */
  what?: string
  /** 'ready' where nothing is awaited until the first load (a form with no record to fetch) */
  state?: 'loading' | 'ready'
  /**
   * Whether the data held is worth showing through a reload: while it is, a
   * reload shows no 'loading' and a failed one stays 'ready' with it. Without
   * it every load shows 'loading', then 'ready' or 'failed'.
   */
  keepShown?(data: T): boolean
}

export interface Loader<T> {
  state: Readonly<Ref<LoadState>>
  /** the last good data; a load or a failure leaves it as it is, a screen may replace it */
  data: ShallowRef<T>
  /** why the newest load failed; null while it has not */
  error: Readonly<Ref<unknown>>
  /**
   * Starts a load. Only the newest load applies its reply; an earlier one is
   * dropped, so a slow reply for the previous day or class never draws over
   * the newer one. `fetch` gets the load's ticket, to skip work once a later
   * load has begun. Never rejects.
   */
  load(fetch: (ticket: Ticket) => Promise<T>): Promise<LoadEnd>
  /** The last load again (the retry after a failure); before any load it does nothing. */
  reload(): Promise<LoadEnd>
  /** Nothing to ask for: the data is `value`, and a load on its way is dropped. */
  set(value: T): void
  /**
   * For a panel that spreads several replies over its own state: a ticket to
   * check before applying each reply, and `settle` to end the load with them.
   */
  start(): LoadTicket
}

type Phase = 'busy' | 'done' | 'failed'

/**
 * The one loading state of the app's screens and panels.
 *
 * @example
 * const { state, data: remark, reload } = useLoader<WordRow | null>(null, { what: 'wordDetail' })
 * onLoad((q) => remark.load(() => getComment(q.id).then((r) => r.data ?? null)))
 */
export function useLoader(): Loader<undefined>
export function useLoader<T>(initial: T, options?: LoaderOptions<T>): Loader<T>
export function useLoader<T>(initial?: T, options: LoaderOptions<T> = {}): Loader<T> {
  const what = options.what ?? 'load'
  const keepShown = options.keepShown ?? (() => false)
  const data = shallowRef(initial as T)
  const error = ref<unknown>(null)
  const phase = ref<Phase>(options.state === 'ready' ? 'done' : 'busy')
  const turns = newest()
  let last: ((ticket: Ticket) => Promise<T>) | null = null

  const state = computed<LoadState>(() => {
    if (phase.value === 'done' || keepShown(data.value)) return 'ready'
    return phase.value === 'busy' ? 'loading' : 'failed'
  })

  function begin(): Ticket {
    const ticket = turns.take()
    phase.value = 'busy'
    error.value = null
    return ticket
  }

  function fail(ticket: Ticket, reason: unknown, label = what): void {
    // The request client has already told the user why; this line is for developers.
    console.warn(`${label}: not loaded`, reason)
    if (!ticket.current()) return
    error.value = reason
    phase.value = 'failed'
  }

  async function load(fetch: (ticket: Ticket) => Promise<T>): Promise<LoadEnd> {
    last = fetch
    const ticket = begin()
    let value: T
    try {
      value = await fetch(ticket)
    } catch (e) {
      fail(ticket, e)
      return ticket.current() ? 'failed' : 'dropped'
    }
    if (!ticket.current()) return 'dropped'
    data.value = value
    phase.value = 'done'
    return 'ready'
  }

  function start(): LoadTicket {
    const ticket = begin()
    return {
      current: ticket.current,
      settle(label, parts) {
        void Promise.allSettled(parts).then((settled) => {
          const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected')
          if (failed) fail(ticket, failed.reason, label)
          else if (ticket.current()) phase.value = 'done'
        })
      },
    }
  }

  return {
    state,
    data,
    error: readonly(error),
    load,
    reload: () => (last ? load(last) : Promise.resolve('dropped')),
    set(value) {
      turns.drop()
      data.value = value
      error.value = null
      phase.value = 'done'
    },
    start,
  }
}
