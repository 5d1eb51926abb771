// The contract reaches both ends: a reply field renamed in contract/ must stop
// the app (vue-tsc) and the server (tsc) compiling, each with an error that
// names the field in its own code, not only in its tests. Checked on a copy of
// the sources: first as they are (both compile, so the copy itself is sound),
// then once per renamed field. Run with `npm run check:contract` (part of npm test).
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** A reply field to rename: the one line of its contract file that declares it. */
interface Rename {
  file: string
  field: string
  /** the declaration, matched on a line of its own */
  line: RegExp
}

const RENAMES: readonly Rename[] = [
  // a task's progress, read by the list, the detail and the task rules
  { file: 'contract/task.ts', field: 'doNum', line: /^ {2}doNum: R\.num,$/m },
  // last week's rank on the teacher's class ranking
  { file: 'contract/student.ts', field: 'lastWeekRank', line: /^ {2}lastWeekRank: R\.numOrNull,$/m },
]

/** What the copy leaves out: what is installed, built or written at run time (any folder of these names)… */
const SKIP = new Set(['node_modules', '.git', 'dist', 'coverage'])
/** …and the databases and uploads at the top (server/src/data is code). */
const SKIP_AT_TOP = new Set(['data'])

interface Compile {
  name: string
  /** where its own code lives; an error there counts, one in its tests alone does not */
  code: string
  args: string[]
}

const COMPILERS: readonly Compile[] = [
  { name: 'app (vue-tsc)', code: 'src/', args: ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'server (tsc)', code: 'server/src/', args: ['tsc', '--noEmit', '-p', 'server/tsconfig.json'] },
]

interface Outcome {
  code: number
  errors: string[]
}

function compile(dir: string, c: Compile): Promise<Outcome> {
  return new Promise((done, fail) => {
    const [bin, ...args] = c.args
    const child = spawn(join(dir, 'node_modules', '.bin', bin), args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (out += b.toString()))
    child.on('error', fail)
    child.on('close', (code) => done({ code: code ?? 1, errors: errorsOf(out) }))
  })
}

/** Each error with the indented lines that explain it (where a missing property is named). */
function errorsOf(out: string): string[] {
  const errors: string[] = []
  for (const line of out.split('\n')) {
    if (/error TS\d+/.test(line)) errors.push(line)
    else if (/^\s/.test(line) && errors.length) errors[errors.length - 1] += '\n' + line
  }
  return errors
}

const compileAll = (dir: string) => Promise.all(COMPILERS.map((c) => compile(dir, c)))

/** The errors of one compile that lie in its own code and name the field (as it was or as renamed). */
function namingErrors(errors: readonly string[], code: string, field: string): string[] {
  return errors.filter((e) => {
    const file = e.replace(/\\/g, '/').replace(/^\.\//, '')
    const inCode = file.startsWith(code) && !/\.(test|fixture)\.ts[(:]/.test(file)
    return inCode && new RegExp(`\\b${field}(Renamed)?\\b`).test(e.slice(e.indexOf('error TS')))
  })
}

async function main(): Promise<number> {
  const started = Date.now()
  const dir = mkdtempSync(join(tmpdir(), 'brivane-contract-'))
  const problems: string[] = []
  try {
    cpSync(root, dir, {
      recursive: true,
      filter: (from) => {
        const parts = relative(root, from).split(sep)
        return !parts.some((part) => SKIP.has(part)) && !SKIP_AT_TOP.has(parts[0])
      },
    })
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')

    const asIs = await compileAll(dir)
    COMPILERS.forEach((c, i) => {
      if (asIs[i].code !== 0) problems.push(`${c.name} does not compile the sources as they are:\n  ${asIs[i].errors.slice(0, 5).join('\n  ')}`)
    })
    if (problems.length) return report(problems, started)

    for (const r of RENAMES) {
      const path = join(dir, r.file)
      const text = readFileSync(path, 'utf8')
      const found = text.match(new RegExp(r.line.source, 'gm')) ?? []
      if (found.length !== 1) {
        problems.push(`${r.file}: ${found.length} declarations of ${r.field} match ${r.line}; the check must rename exactly one`)
        continue
      }
      writeFileSync(path, text.replace(r.line, (l) => l.replace(r.field, `${r.field}Renamed`)))
      const renamed = await compileAll(dir)
      writeFileSync(path, text)
      COMPILERS.forEach((c, i) => {
        const named = namingErrors(renamed[i].errors, c.code, r.field)
        if (renamed[i].code === 0) problems.push(`${c.name} still compiles with ${r.field} renamed in ${r.file}`)
        else if (!named.length) problems.push(`${c.name} fails with ${r.field} renamed, but no error in ${c.code} (outside tests) names it`)
        else console.log(`${c.name}: ${r.field} renamed → ${named.length} error(s) in ${c.code}, e.g.\n  ${named[0].split('\n')[0].trim()}`)
      })
    }
    return report(problems, started)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function report(problems: readonly string[], started: number): number {
  const took = `${((Date.now() - started) / 1000).toFixed(0)} s`
  if (problems.length) {
    console.error(`contract rename check failed (${took}):\n- ${problems.join('\n- ')}`)
    return 1
  }
  console.log(`contract rename check passed (${took}): every renamed reply field stops the app and the server compiling`)
  return 0
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
