import { C } from './palette'
import { svg, starPath, polygonPath, rosette, greyed } from './draw'

// Medals share one build: a crossed ribbon on top and a medallion below, so they read as a set;
// each differs by the medallion's shape, colour and emblem.
export const MEDAL_STEMS = ['mvp', 'bip', 'helpful', 'unity', 'tidy', 'discipline', 'care', 'polite'] as const
export type MedalStem = (typeof MEDAL_STEMS)[number]

interface MedalLook {
  ribbon: [string, string]
  body: string
  edge: string
  shape: (fill: string) => string
  emblem: (body: string) => string
}

const CX = 50
const CY = 60
const W = '#FFFFFF'

const heart = (cx: number, cy: number, s: number, fill: string): string =>
  `<path transform="translate(${cx} ${cy}) scale(${s})" fill="${fill}" ` +
  'd="M0 9 C-8 3.5 -10.5 -0.5 -10.5 -3.6 A5.2 5.2 0 0 1 0 -5.6 A5.2 5.2 0 0 1 10.5 -3.6 C10.5 -0.5 8 3.5 0 9 Z"/>'

const LOOKS: Record<MedalStem, MedalLook> = {
  // Gold rosette with a crown: the star of the lesson.
  mvp: {
    ribbon: [C.red, C.redDark],
    body: C.yellow,
    edge: C.gold,
    shape: (fill) => rosette(CX, CY, 29, 16, 5.5, fill),
    emblem: () =>
      `<path d="M35.5 67 L33.5 49.5 L42.5 56.5 L50 45 L57.5 56.5 L66.5 49.5 L64.5 67 Z" fill="${W}" stroke="${W}" stroke-width="2.5" stroke-linejoin="round"/>` +
      `<rect x="35" y="70" width="30" height="5" rx="2.5" fill="${W}"/>`,
  },
  // Green hexagon with a rising arrow: the most improved.
  bip: {
    ribbon: [C.blue, C.blueDark],
    body: C.green,
    edge: '#00A377',
    shape: (fill) => `<path d="${polygonPath(CX, CY, 33, 6, -90)}" fill="${fill}" stroke="${fill}" stroke-width="6" stroke-linejoin="round"/>`,
    emblem: () =>
      `<path d="M50 43 L64 57 H56.5 V75 H43.5 V57 H36 Z" fill="${W}" stroke="${W}" stroke-width="3" stroke-linejoin="round"/>`,
  },
  // Red-orange disc with a heart held in a hand.
  helpful: {
    ribbon: [C.yellow, C.gold],
    body: C.red,
    edge: C.redDark,
    shape: (fill) => `<circle cx="${CX}" cy="${CY}" r="31" fill="${fill}"/>`,
    emblem: () =>
      heart(50, 55, 1.25, W) +
      `<path d="M31 65 C37 72.5 43.5 75 50 75 C56.5 75 63 72.5 69 65" fill="none" stroke="${W}" stroke-width="4.5" stroke-linecap="round"/>`,
  },
  // Blue octagon with linked rings: together.
  unity: {
    ribbon: [C.accent, C.accentDark],
    body: C.blue,
    edge: C.blueDark,
    shape: (fill) =>
      `<path d="${polygonPath(CX, CY, 32, 8, -67.5)}" fill="${fill}" stroke="${fill}" stroke-width="6" stroke-linejoin="round"/>`,
    emblem: () =>
      `<g fill="none" stroke="${W}" stroke-width="4.5"><circle cx="42" cy="60" r="10.5"/><circle cx="58" cy="60" r="10.5"/></g>`,
  },
  // Sky-blue diamond with a water drop and a sparkle: clean.
  tidy: {
    ribbon: [C.violet, '#4E4AD6'],
    body: '#38BDF0',
    edge: '#1A9FD6',
    shape: (fill) =>
      `<rect x="28" y="38" width="44" height="44" rx="9" transform="rotate(45 ${CX} ${CY})" fill="${fill}"/>`,
    emblem: (body) =>
      `<path d="M49 44 C49 44 38.5 56 38.5 63 A10.5 10.5 0 0 0 59.5 63 C59.5 56 49 44 49 44 Z" fill="${W}"/>` +
      `<path d="M44 62.5 A5.5 5.5 0 0 0 48 68.5" fill="none" stroke="${body}" stroke-width="2.2" stroke-linecap="round"/>` +
      `<path d="${starPath(63, 47, 6, 1.8, 4, 0)}" fill="${W}"/>`,
  },
  // Violet shield with a star: keeps the rules.
  discipline: {
    ribbon: [C.red, C.redDark],
    body: C.violet,
    edge: '#4E4AD6',
    shape: (fill) =>
      `<path d="M50 29 L77 37.5 V58 C77 74 65 85 50 91 C35 85 23 74 23 58 V37.5 Z" fill="${fill}" stroke="${fill}" stroke-width="4" stroke-linejoin="round"/>`,
    emblem: () =>
      `<path d="${starPath(50, 60, 15.5, 6.8, 5)}" fill="${W}" stroke="${W}" stroke-width="2.5" stroke-linejoin="round"/>`,
  },
  // Leaf-green rounded square with a house and a heart: looks after shared things.
  care: {
    ribbon: [C.orange, '#E8740A'],
    body: '#6CC04A',
    edge: '#52A334',
    shape: (fill) => `<rect x="21" y="31" width="58" height="58" rx="16" fill="${fill}"/>`,
    emblem: (body) =>
      `<path d="M35 60 L50 46.5 L65 60 V74 A2 2 0 0 1 63 76 H37 A2 2 0 0 1 35 74 Z" fill="${W}" stroke="${W}" stroke-width="3" stroke-linejoin="round"/>` +
      heart(50, 64.5, 0.72, body),
  },
  // Orange star-burst with a smiling speech bubble: polite words.
  polite: {
    ribbon: [C.blue, C.blueDark],
    body: C.orange,
    edge: '#E8740A',
    shape: (fill) =>
      `<path d="${starPath(CX, CY, 33, 28, 12)}" fill="${fill}" stroke="${fill}" stroke-width="4" stroke-linejoin="round"/>`,
    emblem: (body) =>
      `<path d="M40 46 H60 A7 7 0 0 1 67 53 V64 A7 7 0 0 1 60 71 H48 L40 77 V71 A7 7 0 0 1 33 64 V53 A7 7 0 0 1 40 46 Z" fill="${W}"/>` +
      `<circle cx="44" cy="56" r="2.2" fill="${body}"/><circle cx="56" cy="56" r="2.2" fill="${body}"/>` +
      `<path d="M44 62 C47 65.5 53 65.5 56 62" fill="none" stroke="${body}" stroke-width="2.4" stroke-linecap="round"/>`,
  },
}

function medalBody(stem: MedalStem): string {
  const m = LOOKS[stem]
  const ribbon =
    `<path d="M24 3 H40 L57 38 H41 Z" fill="${m.ribbon[1]}"/>` +
    `<path d="M76 3 H60 L43 38 H59 Z" fill="${m.ribbon[0]}"/>`
  // The darker copy shifted down gives the medallion a rim without gradients.
  const rim = `<g transform="translate(0 2.5)">${m.shape(m.edge)}</g>`
  const face = m.shape(m.body)
  const shine = `<circle cx="${CX}" cy="${CY}" r="23" fill="none" stroke="#FFFFFF" stroke-opacity="0.28" stroke-width="2"/>`
  return ribbon + rim + face + shine + m.emblem(m.body)
}

export function medal(stem: MedalStem, grey: boolean): string {
  const body = medalBody(stem)
  if (!grey) return svg(100, body)
  const g = greyed(body)
  return svg(100, g.body, g.defs)
}
