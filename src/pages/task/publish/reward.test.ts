/*
 * Checks the reward arithmetic of the publish form and the day limits of its calendars. Fixed
 * tables pin the total, the detail rows, the reading of a setting and the rounding of the rows as
 * displayed, while a property test compares the form's figure with the server's over generated
 * input. Nothing is mounted or mocked, so the cases are independent of each other and of their
 * order.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { taskReward } from '../../../../server/src/task/rules'
import { factorOf, rewardOf, rewardRows, shownRows } from '../../../../contract/reward'
import { dayLimits, showRed, termOf, type RewardInput } from './reward'

/**
 * With both marks off this earns 0, so a case turns on just what it tests. Spreading copies the
 * object but shares the two empty arrays, so cases must replace them and not push into them.
 */
const base: RewardInput = {
  starOn: false,
  medalOn: false,
  taskStarType: '0',
  starValue: 1,
  stars: [],
  taskMedalType: '0',
  medalValue: 1,
  medals: [],
}

describe('red-packet reward', () => {
  // The case with both conditions is 5 × 2 + (2 + 4) × 3 = 28. The last one shows that the sum is
  // rounded, not its parts: 0.999 + 0.005 = 1.004 gives 1, whereas parts rounded up first would
  // give 1.01.
  it.each([
    ['no mark on', {}, 2, 3, 0],
    ['only stars, before the settings arrive', { starOn: true }, 1, 1, 1],
    ['only stars: medal counts do not enter', { starOn: true, starValue: 4, medalValue: 9 }, 2, 3, 8],
    ['only medals, per medal', { medalOn: true, taskMedalType: '1', medals: [{ count: 2 }, { count: 4 }] }, 2, 3, 18],
    [
      'both: 5 stars in total, two medals at 2 and 4',
      { starOn: true, medalOn: true, starValue: 5, taskMedalType: '1', medals: [{ count: 2 }, { count: 4 }] },
      2,
      3,
      28,
    ],
    ['per subject with no subject confirmed', { starOn: true, taskStarType: '1', starValue: 7 }, 2, 3, 0],
    ['fractional setting', { starOn: true, starValue: 3 }, 0.5, 1, 1.5],
    ['a factor of 0.1 leaves no binary noise', { starOn: true, starValue: 3 }, 0.1, 1, 0.3],
    ['0.7 × 3 is 2.1, not 2.0999999999999996', { starOn: true, starValue: 3 }, 0.7, 1, 2.1],
    ['rounded to two decimals, as stored', { starOn: true, medalOn: true, starValue: 3, medalValue: 1 }, 0.333, 0.005, 1]
  ] as const)('%s', (_, change, star, medal, expected) => {
    // toBe compares exactly, so a result such as 0.30000000000000004 fails here.
    expect(rewardOf({ ...base, ...change }, star, medal)).toBe(expected)
  })

  it('detail rows follow the marks and modes, stars first', () => {
    const f: RewardInput = {
      ...base,
      starOn: true,
      medalOn: true,
      starValue: 5,
      taskMedalType: '1',
      medals: [
        { name: '乐于助人', count: 2 },
        { name: '团结友爱', count: 4 },
      ],
    }
    // The rows 10, 2 × 3 = 6 and 4 × 3 = 12 add up to the 28 expected of the same input above.
    expect(rewardRows(f, 2, 3)).toEqual([
      { name: '星星总数量', value: 10 },
      { name: '乐于助人徽章数', value: 6 },
      { name: '团结友爱徽章数', value: 12 },
    ])
    // In the per-subject mode the total of 5 is ignored: 3 × 2 = 6. The medals are still in the
    // input, but their mark is off, so they give no row.
    expect(rewardRows({ ...f, taskStarType: '1', stars: [{ name: '语文', count: 3 }], medalOn: false }, 2, 3)).toEqual([
      { name: '语文星星数', value: 6 },
    ])
    expect(rewardRows(base, 2, 3)).toEqual([])
  })

  // Zero is a valid setting and must stay 0; blank, unreadable, negative or null input falls back
  // to 1.
  it.each([
    ['2', 2],
    [' 0.5 ', 0.5],
    ['0', 0],
    ['', 1],
    ['abc', 1],
    ['-2', 1],
    [null, 1],
    [3, 3],
  ])('setting %j counts %d', (msg, n) => {
    expect(factorOf(msg)).toBe(n)
  })

  it('shows the figure without binary noise', () => {
    expect(showRed(rewardOf({ ...base, starOn: true, starValue: 3 }, 0.1, 1))).toBe('0.3')
    // showRed turns the fixed six decimals back into a number, which drops the trailing zeros: 28,
    // not 28.000000.
    expect(showRed(28)).toBe('28')
    expect(showRed(1.25)).toBe('1.25')
  })

  it('the condition code the form sends gives the server the reward the form shows', () => {
    const count = fc.integer({ min: 1, max: 999 })
    // An empty list is generated too, which covers the per-item mode with nothing confirmed.
    const entries = fc.array(fc.record({ count }), { maxLength: 4 })
    const setting = fc.oneof(fc.constantFrom('', 'x', '-1', '0', '1', '5', '0.5', '2.25', '0.1', '0.7', '0.333'), fc.nat(20).map(String))
    fc.assert(
      fc.property(
        fc.record({ starOn: fc.boolean(), medalOn: fc.boolean() }).filter((m) => m.starOn || m.medalOn),
        fc.constantFrom('0', '1'),
        count,
        entries,
        fc.constantFrom('0', '1'),
        count,
        entries,
        setting,
        setting,
        (marks, taskStarType, starValue, stars, taskMedalType, medalValue, medals, starText, medalText) => {
          const form = { ...marks, taskStarType, starValue, stars, taskMedalType, medalValue, medals }
          // The cast is sound because the filter above leaves at least one mark on, so termOf
          // cannot return ''.
          const server = taskReward(
            { ...form, taskTerm: termOf(marks.starOn, marks.medalOn) as '0' | '1' | '2' },
            factorOf(starText),
            factorOf(medalText),
          )
          expect(rewardOf(form, factorOf(starText), factorOf(medalText))).toBe(server)
        },
      ),
    )
  })
})

