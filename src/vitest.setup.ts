import { afterEach, beforeEach, vi } from 'vitest'

// Screens follow the time of day (the daily summary opens after 17:00): every
// test starts on a school-day morning unless it sets a clock of its own, so the
// suite gives the same result whatever the hour it runs at. Only Date is faked,
// and it moves on with real time, so waits and time-outs behave as usual.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 23, 9, 30), shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})
