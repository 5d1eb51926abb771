/*
 * Checks when the loader fetches each part of the chart code, using mocked modules that count
 * their loading. The loader keeps its promises, hold count and flags in module state, so each test
 * resets the modules and imports it afresh.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChartOption } from './option'

/**
 * vi.mock calls are moved to the top of the file, so the counters their factories raise are
 * hoisted as well.
 */
const imported = vi.hoisted(() => ({ core: 0, more: 0, tooltip: 0 }))
vi.mock('./echarts', () => ((imported.core += 1), { init: () => null }))
vi.mock('./echartsMore', () => ((imported.more += 1), { registered: true }))
vi.mock('./echartsTooltip', () => ((imported.tooltip += 1), { registered: true }))

/**
 * Any series other than a pie makes needsMore true, which sends this option down the waiting path.
 */
const gauge: ChartOption = { series: [{ type: 'gauge' }] }
/**
 * Lets pending promises settle while staying far below the loader's 2500 ms hold.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('chart code', () => {
  it('holds the other chart kinds back until the doughnut has drawn, and not when there is none', async () => {
    vi.resetModules()
    const { holdForCoreChart, loadEchartsFor } = await import('./loader')
    const drawn = holdForCoreChart()
    let gaugeReady = false
    // Not awaited, since it cannot finish before drawn() is called below.
    void loadEchartsFor(gauge).then(() => (gaugeReady = true))
    await tick()
    // the doughnut's code is asked for at once, the gauge's waits: the line and the frame are the doughnut's
    expect([imported.more, gaugeReady]).toEqual([0, false])
    drawn()
    await vi.waitFor(() => expect(gaugeReady).toBe(true))
    expect(imported.more).toBe(1)
  })

  it('does not wait without a doughnut (the week report), nor for ever when the doughnut never draws', async () => {
    vi.resetModules()
    const { loadEchartsFor } = await import('./loader')
    await loadEchartsFor(gauge)

    vi.resetModules()
    const again = await import('./loader')
    // The fake clock must be in place before the load starts, so that the hold's timeout is set on
    // it. At 1000 ms the load still waits; at 3000 ms the 2500 ms limit has passed.
    vi.useFakeTimers()
    try {
      again.holdForCoreChart() // its data failed: it stays, undrawn
      let ready = false
      void again.loadEchartsFor(gauge).then(() => (ready = true))
      await vi.advanceTimersByTimeAsync(1000)
      expect(ready).toBe(false)
      await vi.advanceTimersByTimeAsync(2000)
      expect(ready).toBe(true)
    } finally {
      // Restored even after a failed check, or the next test's tick would wait on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('draws the doughnut without the tooltip, whose code comes once it has drawn; the other kinds bring it along', async () => {
    vi.resetModules()
    // Resetting modules leaves this shared object alone, so the count is cleared by hand.
    imported.tooltip = 0
    const { holdForCoreChart, loadEcharts, loadTooltip, tooltipRegistered } = await import('./loader')
    const drawn = holdForCoreChart()
    // The core ignores the hold, so this resolves while the doughnut is still undrawn.
    await loadEcharts()
    let tooltipIn = false
    void loadTooltip().then(() => (tooltipIn = true))
    await tick()
    expect([tooltipRegistered(), tooltipIn, imported.tooltip]).toEqual([false, false, 0])
    drawn()
    await vi.waitFor(() => expect(tooltipIn).toBe(true))
    expect([tooltipRegistered(), imported.tooltip]).toEqual([true, 1])

    vi.resetModules()
    const again = await import('./loader')
    await again.loadEchartsFor(gauge)
    // The mocked echartsMore does not import the tooltip, so this checks the flag that
    // loadEchartsFor sets, not the counter.
    expect(again.tooltipRegistered()).toBe(true)
  })
})
