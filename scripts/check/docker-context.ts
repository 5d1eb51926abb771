// The image is built from what `.dockerignore` lets into Docker's context, not
// from the checkout: a file the build needs but the context leaves out breaks
// `docker build` only. This copies exactly that context (matched as Docker
// matches it), checks that the Dockerfile's COPY sources are in it and runs
// `npm run build` there, as the image's build stage does. The installed
// node_modules stand in for the image's `npm ci`. Run with
// `npm run check:image` (part of npm test).
import ignore from '@balena/dockerignore'
import { copyFileSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, posix, resolve } from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** The files of `dir` in Docker's context for `rules` (.dockerignore lines), as paths relative to it. */
export function contextFiles(dir: string, rules: string): string[] {
  const lines = rules.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '' && !l.startsWith('#'))
  const ig = ignore().add(lines)
  // Docker still walks a left-out folder when an exception may bring something in it back.
  const exceptions = lines.filter((l) => l.startsWith('!')).map((l) => posix.normalize(l.slice(1).replace(/^\/+/, '')))
  const reopens = (rel: string) => exceptions.some((e) => e.startsWith(`${rel}/`) || /[*?[]/.test(e))
  const out: string[] = []
  const walk = (rel: string) => {
    for (const name of readdirSync(join(dir, rel)).sort()) {
      const path = rel ? `${rel}/${name}` : name
      const st = lstatSync(join(dir, path))
      const left = ig.ignores(path)
      if (st.isDirectory()) {
        if (!left || reopens(path)) walk(path)
      } else if (!left) out.push(path)
    }
  }
  walk('')
  return out
}

/** The sources of the Dockerfile's COPY lines that read from the context (not from another stage). */
export function copySources(dockerfile: string): string[] {
  return dockerfile
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => /^COPY\s/i.test(l) && !/--from=/i.test(l))
    .flatMap((l) => {
      const words = l.split(/\s+/).slice(1).filter((w) => !w.startsWith('--'))
      return words.slice(0, -1)
    })
}

function run(cmd: string, args: string[], cwd: string): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, CI: process.env.CI ?? '' }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    child.on('close', (code) => done({ code, output }))
  })
}

/** Builds the app from the image's context in a throw-away copy; throws what fails, else returns a line to print. */
export async function checkImageContext(): Promise<string> {
  const started = Date.now()
  const files = contextFiles(root, readFileSync(join(root, '.dockerignore'), 'utf8'))
  const inContext = new Set(files)
  const missing = copySources(readFileSync(join(root, 'Dockerfile'), 'utf8')).filter(
    (src) => src !== '.' && !inContext.has(src) && !files.some((f) => f.startsWith(`${src.replace(/\/+$/, '')}/`)),
  )
  if (missing.length) throw new Error(`the Dockerfile copies what .dockerignore leaves out of the context: ${missing.join(', ')}`)

  const copy = mkdtempSync(join(tmpdir(), 'brivane-image-'))
  try {
    for (const f of files) {
      mkdirSync(dirname(join(copy, f)), { recursive: true })
      copyFileSync(join(root, f), join(copy, f))
    }
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir')
    const built = await run('npm', ['run', '--silent', 'build'], copy)
    if (built.code !== 0) {
      throw new Error(`npm run build fails on the files .dockerignore lets into the image's context (${files.length} files):\n${built.output}`)
    }
    for (const out of ['dist/index.html', 'server/dist/server.js', 'server/dist/backup.js']) {
      if (!existsSync(join(copy, out))) throw new Error(`the build in the image's context wrote no ${out}`)
    }
    return `image context: ${files.length} files, npm run build passes on them (${((Date.now() - started) / 1000).toFixed(0)} s)`
  } finally {
    rmSync(copy, { recursive: true, force: true })
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  checkImageContext().then(console.log, (e: unknown) => {
    console.error((e as Error).message)
    process.exit(1)
  })
}
