/*
 * Exercises the paged list against two kinds of fetch: one that slices numbered rows at once, and
 * one that leaves replies pending until the test settles them. The first shows how pages add up
 * and when requests stop; the second fixes the order of replies, to cover restarts, failures and
 * clearing while a page is on its way. The assertions read both the list's refs and the requests
 * made, because a list can look right and still have asked too often.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type PageReply, type PageRequest } from './usePagedList'

/** A list of `count` numbered rows served page by page; records every request. */
function server(count: number) {
  const requests: PageRequest[] = []
  const all = Array.from({ length: count }, (_, i) => i + 1)
  const fetch = async (p: PageRequest): Promise<PageReply<number>> => {
    requests.push(p)
    // Page 3 of 25 rows at size 10 starts at 20 and yields the last 5; a page past the end yields
    // no rows but still the full total.
    const start = (p.pageNum - 1) * p.pageSize
    return { rows: all.slice(start, start + p.pageSize), total: count }
  }
  return { requests, fetch }
}

/** A fetch whose replies the test hands out by hand, in any order. */
function manual() {
  const pending: { page: PageRequest; resolve: (r: PageReply<string>) => void; reject: (e: unknown) => void }[] = []
  const fetch = (page: PageRequest) =>
    new Promise<PageReply<string>>((resolve, reject) => {
      // The entry is pushed while `restart()` or `loadMore()` is still running, so a test can use
      // `m.pending[0]` straight after the call without awaiting.
      pending.push({ page, resolve, reject })
    })
  return { pending, fetch }
}

