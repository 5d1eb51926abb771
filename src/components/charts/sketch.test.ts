import { describe, expect, it } from 'vitest'
import { canSketch, pieSketch } from './sketch'
import { ringOption, ringSlices } from './ring'
import { subjectColor } from './subjects'

/** The points a path goes through, as [x, y] pairs (its M, L and arc end points). */
const points = (d: string) =>
  [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)|A[\d.]+ [\d.]+ 0 [01] [01] (-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1] ?? m[3]), Number(m[2] ?? m[4])])

describe('doughnut sketch', () => {
  it('draws the day’s slices clockwise from twelve o’clock, in proportion, between the ring’s radii', () => {
    const option = ringOption(ringSlices([
      { lessonId: 1, lessonName: '语文', countNum: 1 },
      { lessonId: 2, lessonName: '数学', countNum: 0 },
      { lessonId: 3, lessonName: '英语', countNum: 3 },
    ]))
    const slices = pieSketch(option)
    // a subject without stars takes no room
    expect(slices.map((s) => [s.dataIndex, s.fill, s.silent])).toEqual([
      [0, subjectColor(1), false],
      [2, subjectColor(3), false],
    ])
    // 语文 is a quarter: from 12 to 3 o'clock on the outer radius (0.7), back on the inner one (0.4)
    expect(points(slices[0].d)).toEqual([[0, -0.7], [0.7, 0], [0.4, 0], [0, -0.4]])
    // 英语 is the other three quarters: a large arc
    expect(slices[1].d).toContain('0 1 1')
    expect(points(slices[1].d)[1]).toEqual([0, -0.7])
    expect(slices.every((s) => s.stroke === '#ffffff' && s.strokeWidth === 2)).toBe(true)
  })

  it('draws one subject with all the stars as a whole ring, and a day without stars as the grey track alone', () => {
    const whole = pieSketch(ringOption(ringSlices([{ lessonId: 1, lessonName: '语文', countNum: 5 }])))
    expect(whole).toHaveLength(1)
    // two half circles outside and two inside: an open hole, not a zero-length arc
    expect(whole[0].d.match(/M/g)).toHaveLength(2)

    const none = pieSketch(ringOption(ringSlices([])))
    expect(none.map((s) => [s.fill, s.silent])).toEqual([['#E7ECF8', true]])
  })

  it('takes pies only', () => {
    expect(canSketch(ringOption(ringSlices([])))).toBe(true)
    expect(canSketch({ series: [{ type: 'pie' }, { type: 'bar' }] })).toBe(false)
    expect(canSketch(null)).toBe(false)
  })
})
