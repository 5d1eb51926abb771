/*
 * Checks the functions that turn server rows into chart records and into the sentences read out in
 * their place; no chart is drawn, so each case compares plain values, text or a detached element.
 * Rows go through a shaper such as `weekStars` or `weekTrend`, and its result feeds the option and
 * text builders. The weekly cases share `week`, and the last group also shares `stars` and
 * `trend`, so no test may change them. Those fixtures and the `it.each` tables are computed while
 * Vitest collects the tests, so a shaper that throws there stops the file before any case runs.
 */
import { describe, expect, it } from 'vitest'
import { weekDays } from '@/utils/date'
import { ringLegend, ringOption, ringSlices, ringText } from './ring'
import { weekColumnText, weekStars, weekTotalsText } from './columnOrBar'
import { trendColumnOption, trendLineText, trendColumnText, trendTags, weekTrend } from './columnOrArea'
import { gaugeText, percentText } from './gauge'
import { answerRows, answerText, answerTip, answerTipElement } from './bar'

/**
 * Months count from 0 in `Date`, so 6 is July. The 5th is a Wednesday; index 0 of the week is
 * Monday and index 6 Sunday, which the expected arrays below rely on.
 */
const week = weekDays(new Date(2023, 6, 5)) // Monday 2023-07-03 … Sunday 2023-07-09

describe('Ring', () => {
  it('draws the reply rows in order, each subject in its colour, any other code in the third', () => {
    // The counts add up to 8, so the rows themselves are kept, in reply order rather than subject
    // order. The string '4' has to come out as the number 4.
    const slices = ringSlices([
      { lessonId: 2, lessonName: '数学', countNum: '4' },
      { lessonId: 1, lessonName: '语文', countNum: 3 },
      { lessonId: 4, lessonName: '科学', countNum: 1 },
    ])
    // The colours are written out rather than taken from the palette, so changing a palette colour
    // fails here too.
    expect(slices.map((s) => [s.name, s.value, s.color])).toEqual([
      ['数学', 4, '#00BF8B'],
      ['语文', 3, '#FFD301'],
      ['科学', 1, '#FE6240'],
    ])
    // code 4 has no legend line; 英语 stays at 0
    expect(ringLegend(slices).map((l) => [l.name, l.num])).toEqual([
      ['语文', 3],
      ['数学', 4],
      ['英语', 0],
    ])
  })

  it.each([
    ['no rows', []],
    ['rows that all count 0', [{ lessonId: 1, lessonName: '语文', countNum: 0 }, { lessonId: 3, lessonName: '英语', countNum: null }]],
  ])('with %s: three zero slices, legend 0 0 0, and a grey track so the doughnut still shows', (_n, rows) => {
    // The first case leaves `ringSlices` through the row count, the second through the sum, where
    // `num` reads null as 0. 数学 appears although neither reply names it, because the slices then
    // come from `SUBJECTS`.
    const slices = ringSlices(rows)
    expect(slices.map((s) => [s.name, s.value])).toEqual([
      ['语文', 0],
      ['数学', 0],
      ['英语', 0],
    ])
    expect(ringLegend(slices).map((l) => l.num)).toEqual([0, 0, 0])
    // One series holds the zero slices and the other is the track; a day with any star has just
    // the first.
    expect(ringOption(slices).series).toHaveLength(2)
  })
})

describe('ColumnOrBar', () => {
  it('puts each row on its day and subject, leaves zero and foreign rows out of columns and totals', () => {
    const w = weekStars(
      [
        { lessonId: 1, countNum: 5, modifyTime: '2023-07-03 09:12:00' },
        { lessonId: '2', countNum: 0, modifyTime: '2023-07-03 10:00:00' },
        { lessonId: 2, countNum: 2, modifyTime: '2023-07-09' },
        { lessonId: 3, countNum: 1, modifyTime: '2023-07-10 08:00:00' }, // next week
        { lessonId: 4, countNum: 9, modifyTime: '2023-07-04 08:00:00' }, // not a subject
      ],
      week,
    )
    expect(w.categories).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    // One line per subject, one place per day. Monday's 0 for 数学 must become null, not 0.
    expect(w.series.map((s) => s.values)).toEqual([
      [5, null, null, null, null, null, null],
      [null, null, null, null, null, null, 2],
      [null, null, null, null, null, null, null],
    ])
    expect(w.totals).toEqual([5, 2, 0])
  })

  it('adds up two rows for the same day and subject', () => {
    const w = weekStars(
      [
        { lessonId: 1, countNum: 2, modifyTime: '2023-07-05 09:00:00' },
        { lessonId: 1, countNum: 3, modifyTime: '2023-07-05 14:00:00' },
      ],
      week,
    )
    // Wednesday is index 2: 2 + 3 = 5. Keeping just the last row would give 3.
    expect(w.series[0].values[2]).toBe(5)
    expect(w.totals[0]).toBe(5)
  })
})

