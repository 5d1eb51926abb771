// Draws the web app's install icons (public/static/icons/) from the app's logo.
// Run with `npx tsx scripts/assets/webIcons.ts`; the pictures are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { logo } from './pictures'
import { C } from './palette'

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/static/icons')
mkdirSync(out, { recursive: true })

const body = logo().replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '').replace(/<rect[^>]*\/>/, '')
const wrap = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${inner}</svg>`
// "any": the logo as drawn; "maskable": a full ground with the mark inside the 80 % safe circle.
const any = logo()
const maskable = wrap(`<rect width="100" height="100" fill="${C.accent}"/><g transform="translate(15 15) scale(0.7)">${body}</g>`)

function draw(name: string, svg: string, size: number): void {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render()
  writeFileSync(resolve(out, name), image.asPng())
}

draw('icon-192.png', any, 192)
draw('icon-512.png', any, 512)
draw('maskable-512.png', maskable, 512)
