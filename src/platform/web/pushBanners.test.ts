/*
 * Tests the banner queue and the payload fields handed over with a tap, using fake timers for the
 * gathering wait. The tests play the part of whoever draws the banners: show merely records them,
 * and opened, closed and tap are called by hand. Opening a banner marks its notices as seen, while
 * closing it frees the screen for the next batch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBannerQueue, sharedPayload, type Banner, type Notice } from './pushBanners'

const notice = (id: number): Notice => ({ title: '新任务', content: `任务${id}`, payload: { id } })

function queue() {
  const banners: Banner[] = []
  const taps: Array<Notice | null> = []
  const q = createBannerQueue({ show: (b) => banners.push(b), tapped: (n) => taps.push(n), gatherMs: 100 })
  const seen: number[] = []
  const add = (id: number) => {
    q.add(notice(id))
    // Asked right after its own add, while the notice is still waiting, so the promise resolves
    // when the banner holding that notice opens.
    void q.shown().then(() => seen.push(id))
  }
  return { banners, taps, add, seen }
}

describe('in-app notice banners', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each banner once replaced the one before within milliseconds: all but the last were lost.
  it('shows notices that arrive together as one banner with their number, which opens the task list', async () => {
    const { banners, taps, add, seen } = queue()
    add(1)
    add(2)
    add(3)
    // The first add starts the 100 ms timer and the later ones do not restart it, so all three are
    // in the batch taken when it fires.
    await vi.advanceTimersByTimeAsync(100)
    expect(banners.map((b) => b.message)).toEqual(['收到3条新通知\n最新：任务3'])
    expect(seen).toEqual([])
    banners[0].opened()
    // Advancing by 0 ms lets the pending promise callbacks run, and those fill seen.
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual([1, 2, 3])
    banners[0].tap()
    expect(taps).toEqual([null])
  })

  it('shows a notice that comes while a banner is up after that banner, never over it', async () => {
    const { banners, taps, add, seen } = queue()
    add(1)
    await vi.advanceTimersByTimeAsync(100)
    banners[0].opened()
    add(2)
    // While banner 1 is up, add starts no timer, so notice 2 waits however long this takes;
    // closing the banner starts its 100 ms.
    await vi.advanceTimersByTimeAsync(5000)
    expect(banners).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual([1])

    banners[0].closed()
    await vi.advanceTimersByTimeAsync(100)
    expect(banners.map((b) => b.message)).toEqual(['新任务\n任务1', '新任务\n任务2'])
    banners[1].opened()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual([1, 2])
    banners[1].tap()
    expect(taps).toEqual([notice(2)])
  })

  it('a banner that never opened leaves its notices unseen and lets the next one show', async () => {
    const { banners, add, seen } = queue()
    add(1)
    await vi.advanceTimersByTimeAsync(100)
    add(2)
    banners[0].closed() // its code could not load
    await vi.advanceTimersByTimeAsync(100)
    expect(banners).toHaveLength(2)
    banners[1].opened()
    await vi.advanceTimersByTimeAsync(0)
    // The promise for notice 1 was taken along with the first banner and stays pending, so 1 is
    // missing here.
    expect(seen).toEqual([2])
  })
})

// A banner for three notices about public tasks once opened the list on personal tasks.
describe('what a banner for several notices carries', () => {
  const about = (id: number, taskType: string): Notice => ({ title: '新任务', content: `任务${id}`, payload: { id, taskType } })
  it.each([
    ['all about public tasks: their type', [about(1, '1'), about(2, '1'), about(3, '1')], { taskType: '1' }],
    ['of mixed types: nothing', [about(1, '1'), about(2, '0')], {}],
    ['without types: nothing, never an id', [notice(1), notice(2)], {}],
  ])('%s', (_, batch, shared) => {
    expect(sharedPayload(batch)).toEqual(shared)
  })

  it('hands it over with the tap', async () => {
    // The hooks that switch fake timers on belong to the group above, so this test does it for
    // itself.
    vi.useFakeTimers()
    const shares: unknown[] = []
    const banners: Banner[] = []
    const q = createBannerQueue({ show: (b) => banners.push(b), tapped: (n, shared) => shares.push([n, shared]), gatherMs: 100 })
    q.add(about(1, '1'))
    q.add(about(2, '1'))
    await vi.advanceTimersByTimeAsync(100)
    banners[0].tap()
    expect(shares).toEqual([[null, { taskType: '1' }]])
    vi.useRealTimers()
  })
})
