// Small shared drawing helpers: every source is an SVG string built from these.

export function svg(viewBox: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewBox} ${viewBox}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

const f = (n: number): string => (Math.round(n * 100) / 100).toString()

/** Closed polygon path through points on alternating radii (stars, rosettes). */
export function starPath(cx: number, cy: number, outer: number, inner: number, points: number, rotate = -90): string {
  const pts: string[] = []
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = ((rotate + (i * 180) / points) * Math.PI) / 180
    pts.push(`${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`)
  }
  return `M${pts.join('L')}Z`
}

/** Regular polygon path (hexagons, octagons). */
export function polygonPath(cx: number, cy: number, r: number, sides: number, rotate = -90): string {
  const pts: string[] = []
  for (let i = 0; i < sides; i++) {
    const a = ((rotate + (i * 360) / sides) * Math.PI) / 180
    pts.push(`${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`)
  }
  return `M${pts.join('L')}Z`
}

/** Scalloped rosette edge: circles of radius `bump` set around a ring. */
export function rosette(cx: number, cy: number, r: number, bumps: number, bump: number, fill: string): string {
  let out = `<circle cx="${cx}" cy="${cy}" r="${f(r)}" fill="${fill}"/>`
  for (let i = 0; i < bumps; i++) {
    const a = (i * 2 * Math.PI) / bumps
    out += `<circle cx="${f(cx + r * Math.cos(a))}" cy="${f(cy + r * Math.sin(a))}" r="${f(bump)}" fill="${fill}"/>`
  }
  return out
}

// Digits as strokes on a 10 × 16 box, so no font is needed to draw numbers.
const DIGITS: Record<string, string> = {
  '1': 'M2.6 4.2 L6 1.4 V14.6',
  '2': 'M1.8 4.6 A4 3.6 0 0 1 9.6 4.8 C9.6 8.4 2 10.4 1.6 14.6 H9.8',
  '3': 'M2 1.6 H9 L5.2 6.4 A4.2 4.2 0 1 1 1.6 12.6',
  '4': 'M7.4 14.6 V1.4 L1.2 10.4 H10',
  '5': 'M9 1.6 H2.8 L2.2 7 C3.2 6.3 4.3 6 5.4 6 A4.3 4.3 0 1 1 1.6 12.8',
  '6': 'M8.6 1.8 C4.2 2.4 1.6 6 1.6 10.4 A4.2 4.2 0 1 0 10 10.4 A4.2 4.2 0 1 0 1.6 10.4',
}

/** A digit drawn with a round stroke, centred on (cx, cy), `h` tall. */
export function digit(d: string, cx: number, cy: number, h: number, color: string, weight = 2.4): string {
  const path = DIGITS[d]
  if (!path) throw new Error(`no digit path for ${d}`)
  const s = h / 16
  return (
    `<path d="${path}" transform="translate(${f(cx - 5.8 * s)} ${f(cy - 8 * s)}) scale(${f(s)})" fill="none" ` +
    `stroke="${color}" stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round"/>`
  )
}

/** Wraps a drawing in a filter that turns it into a pale grey version (the "not earned" look). */
export function greyed(body: string): { defs: string; body: string } {
  return {
    defs:
      '<filter id="grey" color-interpolation-filters="sRGB">' +
      '<feColorMatrix type="saturate" values="0"/>' +
      '<feComponentTransfer><feFuncR type="linear" slope="0.55" intercept="0.42"/>' +
      '<feFuncG type="linear" slope="0.55" intercept="0.42"/><feFuncB type="linear" slope="0.55" intercept="0.42"/>' +
      '</feComponentTransfer></filter>',
    body: `<g filter="url(#grey)">${body}</g>`,
  }
}
