import { describe, expect, it } from 'vitest'
import { fittedSize, needsFitting, renamed, targetType } from './picture'

describe('picture fitting', () => {
  it.each([
    // a camera photo, landscape and portrait
    [4032, 3024, 1600, 1200],
    [3024, 4032, 1200, 1600],
    // a panorama keeps its shape; a long thin strip keeps at least one pixel
    [12000, 2000, 1600, 267],
    [20000, 5, 1600, 1],
    // never enlarged
    [1600, 900, 1600, 900],
    [640, 480, 640, 480],
  ])('%i × %i is sent as %i × %i', (w, h, width, height) => {
    expect(fittedSize(w, h)).toEqual({ width, height })
  })

  it.each([
    [4032, 3024, 7_000_000, true],
    [1200, 900, 2_000_000, true], // within the size, but heavy: re-encoded
    [1600, 1200, 300_000, false], // already small: sent as it is
    [1601, 10, 2_000, true],
  ])('%i × %i of %i bytes needs fitting: %s', (w, h, bytes, needed) => {
    expect(needsFitting(w, h, bytes)).toBe(needed)
  })

  it.each([
    ['IMG_0001.JPG', 'image/jpeg', 'image/jpeg', 'IMG_0001.jpg'],
    ['screen.png', 'image/png', 'image/webp', 'screen.webp'],
    ['a.b.heic.jpeg', 'image/jpeg', 'image/jpeg', 'a.b.heic.jpg'],
    ['noextension', 'image/jpeg', 'image/jpeg', 'noextension.jpg'],
  ])('%s (%s) is re-encoded as %s named %s', (name, type, to, out) => {
    expect(targetType(type)).toBe(to)
    expect(renamed(name, to)).toBe(out)
  })
})