describe('ColumnOrArea', () => {
  it('makes the tags from the lessons, less the first 课', () => {
    expect(trendTags([{ lessonId: 1, lessonName: '语文课' }, { lessonId: 3, lessonName: '英语' }])).toEqual([
      { name: '全览', lessonId: '' },
      { name: '语文', lessonId: '1' },
      { name: '英语', lessonId: '3' },
    ])
  })

  it('compares each day on its two-decimal values; ties and days without data count for neither', () => {
    // The class average is `countNum` over `studentNum`: 360 / 30 = 12.00 and 100 / 3 = 33.33.
    // With no students it must read 0.00 rather than the result of dividing by zero.
    const t = weekTrend(
      [
        { modifyDate: '2023-07-03', studentCount: 12.5, countNum: 360, studentNum: 30 }, // 12.50 vs 12.00
        { modifyDate: '2023-07-04', studentCount: 12, countNum: 360, studentNum: 30 }, // tie
        { modifyDate: '2023-07-05', studentCount: 3, countNum: 100, studentNum: 3 }, // 3.00 vs 33.33
        { modifyDate: '2023-07-06', studentCount: 1, countNum: 5, studentNum: 0 }, // nobody counted
      ],
      week,
    )
    expect(t.categories).toEqual(['07/03', '07/04', '07/05', '07/06', '07/07', '07/08', '07/09'])
    expect(t.scores.slice(0, 4)).toEqual(['12.50', '12.00', '3.00', '1.00'])
    expect(t.averages.slice(0, 4)).toEqual(['12.00', '12.00', '33.33', '0.00'])
    // Above are the 3rd (12.50 over 12.00) and the 6th (1.00 over 0.00); below is the 5th alone.
    expect([t.above, t.below]).toEqual([2, 1])
    expect(t.diffs).toEqual(['0.50', '0.00', '-30.33', '1.00', '0.00', '0.00', '0.00'])
    // The extremes drop trailing zeros, '1' and not '1.00', while the daily differences keep two
    // decimals.
    expect([t.max, t.min]).toEqual(['1', '-30.33'])
  })

  it('gives 0 as the minimum when every day with data is above but some days have none', () => {
    // The one day with data gives 8 - 10 / 5 = 6; the other six differ by 0, and that sets the
    // minimum.
    const t = weekTrend([{ modifyDate: '2023-07-03', studentCount: 8, countNum: 10, studentNum: 5 }], week)
    expect([t.above, t.below, t.max, t.min]).toEqual([1, 0, '6', '0'])
  })

  it('reads an empty reply as seven days of 0 against 0', () => {
    const t = weekTrend([], week)
    expect(t.scores).toEqual(Array(7).fill('0.00'))
    expect([t.above, t.below, t.max, t.min]).toEqual([0, 0, '0', '0'])
  })
})

describe('Gauge', () => {
  // The last two rows guard the rounding: in floating point 0.285 * 100 and 0.145 * 100 fall just
  // under the half, so a bare `Math.round` would give 28 and 14.
  it.each([
    [0.456, '46%'],
    [1, '100%'],
    [0, '0%'],
    [null, '0%'],
    [undefined, '0%'],
    [0.004, '0%'],
    [0.285, '29%'],
    [0.145, '15%'],
  ])('%s reads %s', (f, text) => expect(percentText(f)).toBe(text))
})

describe('Bar', () => {
  const kinds = [
    { id: 1, name: '选择' },
    { id: '2', name: '抢答' },
  ]

  it('splits a kind into its three shares and labels it with correct + joined', () => {
    const [choice, quick] = answerRows(kinds, [{ operateId: '1', operateName: '选择', correctNum: 2, joinCount: 1, unJoinNum: 1 }])
    // The shares are running sums of 2, 1 and 1 out of 4: 50, then 75, then 100. The label counts
    // 2 + 1 = 3. Kind 1 finds its row although the row's id is the string '1'.
    expect(choice).toEqual({ name: '选择', label: '3  选择', front: 50, middle: 75, back: 100 })
    // a kind the student never met: only the back colour, full length
    expect(quick).toEqual({ name: '抢答', label: '0  抢答', front: 0, middle: 0, back: 100 })
  })

  it('never lets rounded shares pass 100', () => {
    // 16.67 + 16.67 + 66.67 would reach 100.01
    const [row] = answerRows([kinds[0]], [{ operateId: 1, correctNum: 1, joinCount: 1, unJoinNum: 4 }])
    // The middle is the sum of two rounded shares, 16.67 + 16.67 = 33.34, not 2 / 6 rounded to
    // 33.33.
    expect([row.front, row.middle, row.back]).toEqual([16.67, 33.34, 100])
  })

  it('shows counts in the tooltip, as text even when a name looks like markup', () => {
    const rows = [{ operateId: 9, operateName: '<b>判断</b>', correctNum: 4, joinCount: 2, unJoinNum: 7 }]
    const tip = answerTip('<b>判断</b>', rows)
    expect(tip.lines.map((l) => `${l.name}: ${l.count}`)).toEqual(['正确/加分: 4', '参加/获得: 2', '未参加/未获得: 7'])
    expect(answerTip('随机', rows).lines.map((l) => l.count)).toEqual([0, 0, 0])
    const el = answerTipElement(tip)
    // Had the name been parsed as HTML, a `b` element would exist here and its tags would be gone
    // from the text.
    expect(el.querySelector('b')).toBeNull()
    expect(el.textContent).toContain('<b>判断</b>')
  })
})

