/*
 * The sign of the difference picks the wording, a tie has its own, and the mode picks the span.
 */
import { describe, expect, it } from 'vitest'
import { ownTrendText } from './ownTrend'

describe('ownTrendText', () => {
  it.each([
    ['week', 12, 9, '比上周多3颗星'],
    ['day', 2, 4, '比昨天少2颗星'],
    ['week', 5, 5, '与上周持平'],
    ['day', 3, 0, '比昨天多3颗星'],
  ] as const)('%s %d against %d → %s', (mode, now, before, text) => {
    expect(ownTrendText(mode, now, before)).toBe(text)
  })
})