describe('usePagedList', () => {
  it('loads 25 rows page by page and stops at the end', async () => {
    const s = server(25)
    const list = usePagedList({ fetch: s.fetch })
    await list.restart()
    expect(list.rows.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(list.total.value).toBe(25)
    expect(list.state.value).toBe('idle')

    await list.loadMore()
    await list.loadMore()
    expect(list.rows.value).toHaveLength(25)
    expect(list.rows.value[10]).toBe(11)
    expect(list.state.value).toBe('done')
    expect(list.finished.value).toBe(true)
    expect(list.endText).toBe('已经到底了')

    // The list is done with 25 of 25 rows held, so this call must resolve without a fourth
    // request.
    await list.loadMore()
    expect(s.requests).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
      { pageNum: 3, pageSize: 10 },
    ])
  })

  it('makes one request past the end at most under a stop rule that admits equality', async () => {
    const s = server(20)
    // With 20 rows held, 20 >= 20 still says there is more, so page 3 is asked for. It adds
    // nothing, and that ends the list whatever the rule says.
    const list = usePagedList({ fetch: s.fetch, hasMore: (v) => v.total >= v.rows.length })
    await list.restart()
    await list.loadMore()
    expect(list.state.value).toBe('idle')
    await list.loadMore()
    await list.loadMore()
    expect(s.requests.map((r) => r.pageNum)).toEqual([1, 2, 3])
    expect(list.rows.value).toHaveLength(20)
    expect(list.state.value).toBe('done')
  })

  it('keeps a short list when a later page comes back empty', async () => {
    // A list of 8 under an equality rule asks for page 2: the empty reply must not wipe the 8.
    const s = server(8)
    const list = usePagedList({ fetch: s.fetch, hasMore: (v) => v.total >= v.rows.length })
    await list.restart()
    await list.loadMore()
    expect(list.rows.value).toHaveLength(8)
    expect(list.state.value).toBe('done')
  })

  it('restarts from page 1 without doubling rows', async () => {
    const s = server(25)
    const list = usePagedList({ fetch: s.fetch, pageSize: 12 })
    await list.restart()
    await list.loadMore()
    await list.restart()
    // 24 rows were held before the restart; 12 shows that page 1 replaced them.
    expect(list.rows.value).toHaveLength(12)
    expect(list.pageNum.value).toBe(1)
    expect(s.requests.at(-1)).toEqual({ pageNum: 1, pageSize: 12 })
  })

  it('empties the rows as soon as it restarts', async () => {
    const m = manual()
    const list = usePagedList({ fetch: m.fetch })
    const first = list.restart()
    m.pending[0].resolve({ rows: ['a'], total: 1 })
    await first
    // Left pending on purpose: the rows must be gone before any reply arrives.
    void list.restart()
    expect(list.rows.value).toEqual([])
    expect(list.state.value).toBe('loading')
  })

  it('drops a slow reply that a restart has replaced', async () => {
    const m = manual()
    const list = usePagedList({ fetch: m.fetch })
    const first = list.restart()
    m.pending[0].resolve({ rows: Array.from({ length: 10 }, (_, i) => `old${i}`), total: 30 })
    await first
    const more = list.loadMore() // page 2 of the old list, still on its way
    const again = list.restart() // e.g. another class was chosen
    // Index 2 is the restart's page 1, since a restart does not wait for the page in flight. The
    // old page 2 at index 1 is answered last, when its ticket is already stale.
    m.pending[2].resolve({ rows: ['new1', 'new2'], total: 2 })
    await again
    m.pending[1].resolve({ rows: ['old10', 'old11'], total: 30 })
    await more
    expect(list.rows.value).toEqual(['new1', 'new2'])
    expect(list.total.value).toBe(2)
    expect(list.state.value).toBe('done')
  })

  it('asks for a page once while it is on its way', async () => {
    const m = manual()
    const list = usePagedList({ fetch: m.fetch })
    void list.restart()
    // Both calls get the promise of the restart already in flight, so neither reaches `fetch`.
    void list.loadMore()
    void list.loadMore()
    expect(m.pending).toHaveLength(1)
  })

  it('keeps the rows when a page fails and asks for that page again', async () => {
    const m = manual()
    const list = usePagedList({ fetch: m.fetch })
    const first = list.restart()
    m.pending[0].resolve({ rows: Array.from({ length: 10 }, (_, i) => `r${i}`), total: 15 })
    await first

    const failing = list.loadMore()
    m.pending[1].reject('系统接口请求超时')
    await failing
    expect(list.state.value).toBe('error')
    expect(list.rows.value).toHaveLength(10)
    // While page 2 loads the number shown is 2; after the failure it falls back to the last page
    // that arrived.
    expect(list.pageNum.value).toBe(1)

    const retry = list.loadMore()
    // The next page is counted from the last one that arrived, so the retry asks for 2 again and
    // skips nothing.
    expect(m.pending[2].page.pageNum).toBe(2)
    m.pending[2].resolve({ rows: ['r10', 'r11', 'r12', 'r13', 'r14'], total: 15 })
    await retry
    expect(list.rows.value).toHaveLength(15)
    expect(list.state.value).toBe('done')
  })

  // Without a usable total the count of rows held stands in for it: 2 rows give a total of 2, and
  // 2 < 2 ends the list. Missing or null rows count as an empty page.
  it.each([
    ['no total', { rows: ['a', 'b'] }],
    ['a total that is not a number', { rows: ['a', 'b'], total: 'many' }],
    ['no rows', { total: 0 }],
    ['null rows', { rows: null, total: 0 }],
  ])('ends a list whose reply has %s', async (_label, reply) => {
    const list = usePagedList<string>({ fetch: async () => reply })
    await list.restart()
    expect(list.state.value).toBe('done')
    expect(list.total.value).toBe(list.rows.value.length)
  })

  it('clear() empties the list and ignores the reply still on its way', async () => {
    const m = manual()
    const list = usePagedList({ fetch: m.fetch })
    const p = list.restart()
    list.clear()
    m.pending[0].resolve({ rows: ['a'], total: 1 })
    await p
    expect(list.rows.value).toEqual([])
    // Idle rather than done: a cleared list has not been ended by the stop rule, so it may still
    // load page 1.
    expect(list.state.value).toBe('idle')
  })
})
