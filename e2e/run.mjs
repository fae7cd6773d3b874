// Runs the browser tests side by side: the files that talk to the store once per kind of store named
// in E2E_STORES (by default the legacy API and wc/v3 with logins through WordPress core), and the
// files about the app itself (layout, languages, offline, start-up, menus, the blog) once, against
// the first kind. Each run has its own gateway on its own port, its own data and its own report.
// Arguments go to every run; named test files run on every kind, and nothing else. On a machine with
// cores to spare each kind's files are split into shards (E2E_SHARDS, by default one per six cores,
// at most 3), the app's own files too, each a run of its own.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

/** What these check does not depend on the store's API or its login plugin. */
const APP_FILES = [
  'accessibility',
  'app-page',
  'content',
  'forms',
  'hosts',
  'hostile-shop',
  'layout',
  'navigation',
  'offline',
  'pictures',
  'right-to-left',
  'screen-details',
  'settings',
  'spine',
  'startup',
].map((name) => `tests/${name}.test.ts`)

/** Playwright's options that take a value, so that the value is not read as a file. */
const VALUED = new Set([
  ...['-c', '--config', '-g', '--grep', '--grep-invert', '-j', '--workers', '--project', '--reporter'],
  ...['--repeat-each', '--retries', '--timeout', '--shard', '--max-failures'],
])

const kinds = (process.env.E2E_STORES ?? 'legacy,wc-v3-xmlrpc').split(',').filter(Boolean)
const args = process.argv.slice(2)
const basePort = Number(process.env.E2E_PORT ?? 18080)
const shards = Number(process.env.E2E_SHARDS) || Math.min(3, Math.max(1, Math.floor(availableParallelism() / 6)))

function namesFiles(list) {
  for (let i = 0; i < list.length; i++) {
    if (VALUED.has(list[i])) i++
    else if (!list[i].startsWith('-')) return true
  }
  return false
}

const everyFile = readdirSync(join(import.meta.dirname, 'tests'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => `tests/${name}`)
const storeFiles = everyFile.filter((file) => !APP_FILES.includes(file))

/** Files against one kind of store, in shards of their own when there are several. */
function sharded({ label, kind, files, report }) {
  if (shards === 1) return [{ label, kind, files, report }]
  return Array.from({ length: shards }, (_, i) => ({
    label: `${label} ${i + 1}/${shards}`,
    kind,
    files: [...files, `--shard=${i + 1}/${shards}`],
    report: `${report}-${i + 1}`,
  }))
}

const runs = namesFiles(args)
  ? kinds.map((kind) => ({ label: kind, kind, files: [], report: kind }))
  : [
      ...kinds.flatMap((kind) => sharded({ label: kind, kind, files: storeFiles, report: kind })),
      ...sharded({ label: `app on ${kinds[0]}`, kind: kinds[0], files: APP_FILES, report: 'app' }),
    ]

function run({ label, kind, files, report }, n) {
  return new Promise((done) => {
    const child = spawn('npx', ['playwright', 'test', '-c', 'playwright.config.ts', ...files, ...args], {
      cwd: import.meta.dirname,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        E2E_STORE: kind,
        E2E_PORT: String(basePort + n),
        E2E_REPORT: report,
        // Four runs share the machine; colours would only garble the interleaved lines.
        FORCE_COLOR: '0',
      },
    })
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => console.log(`[${label}] ${line}`))
    }
    child.on('exit', (code) => {
      console.log(`[${label}] ${code === 0 ? 'passed' : `failed (${code})`}`)
      done(code === 0)
    })
  })
}

// An earlier run's reports, sharded otherwise, would be read beside this run's.
const reports = join(import.meta.dirname, '../reports')
if (existsSync(reports)) {
  for (const name of readdirSync(reports)) if (/^playwright(-[\w-]+)?\.json$/.test(name)) rmSync(join(reports, name))
}
console.log(`Browser tests: ${runs.map((r) => r.label).join(', ')}, side by side`)
const results = await Promise.all(runs.map(run))
process.exit(results.every(Boolean) ? 0 : 1)
