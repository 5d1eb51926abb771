/*
 * Checks the group chart's figures, axis, colours, texts and cards by calling the functions
 * directly, without drawing anything. The sample rows pass through extendGroups first, and its
 * result feeds the option, text and card checks. Expected values therefore depend on the order of
 * the rows: taps are given as list positions, while cards are compared by id.
 */
import { describe, expect, it } from 'vitest'
import { axisMax, barColor, extendGroups, groupCards, groupChartText, groupOption, type GroupRow } from './groupBar'

/**
 * The rows mix numbers, numeric text and null, as a reply may. Only the second, at index 1 with id
 * 2, is the viewer's own.
 */
const rows: GroupRow[] = [
  { id: 1, className: '星火队', countNum: 25, studentNum: 3, mineScore: 0, isMine: '0' },
  { id: 2, className: '飞鹰队', countNum: '24', studentNum: '6', mineScore: '7', isMine: '1' },
  { id: 3, className: '火箭队', countNum: 0, studentNum: 4, mineScore: 0, isMine: 0 },
  { id: 4, className: '彩虹队', countNum: null, studentNum: null, mineScore: null, isMine: '0' },
]

describe('group figures', () => {
  it('gives the average to two decimals and the contribution as whole percent', () => {
    expect(extendGroups(rows).map((g) => [g.className, g.countNum, g.studentNum, g.avgNum, g.rate])).toEqual([
      ['星火队', 25, 3, '8.33', 0],
      ['飞鹰队', 24, 6, '4.00', 29], // 7 ÷ 24 = 0.2916… → 0.29 → 29
      ['火箭队', 0, 4, '0.00', 0],
      ['彩虹队', 0, 0, '0.00', 0], // no members, no score
    ])
  })

  it.each([
    [{ mineScore: 1, countNum: 8 }, 13], // 0.125 rounds up
    [{ mineScore: 57, countNum: 200 }, 29], // 0.285 is 0.28499… in floating point
    [{ mineScore: 5, countNum: 5 }, 100],
  ])('contribution of %j is %i', (r, rate) => {
    // The member count affects only the average, so any value would do here. For 57 of 200,
    // settling 28.4999… to 28.5 before rounding gives 29.
    expect(extendGroups([{ ...r, studentNum: 1 }])[0].rate).toBe(rate)
  })
})

describe('group chart', () => {
  // The end is M + 10 − (M mod 5): 23 + 7 = 30, 25 + 5 + 5 = 35, 41 + 9 = 50. The longest bar thus
  // keeps 6 to 10 free for its label.
  it.each([
    [[23], 30],
    [[25], 35],
    [[0], 10],
    [[4, 41, 17], 50],
    [[], 10],
  ])('totals %j end the value axis at %i', (totals, max) => {
    expect(axisMax(totals.map((countNum) => ({ countNum })))).toBe(max)
  })

  it('draws the groups in reply order, own group yellow, the rest green, a tapped bar red', () => {
    const groups = extendGroups(rows)
    // Builds the option anew for one tapped index and keeps just the bar colours.
    const colours = (tapped: number | null) => {
      const series = groupOption(groups, tapped).series as Array<{ data: Array<{ value: number; itemStyle: { color: string } }> }>
      return series[0].data.map((d) => d.itemStyle.color)
    }
    const option = groupOption(groups, null)
    expect((option.yAxis as { data: string[] }).data).toEqual(['星火队', '飞鹰队', '火箭队', '彩虹队'])
    // toMatchObject ignores further keys such as itemStyle, but the number of bars must still
    // match.
    expect((option.series as Array<{ name: string; barWidth: number; data: Array<{ value: number }> }>)[0]).toMatchObject({
      name: '分数',
      barWidth: 25,
      data: [{ value: 25 }, { value: 24 }, { value: 0 }, { value: 0 }],
    })
    expect((option.xAxis as { max: number }).max).toBe(35)
    expect(colours(null)).toEqual(['#00BF8B', '#F8D548', '#00BF8B', '#00BF8B'])
    // The 2 is an index, so the third bar turns red. In the next check the tap lands on the own
    // group, where red wins over yellow.
    expect(colours(2)).toEqual(['#00BF8B', '#F8D548', '#FE6240', '#00BF8B'])
    expect(colours(1)).toEqual(['#00BF8B', '#FE6240', '#00BF8B', '#00BF8B'])
    expect(barColor({ isMine: 1 }, 0, null)).toBe('#F8D548')
  })

  it('states every score and the own group in its text alternative', () => {
    expect(groupChartText(extendGroups(rows.slice(0, 2)))).toBe('小组得分：星火队25分，飞鹰队24分（我的小组）')
    expect(groupChartText([])).toBe('小组得分：暂无小组')
  })
})

describe('group cards', () => {
  const groups = extendGroups(rows)
  // Each case gives the tapped index and the expected ids. Nothing is remembered between taps, so
  // a later tap replaces the earlier extra card, and index 9 finds no group to add.
  it.each([
    ['no tap', null, [2]],
    ['a tap on another group', 0, [2, 1]],
    ['a tap on the own group', 1, [2]],
    ['a later tap on a third group', 3, [2, 4]],
    ['a tap past the list', 9, [2]],
  ])('after %s the cards are %j', (_n, tapped, ids) => {
    expect(groupCards(groups, tapped).map((g) => g.id)).toEqual(ids)
  })
})
