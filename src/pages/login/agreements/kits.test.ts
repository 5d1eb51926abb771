/*
 * Keeps the privacy policy's chapter on outside kits in step with the plugins of the Android
 * build. The generated plugin list, the dependencies in package.json and the KITS descriptions
 * must name the same packages, and the policy must print the lines that kitLines() produces.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import plugins from '../../../../android/app/src/main/assets/capacitor.plugins.json'
import { KITS, RUNTIME, builtKits, kitLines } from './kits'
import { privacyPolicy } from './privacy'

const root = resolve(import.meta.dirname, '../../../..')
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
// Every native plugin the app depends on; core, the platforms and the CLI are the runtime.
const dependedPlugins = Object.keys(pkg.dependencies).filter(
  (name) => /^(@capacitor\/|capacitor-)/.test(name) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
)

describe('outside kits in the privacy policy', () => {
  it('describes exactly the plugins the built app carries', () => {
    // Sorted on every side, because the three sources need to agree on their members and not on
    // their order.
    const built = plugins.map((p) => p.pkg).sort()
    expect(built).toEqual([...dependedPlugins].sort())
    expect(Object.keys(KITS).sort()).toEqual(built)
    for (const kit of Object.values(KITS)) for (const text of [kit.name, kit.collects, kit.purpose]) expect(text.trim()).not.toBe('')
  })

  it('prints one numbered line per kit, the runtime first, in the policy’s outside kits chapter', () => {
    // The chapter runs from the block starting with '五、' up to the one starting with '六、';
    // renumbering the policy's chapters means changing both markers.
    const chapter = privacyPolicy.blocks.findIndex((b) => b.text.startsWith('五、'))
    const next = privacyPolicy.blocks.findIndex((b) => b.text.startsWith('六、'))
    const lines = privacyPolicy.blocks.slice(chapter, next).filter((b) => b.kind === 'item').map((b) => b.text)
    expect(lines).toEqual(kitLines())
    // The extra line is the runtime, which is not in the plugin list.
    expect(lines).toHaveLength(plugins.length + 1)
    expect(lines[0]).toContain(RUNTIME.name)
    expect(lines.join('\n')).toContain('Firebase')
    // nothing the build does not contain
    expect(privacyPolicy.blocks.map((b) => b.text).join('\n')).not.toMatch(/系统推送通道|微信开放平台SDK/)
  })

  it('still names a plugin nobody has described, rather than leaving it out', () => {
    // A package without an entry in KITS appears under its package name.
    const kits = builtKits([{ pkg: '@capacitor/app' }, { pkg: 'some-new-plugin' }])
    expect(kits.map((k) => k.name)).toEqual([RUNTIME.name, KITS['@capacitor/app'].name, 'some-new-plugin'])
  })
})
