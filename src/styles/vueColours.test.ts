import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// Screens take their colours from the palette (global.css's --bv-* variables,
// or palette.ts where a value is bound in code), so a new shade is one entry
// there with its contrast checked, not a literal hidden in a component.

const srcDir = resolve(import.meta.dirname, '..')

/**
 * The hex colours written in a file's text, with their line numbers. A `#`
 * after a letter, digit or `&` (an id fragment, an HTML entity) is no colour,
 * nor is a slot shorthand such as `<template #face>`.
 */
function hexColours(text: string): { line: number; hex: string }[] {
  const found: { line: number; hex: string }[] = []
  for (const m of text.matchAll(/(?<![\w&])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi)) {
    const before = text.slice(0, m.index)
    if (/<template\s[^>]*$/.test(before)) continue
    found.push({ line: before.split('\n').length, hex: m[0] })
  }
  return found
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : vueFiles(path)
    return e.name.endsWith('.vue') ? [path] : []
  })
}

describe('colours in .vue files', () => {
  it.each([
    ['a style rule', '.a {\n  color: #fff;\n  background: #F5F6F8;\n}', [{ line: 2, hex: '#fff' }, { line: 3, hex: '#F5F6F8' }]],
    ['an attribute and a bound string', '<path stroke="#ffffff" />\nsetBarColors({ front: \'#000000\' })', [{ line: 1, hex: '#ffffff' }, { line: 2, hex: '#000000' }]],
    ['alpha forms', 'a { color: #0008; b: #00000080 }', [{ line: 1, hex: '#0008' }, { line: 1, hex: '#00000080' }]],
    ['a palette variable', 'a { color: var(--bv-white); }', []],
    ['slot shorthand, entities, ids and longer words', '<template #face>&#123;</template>\n<a href="x#abc">#default #12345</a>', []],
  ])('finds the hex colours in %s', (_what, text, expected) => {
    expect(hexColours(text)).toEqual(expected)
  })

  it('no .vue file writes a hex colour', () => {
    const files = vueFiles(srcDir)
    expect(files.length).toBeGreaterThan(50)
    const offenders = files
      .map((path) => relative(srcDir, path).split('\\').join('/'))
      .flatMap((name) => hexColours(readFileSync(join(srcDir, name), 'utf8')).map(({ line, hex }) => `${name}:${line} ${hex}`))
    expect(offenders).toEqual([])
  })
})
