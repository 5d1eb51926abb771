import { afterEach, beforeAll, beforeEach, vi } from 'vitest'

// The app hands the kit its pages at start (main.ts); tests start the same way. Imported here,
// after the test file's own imports, so the modules a test mocks stay mocked.
beforeAll(async () => {
  const [{ installPlatform }, { routes, ENTRY_ROUTE }] = await Promise.all([import('@/platform'), import('@/routes')])
  installPlatform({ routes, entry: ENTRY_ROUTE })
})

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
