// Which Node the npm scripts get: the machine's own when it is 24 or newer, the bundled one only
// where the machine's is older. Run on a copy of the project's layout, with the real binaries.
import { execFileSync } from 'node:child_process'
import { chmodSync, cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '../..')
const bundled = join(root, 'node_modules', '.bin', 'node')
const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A project with the runtime script, a bundled Node link and the SQLite addon. */
function project(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-node-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'scripts', 'runtime'), { recursive: true })
  cpSync(join(root, 'scripts', 'runtime', 'node.mjs'), join(dir, 'scripts', 'runtime', 'node.mjs'))
  mkdirSync(join(dir, 'node_modules', '.bin'), { recursive: true })
  symlinkSync(realpathSync(bundled), join(dir, 'node_modules', '.bin', 'node'))
  for (const pkg of ['better-sqlite3', 'bindings', 'file-uri-to-path']) {
    if (existsSync(join(root, 'node_modules', pkg))) symlinkSync(join(root, 'node_modules', pkg), join(dir, 'node_modules', pkg))
  }
  return dir
}

/** A "machine Node" reporting the given major version (it runs the bundled one underneath). */
function machineNode(dir: string, major: number): string {
  const path = join(dir, `machine-node-${major}`)
  const real = realpathSync(bundled)
  writeFileSync(path, `#!/bin/sh\ncase "$2" in *versions.node*) echo ${major}; exit 0;; esac\nexec "${real}" "$@"\n`)
  chmodSync(path, 0o755)
  return path
}

const runIn = (dir: string, machine: string) =>
  execFileSync(realpathSync(bundled), [join(dir, 'scripts', 'runtime', 'node.mjs')], { cwd: dir, env: { ...process.env, npm_node_execpath: machine }, encoding: 'utf8' })

const linked = (dir: string) => {
  try {
    return lstatSync(join(dir, 'node_modules', '.bin', 'node')).isSymbolicLink()
  } catch {
    return false
  }
}

describe.skipIf(process.platform === 'win32' || !existsSync(bundled))('the Node the npm scripts run on', () => {
  it.each([
    ['a newer Node 24', 24, false],
    ['Node 25', 25, false],
    ['Node 20', 20, true],
  ])('with %s on the machine, the bundled one is kept: %s', (_case, major, kept) => {
    const dir = project()
    const out = runIn(dir, machineNode(dir, major))
    expect(linked(dir)).toBe(kept)
    if (!kept) expect(out).toContain(`npm scripts use this machine's Node ${major}`)
  })
})
