/*
 * Builds the app's pictures as SVG markup, from stars and rank badges to task stamps, level
 * shields and the logo. The exported drawing functions join shape strings and pass them to `svg`
 * with the side of their own square grid, so coordinates are grid units, not output pixels. Where
 * a picture has variants, a table supplies the colours or shapes and a shared function supplies
 * the frame. `starShape` and `redPacket` return bare fragments, which lets whole pictures and the
 * pre-page cards share them. Shapes are painted in string order, so later ones cover earlier ones.
 * `maskableLogo` strips the outer tag from `logo()` and shrinks the rest, so a change to the logo
 * reaches it too.
 */
import { C } from './palette'
import { svg, starPath, digit } from './draw'

const W = '#FFFFFF'
/**
 * Attributes to splice into a tag. An element that uses this must not set its own line cap or
 * join, as a repeated attribute is invalid XML. The tables below read it while the module loads,
 * so it has to stay above them.
 */
const round = 'stroke-linecap="round" stroke-linejoin="round"'

/** The app's star, rounded by a stroke of its own colour. */
function starShape(cx: number, cy: number, r: number): string {
  // Every measure is a share of `r`, so the star keeps its look at any size. The stroke adds half
  // its width outside the outline: at `r` 20 it is 4.4 wide, so the star reaches 22.2 from its
  // centre. The highlight repeats its own centre in `rotate`, otherwise it would swing round the
  // grid's origin.
  return (
    `<path d="${starPath(cx, cy, r, r * 0.48, 5)}" fill="${C.yellow}" stroke="${C.yellow}" stroke-width="${r * 0.22}" ${round}/>` +
    `<path d="${starPath(cx, cy + r * 0.05, r * 0.55, r * 0.26, 5)}" fill="${C.gold}" opacity="0.25"/>` +
    `<ellipse cx="${cx - r * 0.32}" cy="${cy - r * 0.2}" rx="${r * 0.1}" ry="${r * 0.18}" transform="rotate(35 ${cx - r * 0.32} ${cy - r * 0.2})" fill="${W}" opacity="0.7"/>`
  )
}

/**
 * With a reach of 22.2 round y 25.5, nothing goes below 47.7, just inside the 48 grid; a larger
 * radius or lower centre could be cut off.
 */
export const star = (): string => svg(48, starShape(24, 25.5, 20))

/**
 * The shoulders run down to y 100, where their corners lie outside the disc, so the clip path
 * trims them to its edge. Its id is `a`, which must stay unique if this markup is ever placed in a
 * document with other ids.
 */
export const avatar = (): string =>
  svg(
    100,
    `<circle cx="50" cy="50" r="50" fill="${C.sky}"/>` +
      '<clipPath id="a"><circle cx="50" cy="50" r="50"/></clipPath>' +
      `<g clip-path="url(#a)" fill="#A9CDEE"><circle cx="50" cy="40" r="17"/><path d="M18 100 C18 74 32 62 50 62 C68 62 82 74 82 100 Z"/></g>`,
  )

/**
 * The down arrow is the up arrow turned about the grid's centre, which moves the tip from y 4 to y
 * 20; one path therefore serves both, and only colour and transform differ.
 */
export const rankArrow = (up: boolean): string =>
  svg(
    24,
    `<path d="M12 4 L20 12.5 H15.2 V19.5 H8.8 V12.5 H4 Z" fill="${up ? C.green : C.red}" stroke="${up ? C.green : C.red}" stroke-width="2" ${round}` +
      (up ? '' : ' transform="rotate(180 12 12)"') +
      '/>',
  )

/**
 * In `tail`, the first colour paints the right ribbon end and the second, darker one the left. The
 * record type makes the compiler demand an entry for each place.
 */
const RANK_COLOURS: Record<1 | 2 | 3, { face: string; inner: string; edge: string; tail: [string, string] }> = {
  1: { face: C.yellow, inner: C.gold, edge: '#D99A00', tail: [C.red, C.redDark] },
  2: { face: '#D6DEE6', inner: '#A9B6C4', edge: '#8E9CAB', tail: [C.blue, C.blueDark] },
  3: { face: '#F6B888', inner: '#DC8A4E', edge: '#BF6F35', tail: [C.accent, C.accentDark] },
}

