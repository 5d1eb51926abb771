/*
 * Calls the icon font plugin's hooks one by one on the stylesheet of the installed vant package,
 * without running a Vite build. configResolved has to come first, because transform and load both
 * behave differently outside a build. After that, transform gives the slimmed stylesheet, while
 * resolveId and load give the glyph rules taken out of it.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { ICON_GLYPHS, vantIconFontFile } from './iconFont'

type Hook = (this: unknown, ...args: unknown[]) => unknown
/**
 * The hooks get an empty object as `this`, enough for the four called here; generateBundle calls
 * `this.emitFile` and would throw.
 */
const call = (hook: unknown, ...args: unknown[]) => (hook as Hook).call({}, ...args)

describe('Vant icon CSS in the build', () => {
  it('leaves the first screen without the font and the named glyphs, and hands the glyphs out as their own module', () => {
    const plugin = vantIconFontFile()
    call(plugin.configResolved, { command: 'build' })
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const css = readFileSync(file, 'utf8')
    const out = call(plugin.transform, css, file) as { code: string }
    expect(out.code).not.toMatch(/base64|\.van-icon-arrow:before/)
    // the icon box itself stays: a glyph drawn later needs it
    expect(out.code).toContain('.van-icon{')

    const id = call(plugin.resolveId, ICON_GLYPHS) as string
    const glyphs = call(plugin.load, id) as string
    expect(glyphs).toContain('.van-icon-arrow:before{content:')
    expect(glyphs.match(/:before\{/g)?.length).toBeGreaterThan(200)
  })
})
