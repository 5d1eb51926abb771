/*
 * Checks the shared week picture in two stages: the content selected from the report's figures,
 * then the drawing of that content. The drawing runs against a recording pen in place of a canvas,
 * so the tests read back the texts and their x positions. Wrapping and the names given to the
 * picture are also checked directly.
 */
import { describe, expect, it } from 'vitest'
import { drawWeekShare, SHARE_WIDTH, weekNames, weekShareFrom, wrap, type Pen } from './shareWeek'
import { weekDays } from '@/utils/date'

/** A pen that records what is written, 30 px a character. */
function recorder() {
  const texts: Array<{ text: string; x: number }> = []
  const pen: Pen = {
    fillStyle: '',
    font: '',
    textAlign: 'left',
    textBaseline: 'top',
    // Rectangles are ignored; only texts are recorded.
    fillRect: () => undefined,
    fillText: (text, x) => void texts.push({ text, x }),
    // Spreading counts code points, the same units wrap() walks through.
    measureText: (text) => ({ width: [...text].length * 30 }),
  }
  return { pen, texts }
}

const days = weekDays(new Date(2026, 11, 21))
/**
 * Each list mixes entries to keep and to drop: a medal with count 0, a remark from the week before
 * and a blank one. The qbId is there to prove that it does not reach the picture.
 */
const base = {
  student: { id: 1001, name: '林小雨', className: '三年级一班', qbId: 'S32829096' },
  span: '2026/12/21-2026/12/27',
  totals: [25, 12, 22],
  medals: [
    { name: 'MVP', count: 2 },
    { name: 'BIP', count: 0 },
    { name: '礼貌之星', medalName: '礼貌', count: 1 },
  ],
  remarks: [
    { modifyTime: '2026-12-24 09:30:00', content: '上课积极发言', teacher: { name: '王老师' } },
    { modifyTime: '2026-12-19 16:00:00', content: '上周的寄语', teacher: { name: '李老师' } },
    { modifyTime: '2026-12-22 16:00:00', content: '   ', teacher: { name: '张老师' } },
  ],
  days,
}

describe('the week picture', () => {
  it("holds the child's week only: figures, medals got and the week's remarks, never a QB ID", () => {
    const s = weekShareFrom(base)
    expect(s.subjects.map((x) => `${x.name}${x.count}`)).toEqual(['语文25', '数学12', '英语22'])
    expect(s.medals).toEqual([{ name: 'MVP', count: 2 }, { name: '礼貌', count: 1 }])
    expect(s.remarks).toEqual([{ teacher: '王老师', content: '上课积极发言' }])

    const { pen, texts } = recorder()
    // Without a height the page and card backgrounds are skipped, but texts are still written, so
    // the measuring pass is enough to read them. With one medal line and one remark line the
    // height comes to 1420.
    const height = drawWeekShare(pen, s)
    expect(height).toBeGreaterThan(1000)
    const all = texts.map((t) => t.text).join('\n')
    for (const part of ['林小雨', '三年级一班', '课堂星星  59颗', '25', '12', '22', 'MVP×2', '礼貌×1', '王老师', '上课积极发言']) {
      expect(all).toContain(part)
    }
    expect(all).not.toContain('S32829096')
    expect(all).not.toContain('上周的寄语')
    expect(all).not.toMatch(/超越|排名|第\d+名|班级平均/)
    expect(texts.every((t) => t.x >= 0 && t.x <= SHARE_WIDTH)).toBe(true)
  })

  it('keeps the remarks from Monday 00:00 to the last second of Sunday', () => {
    const at = (modifyTime: string) => ({ modifyTime, content: modifyTime, teacher: { name: '王老师' } })
    // The upper bound is one millisecond before the Monday after, so 23:59:59 on the 27th stays
    // and 00:00:00 on the 28th goes. Each content repeats its time to show which remarks survived.
    const s = weekShareFrom({ ...base, remarks: [at('2026-12-28 00:00:00'), at('2026-12-27 23:59:59'), at('2026-12-21 00:00:00'), at('2026-12-20 23:59:59')] })
    expect(s.remarks.map((r) => r.content)).toEqual(['2026-12-27 23:59:59', '2026-12-21 00:00:00'])
  })

  it('says so when the week has no medals and no remarks, and draws the same height twice', () => {
    const s = weekShareFrom({ ...base, medals: [], remarks: [] })
    const first = recorder()
    const h = drawWeekShare(first.pen, s)
    const second = recorder()
    // The canvas is sized from the first pass, so the second must need the same height or the
    // picture would not fit it.
    expect(drawWeekShare(second.pen, s, h)).toBe(h)
    const all = second.texts.map((t) => t.text)
    expect(all).toContain('本周暂无勋章')
    expect(all).toContain('本周暂无寄语')
  })

  it('wraps a long remark within the width, keeping every character', () => {
    const { pen } = recorder()
    // 11 characters six times make 66; at 30 px each, a 300 px line holds 10, and a line of
    // exactly 300 px is allowed.
    const text = '这是一段很长的老师寄语'.repeat(6)
    const lines = wrap(pen, text, 300)
    expect(lines.every((l) => [...l].length <= 10)).toBe(true)
    expect(lines.join('')).toBe(text)
  })
})

// A past week shared was once headed "本周学习报告" and named "林小雨-本周报告.png".
describe('the week picture is named by its week', () => {
  // The week runs from 21 to 27 December, so 23 December falls inside it and 4 January does not.
  it.each([
    ['the week in progress', new Date(2026, 11, 23, 9), '本周学习报告', '林小雨-本周报告.png'],
    ['a past week', new Date(2027, 0, 4, 9), '12月21日–12月27日学习报告', '林小雨-12月21日-12月27日报告.png'],
  ])('%s', (_n, now, title, fileName) => {
    expect(weekNames('林小雨', days, now)).toEqual({ title, fileName })
    const { pen, texts } = recorder()
    // `now` is passed on because weekShareFrom otherwise takes the real clock, and the title would
    // change with the day of the run.
    drawWeekShare(pen, weekShareFrom({ ...base, now }))
    expect(texts.map((t) => t.text)).toContain(title)
  })
})
