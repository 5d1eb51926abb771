// Draws the Android and iOS launcher icons and splash pictures from the app's logo (the same
// drawing as public/static/logo.png). Run with `npx tsx scripts/native/icons.ts`; the outputs
// are committed inside android/ and ios/.
import { writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { logo } from '../assets/pictures'
import { C } from '../assets/palette'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const res = (p: string) => resolve(root, 'android/app/src/main/res', p)
const ios = (p: string) => resolve(root, 'ios/App/App/Assets.xcassets', p)

/** The logo's drawing without its rounded ground and its sheen, in its 100-unit box. */
const body = logo().replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '').replace(/<rect[^>]*\/>/, '')
const sheen = /<circle[^>]*opacity[^>]*\/>/.exec(body)?.[0] ?? ''
const mark = body.replace(sheen, '')

const wrap = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`

function draw(path: string, svg: string, width: number, height = width): void {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render()
  if (image.width !== width || image.height !== height) throw new Error(`${path}: ${image.width}×${image.height}`)
  writeFileSync(path, image.asPng())
}

const square = wrap(100, 100, `<rect width="100" height="100" fill="${C.accent}"/>${sheen}${mark}`)
const round = wrap(
  100,
  100,
  `<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath><g clip-path="url(#c)"><rect width="100" height="100" fill="${C.accent}"/>${sheen}</g>${mark}`,
)
// Adaptive icons: a 108-unit canvas whose inner 66 units always show.
const foreground = wrap(108, 108, `<g transform="translate(21 21) scale(0.66)">${mark}</g>`)
/** Android draws a notice's small icon from its alpha alone: the star's outline, white. */
const starOnly = /<path[^>]*fill="#FFFFFF"[^>]*\/>/i.exec(mark)?.[0]
if (!starOnly) throw new Error('icons: the star of the logo was not found')
const noticeIcon = wrap(100, 100, `<g transform="translate(50 50) scale(1.05) translate(-50 -53)">${starOnly}</g>`)
/** The splash: the accent ground with the mark in the middle, a quarter of the short side. */
const splash = (w: number, h: number) => {
  const s = Math.min(w, h) / 4
  return wrap(w, h, `<rect width="${w}" height="${h}" fill="${C.accent}"/><g transform="translate(${(w - s) / 2} ${(h - s) / 2}) scale(${s / 100})">${mark}</g>`)
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
for (const [d, k] of Object.entries(densities)) {
  draw(res(`mipmap-${d}/ic_launcher.png`), logo(), 48 * k)
  draw(res(`mipmap-${d}/ic_launcher_round.png`), round, 48 * k)
  draw(res(`mipmap-${d}/ic_launcher_foreground.png`), foreground, 108 * k)
  const [pw, ph] = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }[d as keyof typeof densities]
  draw(res(`drawable-${d}/ic_stat_brivane.png`), noticeIcon, 24 * k)
  draw(res(`drawable-port-${d}/splash.png`), splash(pw, ph), pw, ph)
  draw(res(`drawable-land-${d}/splash.png`), splash(ph, pw), ph, pw)
}
draw(res('drawable/splash.png'), splash(480, 320), 480, 320)
writeFileSync(
  res('values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${C.accent.toUpperCase()}</color>\n</resources>\n`,
)

draw(ios('AppIcon.appiconset/AppIcon-512@2x.png'), square, 1024)
for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) draw(ios(`Splash.imageset/${f}`), splash(2732, 2732), 2732)
console.log('native icons and splash pictures drawn')
