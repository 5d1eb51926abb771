/*
 * Checks the committed pictures and icon fonts against the asset manifest by reading their bytes.
 * PNGs are redrawn into RGBA pixels, whose coverage and colour are then measured, while fonts are
 * split into tables that yield the family name, a glyph index and its outline length. The last
 * group renders each asset again for a byte comparison and looks for static files the manifest
 * does not list. Nothing is written here, so the files must already exist.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import { ASSETS, type FontAsset, type PngAsset } from './manifest'
import { PUBLIC_DIR, render } from './build'

const pngs = ASSETS.filter((a): a is PngAsset => a.kind === 'png')
const fonts = ASSETS.filter((a): a is FontAsset => a.kind === 'ttf')
const read = (path: string): Buffer => readFileSync(join(PUBLIC_DIR, path))

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? listFiles(p) : [p]
  })
}

/** RGBA pixels of a PNG, decoded by drawing it inside an SVG. */
function pixels(png: Buffer, size: number): Buffer {
  const doc =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}">` +
    `<image width="${size}" height="${size}" xlink:href="data:image/png;base64,${png.toString('base64')}"/></svg>`
  return new Resvg(doc, { font: { loadSystemFonts: false } }).render().pixels
}

/** Share of visible pixels, and the mean colourfulness (max − min channel) over them. */
function measure(rgba: Buffer): { coverage: number; chroma: number } {
  let visible = 0
  let chroma = 0
  for (let i = 0; i < rgba.length; i += 4) {
    // Pixels less than half opaque count as background, so faint edges affect neither figure.
    if (rgba[i + 3] < 128) continue
    visible++
    const rgb = [rgba[i], rgba[i + 1], rgba[i + 2]]
    chroma += Math.max(...rgb) - Math.min(...rgb)
  }
  // A fully transparent picture gives chroma 0 instead of dividing by zero.
  return { coverage: visible / (rgba.length / 4), chroma: visible ? chroma / visible : 0 }
}

// Minimal TrueType reading: just enough to find a font's family name and its glyph for a code point.
function tables(ttf: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>()
  const count = ttf.readUInt16BE(4)
  for (let i = 0; i < count; i++) {
    // The directory follows a 12-byte header with 16 bytes per table: tag at 0, offset at 8,
    // length at 12. The third record therefore starts at byte 44.
    const rec = 12 + i * 16
    const offset = ttf.readUInt32BE(rec + 8)
    out.set(ttf.toString('latin1', rec, rec + 4), ttf.subarray(offset, offset + ttf.readUInt32BE(rec + 12)))
  }
  return out
}

/**
 * Gathers the records with name ID 1, the font family. A font can repeat it for several platforms,
 * hence a list.
 */
function familyName(name: Buffer): string[] {
  const count = name.readUInt16BE(2)
  const strings = name.readUInt16BE(4)
  const found: string[] = []
  for (let i = 0; i < count; i++) {
    const rec = 6 + i * 12
    if (name.readUInt16BE(rec + 6) !== 1) continue
    const bytes = name.subarray(strings + name.readUInt16BE(rec + 10), strings + name.readUInt16BE(rec + 10) + name.readUInt16BE(rec + 8))
    // Platform 3 stores big-endian UTF-16, which Node cannot decode directly. Buffer.from copies
    // first, because swap16 works in place and would otherwise change the font's own bytes.
    found.push(name.readUInt16BE(rec) === 3 ? Buffer.from(bytes).swap16().toString('utf16le') : bytes.toString('latin1'))
  }
  return found
}

/**
 * Looks only at format 4 subtables and returns 0, the missing glyph, when no segment covers the
 * code point.
 */
function glyphIndex(cmap: Buffer, codePoint: number): number {
  const count = cmap.readUInt16BE(2)
  for (let i = 0; i < count; i++) {
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4))
    if (sub.readUInt16BE(0) !== 4) continue
    // This field is twice the segment count, which is the byte length of each parallel array. The
    // end codes start at 14, and two bytes of padding separate them from the start codes.
    const segX2 = sub.readUInt16BE(6)
    for (let s = 0; s < segX2; s += 2) {
      const end = sub.readUInt16BE(14 + s)
      const start = sub.readUInt16BE(16 + segX2 + s)
      if (codePoint < start || codePoint > end) continue
      const delta = sub.readInt16BE(16 + 2 * segX2 + s)
      const rangeAt = 16 + 3 * segX2 + s
      const range = sub.readUInt16BE(rangeAt)
      // The sum wraps at 16 bits: code point 0xE001 with delta 0x2002 gives 0x10003, masked to
      // glyph 3.
      if (range === 0) return (codePoint + delta) & 0xffff
      // A non-zero range offset is counted from the position of the offset itself, so rangeAt is
      // part of the address.
      const g = sub.readUInt16BE(rangeAt + range + 2 * (codePoint - start))
      return g === 0 ? 0 : (g + delta) & 0xffff
    }
  }
  return 0
}

