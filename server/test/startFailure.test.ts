/*
 * Checks the text startFailureText makes of a startup error: a missing SQLite binary gets the
 * command that builds it, and another error gives its message behind a fixed prefix.
 */
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startFailureText } from '../src/lib/startFailure'

describe('the reason a server gives for not starting', () => {
  it('names the command that builds the SQLite addon when its binary is missing', () => {
    // The error the addon's loader really throws after an install with --ignore-scripts.
    const dir = mkdtempSync(join(tmpdir(), 'brivane-bindings-'))
    writeFileSync(join(dir, 'package.json'), '{"name":"x"}')
    // The real loader is used, so the test follows its actual wording. The folder holds no binary,
    // so the search fails and the loader throws.
    const bindings = createRequire(import.meta.url)('bindings') as (o: { bindings: string; module_root: string }) => unknown
    let err: unknown
    try {
      bindings({ bindings: 'better_sqlite3.node', module_root: dir })
    } catch (e) {
      err = e
    } finally {
      // Runs whether or not the loader threw, so the temporary folder is removed either way.
      rmSync(dir, { recursive: true, force: true })
    }
    const text = startFailureText(err)
    expect(text).toMatch(/^Brivane cannot start: Could not locate the bindings file/)
    expect(text).toContain('Run `npm run postinstall`')
  })

  it('says only what went wrong for anything else', () => {
    expect(startFailureText(new Error('database written by a newer server (schema 9)'))).toBe('Brivane cannot start: database written by a newer server (schema 9)')
  })
})