/** Gold, silver and bronze place medals with the place number. */
export function rankBadge(place: 1 | 2 | 3): string {
  const c = RANK_COLOURS[place]
  // The ribbon ends come first so the discs hide their tops. The edge and face discs share a
  // radius of 21, but the edge sits 1.5 units lower, which leaves a crescent of rim showing at the
  // bottom.
  return svg(
    60,
    `<path d="M20 34 L30 38 L25 57 L20.5 52 L13.5 54 Z" fill="${c.tail[1]}" ${round} stroke="${c.tail[1]}" stroke-width="1.5"/>` +
      `<path d="M40 34 L30 38 L35 57 L39.5 52 L46.5 54 Z" fill="${c.tail[0]}" ${round} stroke="${c.tail[0]}" stroke-width="1.5"/>` +
      `<circle cx="30" cy="26.5" r="21" fill="${c.edge}"/>` +
      `<circle cx="30" cy="25" r="21" fill="${c.face}"/>` +
      `<circle cx="30" cy="25" r="15.5" fill="${c.inner}"/>` +
      digit(String(place), 30, 25, 16, W, 3.2),
  )
}

/**
 * The glyphs name no colour: they inherit fill and stroke from the group in `taskType`. Open lines
 * such as the megaphone's sound waves must therefore set `fill="none"`, or the areas they bend
 * round would be filled.
 */
const TASK_TYPES = {
  // personal: one person
  one: { colour: '#05CA95', tint: C.accentLight, glyph: '<circle cx="24" cy="18" r="6.5"/><path d="M12.5 36 C12.5 29 17.5 25.5 24 25.5 C30.5 25.5 35.5 29 35.5 36 Z"/>' },
  // cooperative: two people side by side
  two: {
    colour: C.orange,
    tint: C.orangeLight,
    glyph:
      '<circle cx="18" cy="18.5" r="5.5"/><path d="M8.5 35 C8.5 29 12.5 25.5 18 25.5 C23.5 25.5 27.5 29 27.5 35 Z"/>' +
      '<circle cx="31" cy="18.5" r="5.5" opacity="0.6"/><path d="M29.5 25.6 C35.5 25.6 39.5 29 39.5 35 H30.5 C30.5 31 29.8 28 28 26 Z" opacity="0.6"/>',
  },
  // public: a megaphone speaking to everyone
  three: {
    colour: C.violet,
    tint: C.violetLight,
    glyph:
      '<path d="M11 20.5 H17 L30 13 V35 L17 27.5 H11 A2.5 2.5 0 0 1 8.5 25 V23 A2.5 2.5 0 0 1 11 20.5 Z"/>' +
      '<path d="M14 28 L16 36 H20.5 L19 28 Z"/>' +
      `<path d="M35 19 C37 21.5 37 26.5 35 29 M38.5 15.5 C42.5 20 42.5 28 38.5 32.5" fill="none" stroke-width="2.6" ${round}/>`,
  },
} as const

export type TaskType = keyof typeof TASK_TYPES

export function taskType(kind: TaskType): string {
  const t = TASK_TYPES[kind]
  // The group sets a stroke but no width, so shapes without their own get SVG's default of 1 and
  // grow by half a unit: the head of radius 6.5 in `one` reaches 7.
  return svg(48, `<rect x="2" y="2" width="44" height="44" rx="13" fill="${t.tint}"/><g fill="${t.colour}" stroke="${t.colour}">${t.glyph}</g>`)
}

/**
 * Source of both the `TaskStatus` type and the file names in the asset list. A status added here
 * fails to compile until `STATUS_LOOK` has an entry for it.
 */
export const TASK_STATUSES = ['waitStart', 'waitGet', 'underWay', 'end', 'success', 'fail'] as const
export type TaskStatus = (typeof TASK_STATUSES)[number]

/**
 * Glyphs are laid out about (30, 30), the stamp's centre, and must fit inside its inner ring of
 * radius 18.5. They inherit the stamp's colour for fill and stroke, so line drawings switch the
 * fill off.
 */
