/*
 * Runs the countdown on fake timers, where `Date` and the interval advance together unless a test
 * moves the clock alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSmsCountdown } from './useSmsCountdown'

describe('useSmsCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 seconds down, then offers to ask again', () => {
    const c = useSmsCountdown()
    expect(c.text.value).toBe('获取验证码')
    expect(c.counting.value).toBe(false)

    c.start()
    expect(c.counting.value).toBe(true)
    expect(c.text.value).toBe('60秒后重新获取')

    vi.advanceTimersByTime(1000)
    expect(c.text.value).toBe('59秒后重新获取')

    // 59 of the 60 seconds have now passed, so the link shows its last second.
    vi.advanceTimersByTime(58_000)
    expect(c.text.value).toBe('1秒后重新获取')
    expect(c.counting.value).toBe(true)

    vi.advanceTimersByTime(1000)
    expect(c.counting.value).toBe(false)
    expect(c.text.value).toBe('重新获取')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('follows the clock when ticks are late', () => {
    const c = useSmsCountdown(60)
    c.start()
    // A throttled tab: the clock moves on 30 s while no tick ran.
    vi.setSystemTime(Date.now() + 30_000)
    // `setSystemTime` fires no timers, so this is the first tick after the jump: 29.75 s are left,
    // rounded up to 30.
    vi.advanceTimersByTime(250)
    expect(c.remaining.value).toBe(30)
  })

  it('stops its timer when the owning scope ends', () => {
    const scope = effectScope()
    const c = scope.run(() => useSmsCountdown())!
    c.start()
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reset ends the wait at once', () => {
    const c = useSmsCountdown()
    c.start()
    c.reset()
    expect(c.counting.value).toBe(false)
    // Reset also clears `started`; a countdown that ran out would show '重新获取' instead.
    expect(c.text.value).toBe('获取验证码')
  })
})