describe('calendar day limits', () => {
  // Takes months from 1 to 12, where Date counts from 0.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day)
  // On 27 February 2023 tomorrow is also the month's last day, so the begin calendar offers a
  // single day.
  it.each([
    ['personal, mid-month: from today', '0', d(2026, 12, 24), d(2026, 12, 24), d(2026, 12, 31), d(2027, 1, 31)],
    ['personal, last day: still from today', '0', d(2024, 1, 31), d(2024, 1, 31), d(2024, 1, 31), d(2024, 2, 29)],
    ['public, mid-month: from tomorrow', '1', d(2026, 12, 24), d(2026, 12, 25), d(2026, 12, 31), d(2027, 1, 31)],
    ['cooperative, the day before a month end', '2', d(2023, 2, 27), d(2023, 2, 28), d(2023, 2, 28), d(2023, 3, 31)],
    ['public, last day of a month: all of next month', '1', d(2023, 1, 31), d(2023, 2, 1), d(2023, 2, 28), d(2023, 2, 28)],
    ['cooperative, last day of the year', '2', d(2026, 12, 31), d(2027, 1, 1), d(2027, 1, 31), d(2027, 1, 31)],
  ])('%s', (_, type, today, minDate, beginMax, endMax) => {
    expect(dayLimits(type, today)).toEqual({ minDate, beginMax, endMax })
  })
})

describe('the red-packet detail as shown', () => {
  const rows = (...values: number[]) => values.map((value, i) => ({ name: `r${i}`, value }))
  // Rounded one by one, two rows of 0.125 would show 0.26 in all, and three thirds of a cent would
  // show nothing.
  it.each([
    ['a row of half a cent goes up, so the rows make the total', [0.3, 0.375], [0.3, 0.38], 0.68],
    ['two half cents: the first takes the cent the total has', [0.125, 0.125], [0.13, 0.12], 0.25],
    ['binary noise is no remainder', [0.1 * 3, 0.2 * 3], [0.3, 0.6], 0.9],
    ['whole figures stay', [28, 2], [28, 2], 30],
    ['three thirds of a cent make one', [1 / 300, 1 / 300, 1 / 300], [0.01, 0, 0], 0.01],
  ])('%s', (_, values, shown, total) => {
    const out = shownRows(rows(...values)).map((r) => r.value)
    expect(out).toEqual(shown)
    // The sum is rounded again because adding two-decimal numbers can itself leave binary noise.
    expect(Math.round(out.reduce((n, v) => n + v, 0) * 100) / 100).toBe(total)
  })

  it('adds up to the reward the form shows and the server stores', () => {
    const f: RewardInput = { ...base, starOn: true, starValue: 3, medalOn: true, medalValue: 3 }
    const shown = shownRows(rewardRows(f, 0.1, 0.125)).map((r) => showRed(r.value))
    // The rows are 0.3 and 0.375, the total 0.675; both routes have to end at 0.68.
    expect(shown).toEqual(['0.3', '0.38'])
    expect(showRed(rewardOf(f, 0.1, 0.125))).toBe('0.68')
  })
})