const STATUS_LOOK: Record<TaskStatus, { colour: string; glyph: string }> = {
  // clock: not begun yet
  waitStart: { colour: C.blue, glyph: `<circle cx="30" cy="30" r="9.5" fill="none" stroke-width="3"/><path d="M30 24.5 V30 L34 32.5" fill="none" stroke-width="3" ${round}/>` },
  // gift box: ready to be claimed
  waitGet: {
    colour: C.orange,
    glyph:
      '<rect x="20.5" y="28" width="19" height="12" rx="2"/><rect x="19" y="23" width="22" height="5.5" rx="1.5"/>' +
      `<path d="M30 23 V40" stroke="#FFF6EC" stroke-width="2.6"/><path d="M30 23 C27 17.5 22 19 24.5 23 M30 23 C33 17.5 38 19 35.5 23" fill="none" stroke-width="2.4" ${round}/>`,
  },
  // circling arrows: in progress
  underWay: {
    colour: C.accent,
    glyph:
      `<path d="M21 28 A9.5 9.5 0 0 1 37.5 24 M39 32 A9.5 9.5 0 0 1 22.5 36" fill="none" stroke-width="3" ${round}/>` +
      `<path d="M38.5 18.5 V24.5 H32.5 M21.5 41.5 V35.5 H27.5" fill="none" stroke-width="3" ${round}/>`,
  },
  // finish flag: ended
  end: { colour: C.grey, glyph: `<path d="M23 41 V19" fill="none" stroke-width="3" ${round}/><path d="M23 20 H37.5 L34 25.5 L37.5 31 H23 Z" stroke-width="2" ${round}/>` },
  // tick: completed
  success: { colour: C.green, glyph: `<path d="M21.5 30.5 L27.5 36.5 L39 24.5" fill="none" stroke-width="4" ${round}/>` },
  // cross: not completed
  fail: { colour: C.red, glyph: `<path d="M23 23 L37 37 M37 23 L23 37" fill="none" stroke-width="4" ${round}/>` },
}

/** A round rubber stamp, slightly tilted, with the status's sign inside. */
export function taskStatus(status: TaskStatus): string {
  const s = STATUS_LOOK[status]
  let dots = ''
  // Twelve dots, 30 degrees apart, on a circle of radius 23, midway in the band between the rings
  // at 18.5 and 27. For `i` = 1 the centre is (49.92, 41.50); two decimals keep the markup short.
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6
    dots += `<circle cx="${(30 + 23 * Math.cos(a)).toFixed(2)}" cy="${(30 + 23 * Math.sin(a)).toFixed(2)}" r="1.1"/>`
  }
  // The tilt turns about the centre, so the rings stay put, and the outer one reaches 28.3 with
  // its stroke, inside the 30 available. The dots drop the inherited stroke, which would swell
  // them from 1.1 to 1.6.
  return svg(
    60,
    `<g transform="rotate(-15 30 30)" fill="${s.colour}" stroke="${s.colour}">` +
      `<circle cx="30" cy="30" r="27" fill="${s.colour}" fill-opacity="0.08" stroke-width="2.6"/>` +
      `<g stroke="none">${dots}</g>` +
      `<circle cx="30" cy="30" r="18.5" fill="none" stroke-width="1.6"/>` +
      s.glyph +
      '</g>',
  )
}

/**
 * Three strokes crossing at (6, 6) form a six-armed asterisk. No fill is set because straight
 * lines enclose no area.
 */
export const required = (): string =>
  svg(12, `<path d="M6 1.8 V10.2 M2.4 3.9 L9.6 8.1 M9.6 3.9 L2.4 8.1" stroke="${C.red}" stroke-width="1.8" ${round}/>`)

/** The general medal sign (medal rewards). */
export function medalIcon(): string {
  return svg(
    48,
    `<path d="M13 3 H22 L29.5 20 H20.5 Z" fill="${C.accentDark}"/><path d="M35 3 H26 L18.5 20 H27.5 Z" fill="${C.accent}"/>` +
      `<circle cx="24" cy="30.5" r="15" fill="${C.gold}"/><circle cx="24" cy="29.5" r="15" fill="${C.yellow}"/>` +
      `<path d="${starPath(24, 30, 7.5, 3.4, 5)}" fill="${W}" stroke="${W}" stroke-width="1.6" ${round}/>`,
  )
}

