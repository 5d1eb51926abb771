// Compiles the server to plain JavaScript for production (server/dist): one
// file per entry (the server, backup, school) with our own code bundled and the packages left to
// node_modules, and the migrations copied beside it.
import { build } from 'esbuild'
import { cpSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const here = import.meta.dirname
const out = join(here, 'dist')

rmSync(out, { recursive: true, force: true })
await build({
  entryPoints: [join(here, 'src/server.ts'), join(here, 'src/backup.ts'), join(here, 'src/school.ts')],
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  // The public agreement pages share their texts with the app, which reads the operator's
  // details from the build's VITE_ settings: the same values here.
  define: {
    'import.meta.env': JSON.stringify(Object.fromEntries(Object.entries(process.env).filter(([k]) => /^VITE_(OPERATOR|POLICY)_/.test(k)))),
  },
})
cpSync(join(here, 'src/migrations'), join(out, 'migrations'), { recursive: true })
