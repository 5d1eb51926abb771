/*
 * Compares the palette with the colour variables in global.css in both directions, so neither can
 * gain, lose or change a colour alone.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { palette } from './palette'

const css = readFileSync(resolve(import.meta.dirname, 'global.css'), 'utf8')
const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? ''
/** The colour variables of :root, without the vars that only point at others. */
const cssColours = new Map([...root.matchAll(/(--bv-[\w-]+):\s*(#[0-9a-fA-F]+)\s*;/g)].map((m) => [m[1], m[2].toLowerCase()]))
/**
 * Each run of capitals or digits gets a hyphen: accentLight becomes --bv-accent-light, slate900
 * becomes --bv-slate-900.
 */
const variable = (name: string) => '--bv-' + name.replace(/[A-Z0-9]+/g, (m) => '-' + m.toLowerCase())

describe('palette', () => {
  it('global.css declares every palette colour under its variable, with the same value', () => {
    const missing = Object.entries(palette).filter(([name, value]) => cssColours.get(variable(name)) !== value.toLowerCase())
    expect(missing.map(([name, value]) => `${variable(name)}: ${value}`)).toEqual([])
  })

  it('global.css has no colour variable the palette lacks', () => {
    const named = new Set(Object.keys(palette).map(variable))
    expect([...cssColours.keys()].filter((v) => !named.has(v))).toEqual([])
    // With no variables parsed, the check above would pass on an empty list.
    expect(cssColours.size).toBeGreaterThan(0)
  })
})