/**
 * Half of the white outline falls outside the radius of 11, so the badge reaches 12 and exactly
 * touches the edges of its grid. The lens is painted in the ground colour to look like a hole.
 */
export const cameraBadge = (): string =>
  svg(
    24,
    `<circle cx="12" cy="12" r="11" fill="${C.accent}" stroke="${W}" stroke-width="2"/>` +
      `<path d="M7 9.5 A1.2 1.2 0 0 1 8.2 8.3 H9.4 L10.3 7 H13.7 L14.6 8.3 H15.8 A1.2 1.2 0 0 1 17 9.5 V15.3 A1.2 1.2 0 0 1 15.8 16.5 H8.2 A1.2 1.2 0 0 1 7 15.3 Z" fill="${W}"/>` +
      `<circle cx="12" cy="12.3" r="2.3" fill="${C.accent}"/>`,
  )

/** A red packet with a gold coin seal. */
function redPacket(x: number, y: number, w: number, h: number): string {
  // The seal's place and size follow from the packet's box. For `redPacket(9, 4, 30, 40)` the seal
  // is centred at (24, 20.8) with radius 6. The flap's sides end at 17.6 and its curve has its
  // control point at 27.2, so its lowest point is halfway, at 22.4, and the seal covers it.
  const cx = x + w / 2
  const r = w * 0.2
  const sealY = y + h * 0.42
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.14}" fill="${C.red}"/>` +
    `<path d="M${x} ${y + w * 0.14} A${w * 0.14} ${w * 0.14} 0 0 1 ${x + w * 0.14} ${y} H${x + w - w * 0.14} A${w * 0.14} ${w * 0.14} 0 0 1 ${x + w} ${y + w * 0.14} V${sealY - h * 0.08} Q${cx} ${sealY + h * 0.16} ${x} ${sealY - h * 0.08} Z" fill="${C.redDark}"/>` +
    `<circle cx="${cx}" cy="${sealY}" r="${r}" fill="${C.yellow}"/>` +
    `<path d="M${cx - r * 0.45} ${sealY - r * 0.5} L${cx} ${sealY} L${cx + r * 0.45} ${sealY - r * 0.5} M${cx} ${sealY} V${sealY + r * 0.6} M${cx - r * 0.42} ${sealY + r * 0.05} H${cx + r * 0.42} M${cx - r * 0.42} ${sealY + r * 0.35} H${cx + r * 0.42}" ` +
    `fill="none" stroke="${C.redDark}" stroke-width="${r * 0.2}" ${round}/>`
  )
}

export const hongbao = (): string => svg(48, redPacket(9, 4, 30, 40))

/**
 * Level `n` takes entry `n - 1`, so the length of this list sets the highest level that can be
 * drawn.
 */
const LEVEL_COLOURS = ['#E7A06B', '#9FB0C2', C.gold, C.accent, C.blue, C.violet] as const

/** Level badges 1–6: a shield with the level's number; higher levels carry more stars and richer colours. */
export function level(n: number): string {
  const colour = LEVEL_COLOURS[n - 1]
  // Catches whatever falls outside the list: 0 looks up index -1, 7 looks up index 6, and a
  // fraction finds nothing either.
  if (!colour) throw new Error(`no level ${n}`)
  // One star more for every two levels: 1 and 2 get one, 3 and 4 get two, 5 and 6 get three.
  const stars = Math.ceil(n / 2)
  let top = ''
  for (let i = 0; i < stars; i++) {
    // Spaces the stars 9 units apart, centred on x 24: two stand at 19.5 and 28.5, three at 15, 24
    // and 33.
    const x = 24 + (i - (stars - 1) / 2) * 9
    top += `<path d="${starPath(x, 7, 4.2, 1.9, 5)}" fill="${C.yellow}" stroke="${C.yellow}" stroke-width="1" ${round}/>`
  }
  return svg(
    48,
    `<path d="M24 12 L40 17 V27.5 C40 36 33.5 42 24 46 C14.5 42 8 36 8 27.5 V17 Z" fill="${colour}" stroke="${colour}" stroke-width="2.5" ${round}/>` +
      `<path d="M24 16 L36.5 20 V27.5 C36.5 34 31.5 38.8 24 42" fill="none" stroke="${W}" stroke-opacity="0.35" stroke-width="1.6" ${round}/>` +
      digit(String(n), 24, 28.5, 15, W, 2.8) +
      top,
  )
}

