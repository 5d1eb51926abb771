/*
 * Drives the loader with promises settled by hand, so a test decides which reply comes back first.
 * The cases start loads, settle them in a chosen order, and then read the returned outcome beside
 * the state, data and error refs. Together they pin the rule that only the newest load may change
 * what is shown, whether it began through `load`, `reload`, `set` or a ticket from `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoader } from './useLoader'

/** A reply the test settles by hand, in any order. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously, so both functions are
  // assigned before `deferred` returns.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  // A failed load logs a warning even when it was overtaken, so the console is silenced for
  // expected failures.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('useLoader', () => {
  it('applies only the newest reply when replies come back out of order', async () => {
    const loader = useLoader('none')
    const older = deferred<string>()
    const newer = deferred<string>()
    const first = loader.load(() => older.promise)
    const second = loader.load(() => newer.promise)

    newer.resolve('tuesday')
    expect(await second).toBe('ready')
    older.resolve('monday')
    expect(await first).toBe('dropped')
    expect(loader.data.value).toBe('tuesday')
    expect(loader.state.value).toBe('ready')

    // A failure overtaken by a newer load is dropped too.
    const late = deferred<string>()
    const failing = loader.load(() => late.promise)
    const fresh = loader.load(async () => 'wednesday')
    // The `wednesday` load has already taken the newer ticket, so this rejection is logged but
    // leaves `error` null.
    late.reject(500)
    expect(await failing).toBe('dropped')
    expect(await fresh).toBe('ready')
    expect([loader.state.value, loader.data.value, loader.error.value]).toEqual(['ready', 'wednesday', null])
  })

  it('keeps the last good data through a failure, and a reload asks again', async () => {
    const loader = useLoader<number[]>([])
    // `reload` repeats the function it was last given, so the outcome is changed by swapping
    // `answer` behind the same `fetch`. That also lets one mock count all three requests.
    let answer: () => Promise<number[]> = async () => [1, 2]
    const fetch = vi.fn(() => answer())
    await loader.load(fetch)

    answer = () => Promise.reject(503)
    const failing = loader.load(fetch)
    // Read without awaiting: `load` switches to loading before its first await.
    expect(loader.state.value).toBe('loading')
    expect(await failing).toBe('failed')
    expect([loader.state.value, loader.data.value, loader.error.value]).toEqual(['failed', [1, 2], 503])

    answer = async () => [3]
    const retry = loader.reload()
    expect([loader.state.value, loader.error.value]).toEqual(['loading', null])
    expect(await retry).toBe('ready')
    expect(loader.data.value).toEqual([3])
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  // `keepShown` looks at the data held, not at the outcome: one tab masks both the loading and the
  // failed phase, an empty list masks neither.
  it.each([
    { held: ['4A'], during: 'ready', after: 'ready' },
    { held: [], during: 'loading', after: 'failed' },
  ])('with keepShown, a reload over $held shows $during and its failure $after', async ({ held, during, after }) => {
    const loader = useLoader<string[]>([], { keepShown: (tabs) => tabs.length > 0 })
    await loader.load(async () => held)
    const reply = deferred<string[]>()
    const reload = loader.load(() => reply.promise)
    expect(loader.state.value).toBe(during)
    reply.reject(500)
    await reload
    expect(loader.state.value).toBe(after)
    expect(loader.data.value).toEqual(held)
  })

  it('set() settles at once and drops the load on its way', async () => {
    const loader = useLoader<string | null>(null)
    const reply = deferred<string | null>()
    const pending = loader.load(() => reply.promise)
    loader.set('nothing to ask')
    expect(loader.state.value).toBe('ready')
    reply.resolve('late')
    expect(await pending).toBe('dropped')
    expect(loader.data.value).toBe('nothing to ask')
  })

  it('settles a ticket of several replies once all have answered, and only the newest ticket', async () => {
    const loader = useLoader()
    const a = deferred<void>()
    const b = deferred<void>()
    const older = loader.start()
    older.settle('figures', [Promise.reject(500)])
    const newer = loader.start()
    newer.settle('figures', [a.promise, b.promise])
    expect(older.current()).toBe(false)
    expect(newer.current()).toBe(true)

    // the older ticket's failure and the first of the newer replies change nothing
    a.resolve()
    // A timer turn runs after the queued promise callbacks, so the older failure has been handled
    // by now and had its chance to do harm.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(loader.state.value).toBe('loading')
    b.resolve()
    // `settle` returns nothing to await, so the state is polled.
    await vi.waitFor(() => expect(loader.state.value).toBe('ready'))

    const failing = loader.start()
    failing.settle('figures', [Promise.resolve(), Promise.reject(404)])
    await vi.waitFor(() => expect(loader.state.value).toBe('failed'))
    expect(loader.error.value).toBe(404)
  })
})
