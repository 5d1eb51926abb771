// Draws every picture and icon font of the app from the sources in this folder.
// Run with `npm run assets`; the outputs are committed under public/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import { ASSETS, type Asset, type FontAsset, type PngAsset } from './manifest'

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
export const PUBLIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../public')

export function renderPng(asset: PngAsset): Buffer {
  const resvg = new Resvg(asset.svg(), {
    fitTo: { mode: 'width', value: asset.size },
    // No text is drawn, so skipping the system fonts keeps output identical across machines.
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  })
  const image = resvg.render()
  // Fitting fixes only the width, so a drawing that is not square comes out with another height. A
  // 2:1 view box at size 48 would give 48×24 and stop here.
  if (image.width !== asset.size || image.height !== asset.size) {
    throw new Error(`${asset.path}: drawn at ${image.width}×${image.height}, expected ${asset.size}×${asset.size}`)
  }
  return image.asPng()
}

async function svgFont(asset: FontAsset): Promise<string> {
  const stream = new SVGIcons2SVGFontStream({
    fontName: asset.family,
    fontId: asset.family,
    fontHeight: 1024,
    ascent: 896,
    descent: 128,
    normalize: true,
    centerHorizontally: true,
    // Fixed metadata keeps the font byte-identical between runs.
    metadata: `${asset.family} icon font`,
  })
  const chunks: Buffer[] = []
  // The listeners are attached before the first glyph is written, so no chunk or error is missed.
  const done = new Promise<string>((resolveFont, reject) => {
    stream.on('data', (chunk: Buffer | string) => chunks.push(Buffer.from(chunk)))
    // Chunks are joined before decoding, so a multi-byte character split between two of them stays
    // whole.
    stream.on('end', () => resolveFont(Buffer.concat(chunks).toString('utf8')))
    stream.on('error', reject)
  })
  for (const glyph of asset.glyphs) {
    // The font stream reads each glyph's name and code point from a metadata property on its
    // source stream.
    const source = Object.assign(Readable.from([glyph.svg]), {
      metadata: { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] },
    })
    stream.write(source)
  }
  stream.end()
  return done
}

export async function renderFont(asset: FontAsset): Promise<Buffer> {
  // A fixed timestamp keeps the output repeatable, which the byte comparison in the tests depends
  // on.
  const ttf = svg2ttf(await svgFont(asset), { ts: 0, version: '1.0', description: `${asset.family} icons` })
  return Buffer.from(ttf.buffer)
}

export function render(asset: Asset): Promise<Buffer> {
  return asset.kind === 'png' ? Promise.resolve(renderPng(asset)) : renderFont(asset)
}

/**
 * Writes one asset at a time in manifest order, so a failure leaves the earlier files already
 * replaced. The returned paths are relative to outDir.
 */
export async function buildAll(outDir = PUBLIC_DIR): Promise<string[]> {
  const written: string[] = []
  for (const asset of ASSETS) {
    const file = join(outDir, asset.path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, await render(asset))
    written.push(asset.path)
  }
  return written
}

// True only when this module is the script being run; importing it, as the tests do, writes
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  buildAll().then(
    (paths) => console.log(`wrote ${paths.length} files under ${PUBLIC_DIR}`),
    (err: unknown) => {
      console.error(err)
      process.exitCode = 1
    },
  )
}