/**
 * The art is built once, while the module loads, so the constants that `starShape` and `redPacket`
 * use must be declared above. It is placed for the 48 grid and has to fit the disc of radius 23
 * that `prePageCard` paints behind it, as nothing clips it.
 */
const PRE_PAGE = {
  // classroom stars
  ktxx: { tint: '#FFF6CC', art: starShape(24, 25, 13) },
  // classroom medals
  kthz: {
    tint: C.accentLight,
    art:
      `<path d="M15 8 H21.5 L27 20 H20.5 Z" fill="${C.accentDark}"/><path d="M33 8 H26.5 L21 20 H27.5 Z" fill="${C.accent}"/>` +
      `<circle cx="24" cy="28.5" r="10.5" fill="${C.gold}"/><circle cx="24" cy="27.5" r="10.5" fill="${C.yellow}"/>` +
      `<path d="${starPath(24, 28, 5.2, 2.4, 5)}" fill="${W}" stroke="${W}" stroke-width="1.2" ${round}/>`,
  },
  // conduct remarks: a shield with a tick
  xwgf: {
    tint: C.sky,
    art:
      `<path d="M24 9 L36 13 V22.5 C36 30 30.5 35.5 24 38.5 C17.5 35.5 12 30 12 22.5 V13 Z" fill="${C.blue}" stroke="${C.blue}" stroke-width="2" ${round}/>` +
      `<path d="M18.5 23.5 L22.5 27.5 L29.5 20" fill="none" stroke="${W}" stroke-width="3" ${round}/>`,
  },
  // today's red packets
  jrhb: { tint: '#FFE9E3', art: redPacket(15, 9, 18, 25) },
} as const

export type PrePageCard = keyof typeof PRE_PAGE

export function prePageCard(kind: PrePageCard): string {
  const p = PRE_PAGE[kind]
  return svg(48, `<circle cx="24" cy="24" r="23" fill="${p.tint}"/>` + p.art)
}

/** Round button with a turning-back arrow. */
export const returnButton = (): string =>
  svg(
    48,
    `<circle cx="24" cy="25.5" r="21" fill="${C.accentDark}"/><circle cx="24" cy="24" r="21" fill="${C.accent}"/>` +
      `<path d="M19 17 L13.5 22.5 L19 28 M14 22.5 H27 A7.5 7.5 0 0 1 27 37.5 H20" fill="none" stroke="${W}" stroke-width="3.4" ${round}/>`,
  )

/** App icon: a smiling star on the accent ground. */
export const logo = (): string =>
  svg(
    100,
    `<rect width="100" height="100" rx="22" fill="${C.accent}"/>` +
      '<circle cx="82" cy="18" r="30" fill="#FFFFFF" opacity="0.08"/>' +
      `<path d="${starPath(50, 53, 33, 16, 5)}" fill="${W}" stroke="${W}" stroke-width="8" ${round}/>` +
      `<circle cx="43" cy="52" r="3.2" fill="${C.accent}"/><circle cx="57" cy="52" r="3.2" fill="${C.accent}"/>` +
      `<path d="M42.5 60.5 C46.5 65 53.5 65 57.5 60.5" fill="none" stroke="${C.accent}" stroke-width="3.2" ${round}/>` +
      `<path d="${starPath(79, 79, 8, 3, 4, 0)}" fill="${C.yellow}"/>`,
  )

/** Install icon that a phone may cut to any shape: the full accent ground, the logo inside the safe 80 % circle. */
export const maskableLogo = (): string =>
  svg(100, `<rect width="100" height="100" fill="${C.accent}"/><g transform="translate(15 15) scale(0.7)">${logo().replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '')}</g>`)
