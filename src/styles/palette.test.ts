/*
 * Ties the palette to the stylesheet and checks that its colours stay legible. At load the code
 * reads global.css, collects the hex variables of :root and builds the table of colour pairs,
 * before the tests are registered. Two tests compare palette and stylesheet in opposite
 * directions, so neither can gain a colour alone. The contrast helpers are checked against known
 * ratios, then run over the table.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { palette } from './palette'
import { TASK_TYPES } from '../pages/task/taskRules'

const css = readFileSync(resolve(import.meta.dirname, 'global.css'), 'utf8')
/**
 * The match ends at the first closing brace, so variables set in a later block or under another
 * selector are not seen. Without a match the map below stays empty and the size check fails.
 */
const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? ''
/** The colour variables of :root, without the vars that only point at others. */
const cssColours = new Map([...root.matchAll(/(--bv-[\w-]+):\s*(#[0-9a-fA-F]+)\s*;/g)].map((m) => [m[1], m[2].toLowerCase()]))
/**
 * Each run of capitals or digits gets one hyphen before it: accentLight becomes --bv-accent-light,
 * slate400 becomes --bv-slate-400.
 */
const variable = (name: string) => '--bv-' + name.replace(/[A-Z0-9]+/g, (m) => '-' + m.toLowerCase())

/** WCAG 2 relative luminance of a #rgb or #rrggbb colour. */
function luminance(hex: string): number {
  const h = hex.replace('#', '')
  // Doubles each digit of the short form, so fa0 becomes ffaa00 and the slices below find two
  // digits per channel.
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255
    // Undoes the sRGB curve, so that the weighted sum below adds linear light. For #767676 each
    // channel is 118 / 255 = 0.463 and gives about 0.181.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string) => {
  // Sorting the lighter first makes the argument order irrelevant and keeps the ratio at 1 or
  // more.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** `fg` at `alpha` laid over `bg`, as a browser paints it. */
function over(fg: string, alpha: number, bg: string): string {
  // Reads two digits per channel from a fixed place, so both colours must be written as #rrggbb;
  // unlike luminance, this does not expand the short form.
  const ch = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16)
  // Black at 0.16 over #047d5d leaves 84 % of each channel: 4, 125 and 93 become 3, 105 and 78, so
  // #03694e. Without the padding, 3 would lose its leading zero and shift the later digits.
  return '#' + [0, 1, 2].map((i) => Math.round(ch(fg, i) * alpha + ch(bg, i) * (1 - alpha)).toString(16).padStart(2, '0')).join('')
}

const white = '#ffffff'
const TEXT = 4.5
/** large text (24 px, or 18.7 px bold) and the parts of controls: the focus ring, a checkbox's outline */
const LARGE = 3
const p = palette
const greys = ['text', 'textBody', 'textSecondary', 'textLabel', 'textMuted', 'textFaint', 'textPlaceholder'] as const
const backgrounds = ['pageBackground', 'homeBackground', 'roomBackground', 'fieldBackground'] as const

// Every foreground / background pair the screens draw with palette colours, and the ratio it must hold.
const pairs: [what: string, fg: string, bg: string, min: number][] = [
  ...greys.flatMap((g): [string, string, string, number][] => [
    [`${g} on white`, p[g], white, TEXT],
    ...backgrounds.map((b): [string, string, string, number] => [`${g} on ${b}`, p[g], p[b], TEXT]),
  ]),
  ['accent text on white', p.accent, white, TEXT],
  ['a waiting request on its row', p.requestText, p.requestBackground, TEXT],
  ['accent text on the page', p.accent, p.pageBackground, TEXT],
  ['accent text on its tint (a chosen medal, the current class)', p.accent, p.accentTint, TEXT],
  ['white on the accent (buttons, headers, the title bar)', white, p.accent, TEXT],
  ['white where the headers’ gradient ends', white, p.accentLight, TEXT],
  // the header's pills (a class tab not chosen, 创建寄语, 切换身份): a dark veil over the accent
  ['white on a header pill', white, over('#000000', 0.16, p.accentLight), TEXT],
  ['red-packet values and countdowns', p.red, white, TEXT],
  ['red on the page', p.red, p.pageBackground, TEXT],
  ['below-average figures', p.coralText, white, TEXT],
  ['the star count and warnings', p.orange, white, TEXT],
  ['the dimmed ranking lines’ counts', p.orange, p.fieldBackground, TEXT],
  ['the level badge', p.onGold, p.gold, TEXT],
  ['sign-in hints', p.slate400, white, TEXT],
  ['sign-in secondary text', p.slate500, white, TEXT],
  ['the sign-in title on the sky', p.loginTitle, p.sky, TEXT],
  ['the agreement’s title and text', p.slate800, white, TEXT],
  ['the agreement’s text', p.slate700, white, TEXT],
  ['typed sign-in fields', p.fieldText, white, TEXT],
  ['the privacy prompt’s title', p.promptTitle, white, TEXT],
  ['the offline line', p.offlineText, p.offlineBackground, TEXT],
  ['the word detail', p.wordText, white, TEXT],
  ['tab labels', p.black, white, TEXT],
  ['labels on the 日/周 half not chosen', p.textLabel, p.recessed, TEXT],
  ['names on the ranking’s first three lines', p.text, p.goldLine, TEXT],
  ['names on the silver line', p.text, p.silverLine, TEXT],
  ['names on the bronze line', p.text, p.bronzeLine, TEXT],
  ['a subject chip not chosen', p.textBody, p.chipBackground, TEXT],
  ['the Me counters', p.counterText, white, TEXT],
  ['the class the Me counters are for', p.accent, p.currentClassTint, TEXT],
  ['a chosen tag of the publish sheets', p.accent, p.chosenTag, TEXT],
  ['the head row of the task detail’s table', p.textLabel, p.tableHead, TEXT],
  ['the focus ring on white', p.focus, white, LARGE],
  ['the focus ring on the page', p.focus, p.pageBackground, LARGE],
  ['the focus ring beside the accent', p.focus, p.accent, LARGE],
  ...TASK_TYPES.flatMap((t): [string, string, string, number][] => [
    [`${t.label} type text on white`, t.color, white, TEXT],
    [`white on the ${t.label} type`, white, t.color, TEXT],
    [`${t.label} type text on its tint`, t.color, t.tint, TEXT],
    [`a card's creator and time on the ${t.label} tint`, p.textSecondary, t.tint, TEXT],
  ]),
]

describe('palette', () => {
  it('global.css declares every palette colour under its variable, with the same value', () => {
    // An absent variable reads as undefined and fails just as a differing value does. Case is
    // ignored but length is not: #fff in the stylesheet does not equal #ffffff here.
    const missing = Object.entries(palette).filter(([name, value]) => cssColours.get(variable(name)) !== value.toLowerCase())
    expect(missing.map(([name, value]) => `${variable(name)}: ${value}`)).toEqual([])
  })

  it('global.css has no colour variable the palette lacks', () => {
    const named = new Set(Object.keys(palette).map(variable))
    expect([...cssColours.keys()].filter((v) => !named.has(v))).toEqual([])
    // Had nothing been parsed, the list above would be empty too and prove nothing.
    expect(cssColours.size).toBeGreaterThan(0)
  })

  it('computes contrast as WCAG does', () => {
    expect(contrast('#000000', white)).toBeCloseTo(21, 5)
    expect(contrast('#767676', white)).toBeCloseTo(4.54, 2)
    // the old accent, which failed under white text
    expect(contrast('#06ca96', white)).toBeCloseTo(2.12, 2)
    // the light veil the header pills had
    expect(contrast(white, over('#ffffff', 0.22, '#04795a'))).toBeLessThan(4.5)
  })

  it.each(pairs)('%s holds its contrast', (_what, fg, bg, min) => {
    // The ratio is not rounded first, so 4.49 fails a minimum of 4.5.
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(min)
  })

  it('keeps the brand’s hue in the deep accent', () => {
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
      const max = Math.max(r, g, b)
      const min = Math.min(r, g, b)
      // green is the largest channel in both
      return 60 * ((b - r) / (max - min)) + 120
    }
    // Both hues come to about 164.1 degrees: for #04795a, 60 * (86 / 117) + 120. A shade whose
    // largest channel is not green would need another formula.
    expect(Math.abs(hue(palette.accent) - hue(palette.accentBright))).toBeLessThan(4)
  })
})
