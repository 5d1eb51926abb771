/*
 * Runs real Vite builds in fresh temporary folders with this plugin alone and no config file, then
 * looks at what is on disk or at the error the build rejects with.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { precompress } from './precompress'

const site = (main: string) => {
  const root = mkdtempSync(join(tmpdir(), 'brivane-pc-'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>')
  writeFileSync(join(root, 'main.js'), main)
  return root
}
const buildIt = (root: string) => build({ root, configFile: false, logLevel: 'silent', plugins: [precompress()], build: { outDir: 'out' } })

describe('precompress', () => {
  it('writes .br and .gz beside text files over 1 KB', async () => {
    // 4000 characters in a string literal survive minifying and keep the chunk above the 1024-byte
    // limit; a shorter text would get no compressed copies.
    const root = site(`console.log(${JSON.stringify('x'.repeat(4000))})`)
    await buildIt(root)
    expect(existsSync(join(root, 'out', 'index.html'))).toBe(true)
    const js = readdirSync(join(root, 'out', 'assets'))
    expect(js.some((f) => f.endsWith('.js.br')) && js.some((f) => f.endsWith('.js.gz'))).toBe(true)
  })

  it("lets a failed build report its own error, not the missing output folder's", async () => {
    const root = site("import './not-there.js'")
    await expect(buildIt(root)).rejects.toThrow(/not-there/)
    // Reading a missing folder fails with "scandir", and the plugin's own complaint contains
    // "precompress", so neither may replace the import error.
    await expect(buildIt(root)).rejects.not.toThrow(/scandir|precompress/)
  })
})