describe('text alternatives state the figures', () => {
  // The third date has slashes and no padding, and must still land on Wednesday.
  const stars = weekStars(
    [
      { lessonId: 1, countNum: 2, modifyTime: '2023-07-03 09:00:00' },
      { lessonId: 2, countNum: 1, modifyTime: '2023-07-03' },
      { lessonId: 3, countNum: 4, modifyTime: '2023/7/5' },
    ],
    week,
  )
  const trend = weekTrend([{ modifyDate: '2023-07-03', studentCount: 12.5, countNum: 360, studentNum: 30 }], week)
  const kinds = [
    { id: 1, name: '选择' },
    { id: 2, name: '抢答' },
  ]

  it.each([
    ['a day of stars', ringText(ringSlices([{ lessonId: 1, lessonName: '语文', countNum: 6 }, { lessonId: 2, lessonName: '数学', countNum: 2 }])), '各科目星星：语文6颗，数学2颗'],
    ['a day without stars', ringText(ringSlices([])), '各科目星星：暂无星星'],
    ['a week of stars', weekColumnText(stars), '每日各科目星星：周一，语文2颗、数学1颗；周三，英语4颗'],
    ['a week without stars', weekColumnText(weekStars([], week)), '每日各科目星星：本周暂无星星'],
    ['the week totals', weekTotalsText(stars.totals), '本周各科目星星合计：语文2颗，数学1颗，英语4颗'],
    ['the totals of an empty reply', weekTotalsText([]), '本周各科目星星合计：语文0颗，数学0颗，英语0颗'],
    ['the gauge', gaugeText('参与率', 0.85, '0.7'), '参与率：我的参与率85%，班级参与率70%'],
    ['a gauge without data', gaugeText('正确率', undefined, null), '正确率：我的正确率0%，班级正确率0%'],
    ['the answer kinds, a missing row as 0', answerText(kinds, [{ operateId: '1', correctNum: 2, joinCount: 1, unJoinNum: 3 }]), '课堂答题详情：选择（正确或加分2，参加或获得1，未参加或未获得3）；抢答（正确或加分0，参加或获得0，未参加或未获得0）'],
    ['no answer kinds', answerText([], []), '课堂答题详情：暂无活动'],
    ['no days', trendColumnText(weekTrend([], [])), '每日得分与班级平均：暂无数据'],
  ])('%s', (_n, text, expected) => expect(text).toBe(expected))

  it('says every day of the trend as it is read out, in plain numbers, with the extremes of the curve', () => {
    expect(trendColumnText(trend)).toMatch(/^每日得分与班级平均：7月3日，我的得分12.5分，班级平均12分；7月4日，我的得分0分，班级平均0分；/)
    // The pattern above covers just the first two days; splitting on the separator shows that all
    // seven are there.
    expect(trendColumnText(trend).split('；')).toHaveLength(7)
    expect(trendLineText(trend)).toBe('得分相较于班级平均分：7月3日，0.5分；7月4日，0分；7月5日，0分；7月6日，0分；7月7日，0分；7月8日，0分；7月9日，0分；最高0.5分，最低0分')
  })

  it('writes the axis days padded and reads them out plain, across a year end', () => {
    // 1 January 2025 is a Wednesday, so its week runs from 30 December 2024 to 5 January 2025.
    const t = weekTrend([], weekDays(new Date(2025, 0, 1)))
    expect([t.categories[0], t.categories[6]]).toEqual(['12/30', '01/05'])
    expect([t.spoken[0], t.spoken[6]]).toEqual(['12月30日', '1月5日'])
  })

  it('without the class comparisons keeps only the child\'s own scores, in the chart and in its text', () => {
    const series = trendColumnOption(trend, false).series as Array<{ name: string }>
    expect(series.map((x) => x.name)).toEqual(['我的得分'])
    expect(trendColumnText(trend, false)).toMatch(/^每日得分：7月3日，12.5分；7月4日，0分；/)
    // The pattern above stops after the second day, so this catches a class figure in any later
    // one.
    expect(trendColumnText(trend, false)).not.toContain('班级')
  })
})