/**
 * The length of a glyph's outline is the gap between its offset and the next one; an empty glyph
 * gives 0.
 */
function outlineBytes(t: Map<string, Buffer>, glyph: number): number {
  const head = t.get('head')
  const loca = t.get('loca')
  if (!head || !loca) throw new Error('font lacks head or loca')
  // The short loca format stores offsets halved, so a stored 30 means byte 60; the long format
  // stores them whole.
  const at = (g: number): number => (head.readInt16BE(50) === 0 ? loca.readUInt16BE(g * 2) * 2 : loca.readUInt32BE(g * 4))
  return at(glyph + 1) - at(glyph)
}

describe('generated pictures', () => {
  it.each(pngs.map((a) => [a.path, a] as const))('%s is a square PNG of its size with a drawing on it', (_path, asset) => {
    const file = read(asset.path)
    expect(file.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true)
    expect(file.toString('latin1', 12, 16)).toBe('IHDR')
    // Width and height are the first two fields of the IHDR chunk, at bytes 16 and 20.
    expect([file.readUInt32BE(16), file.readUInt32BE(20)]).toEqual([asset.size, asset.size])
    expect(file.length).toBeLessThan(40_000)
    const { coverage } = measure(pixels(file, asset.size))
    expect(coverage).toBeGreaterThan(0.05)
  })

  it('grey medals carry no colour and their coloured twins do', () => {
    const greys = pngs.filter((a) => a.path.startsWith('static/medal/') && a.path.endsWith('-gray.png'))
    // Without this check, a renamed folder or suffix would leave the loop empty and the test would
    // pass.
    expect(greys.length).toBeGreaterThan(0)
    for (const grey of greys) {
      const colourPath = grey.path.replace('-gray.png', '.png')
      expect(pngs.some((a) => a.path === colourPath), colourPath).toBe(true)
      expect(measure(pixels(read(grey.path), grey.size)).chroma, grey.path).toBeLessThan(8)
      expect(measure(pixels(read(colourPath), grey.size)).chroma, colourPath).toBeGreaterThan(60)
    }
  })

  it('active tab icons are white glyphs and plain ones dark', () => {
    for (const a of pngs.filter((p) => p.path.startsWith('static/img/'))) {
      const rgba = pixels(read(a.path), a.size)
      let sum = 0
      let n = 0
      for (let i = 0; i < rgba.length; i += 4) {
        // Only fully opaque pixels are averaged, so soft edges do not shift the mean of the solid
        // fill.
        if (rgba[i + 3] === 255) {
          sum += (rgba[i] + rgba[i + 1] + rgba[i + 2]) / 3
          n++
        }
      }
      // With no opaque pixel this is NaN, which fails both comparisons below.
      const mean = sum / n
      if (a.path.endsWith('-active.png')) expect(mean, a.path).toBeGreaterThan(240)
      else expect(mean, a.path).toBeLessThan(80)
    }
  })
})

describe('icon fonts', () => {
  it.each(fonts.map((f) => [f.path, f] as const))('%s names its family and draws each glyph', (_path, font) => {
    const t = tables(read(font.path))
    const cmap = t.get('cmap')
    const name = t.get('name')
    if (!cmap || !name) throw new Error(`${font.path} lacks cmap or name`)
    expect(familyName(name)).toContain(font.family)
    for (const g of font.glyphs) {
      const index = glyphIndex(cmap, g.codePoint)
      expect(index, `U+${g.codePoint.toString(16)}`).toBeGreaterThan(0)
      // An index above 0 only proves the mapping; the outline length proves that something is
      // drawn.
      expect(outlineBytes(t, index)).toBeGreaterThan(20)
    }
    // A code point the font does not carry maps to the missing glyph, which shows the lookup is real.
    expect(glyphIndex(cmap, 0x41)).toBe(0)
  })
})

describe('the committed files', () => {
  it('match what the sources produce now', async () => {
    const stale: string[] = []
    for (const asset of ASSETS) {
      const path = join(PUBLIC_DIR, asset.path)
      // A missing file counts as stale without being rendered. Stale paths are collected so that
      // one run reports them together.
      if (!existsSync(path) || !(await render(asset)).equals(readFileSync(path))) stale.push(asset.path)
    }
    expect(stale, 'run `npm run assets`').toEqual([])
  })

  it('are all listed, and stay small', () => {
    const staticDir = join(PUBLIC_DIR, 'static')
    // Manifest paths use forward slashes, so Windows separators are converted before comparing.
    const onDisk = listFiles(staticDir).map((p) => relative(PUBLIC_DIR, p).split('\\').join('/'))
    const listed = new Set(ASSETS.map((a) => a.path))
    expect(onDisk.filter((p) => !listed.has(p))).toEqual([])
    const total = onDisk.reduce((sum, p) => sum + statSync(join(PUBLIC_DIR, p)).size, 0)
    expect(total).toBeLessThan(600_000)
  })
})
