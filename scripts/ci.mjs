// CI's steps once the project is installed (.ci/run installs it), side by side where they share
// nothing: the lint and the type checks, the unit tests on this Node and on the current LTS, the
// browser tests on every kind of store, the native projects' check and the production start. Each
// step's output goes to the console with its name in front; the reports land in reports/, and
// summarize-reports.mjs reads them into the closing line.
import { spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { prepareNodeCopy } from './ci/otherNode.mjs'

const root = resolve(import.meta.dirname, '..')
const reports = resolve(root, 'reports')
const started = Date.now()
const checks = []
let allPassed = true
const seconds = (since) => ((Date.now() - since) / 1000).toFixed(0)

/** Runs one command with its output prefixed; resolves with whether it passed. */
function step(name, command, args, options = {}) {
  const since = Date.now()
  console.log(`[${name}] started at ${seconds(started)} s`)
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? root,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => console.log(`[${name}] ${line}`))
    }
    child.on('error', (error) => console.log(`[${name}] ${error.message}`))
    child.on('close', (code) => {
      console.log(`[${name}] ${code === 0 ? 'passed' : `FAILED (${code})`} in ${seconds(since)} s`)
      allPassed &&= code === 0
      done(code === 0)
    })
  })
}

/** A step whose only result is its exit status: counted in reports/checks.json. */
async function check(name, command, args, options) {
  const ok = await step(name, command, args, options)
  checks.push({ name, ok })
  return ok
}

mkdirSync(reports, { recursive: true })
const otherNode = prepareNodeCopy(root, (line) => console.log(`[node 24 setup] ${line}`))

const [, built] = await Promise.all([
  check('lint', 'npm', ['run', 'lint']).then(() => check('typecheck', 'npm', ['run', 'typecheck'])),
  step('e2e build', 'npm', ['run', 'build:e2e', '-w', 'app']),
  step('unit tests', 'npm', ['run', 'test:unit']),
])
if (!built) checks.push({ name: 'the browser tests’ build of the app', ok: false })

// The browser tests run alone on the machine's cores but for the two checks that mostly wait on
// one compiler or one install.
await Promise.all([
  built ? step('browser tests', 'npm', ['test', '-w', 'e2e']) : undefined,
  check('native projects', 'node', ['scripts/check-native.mjs']),
  step('production start', 'node', ['scripts/production-check.mjs']),
])

const copy = await otherNode
if (copy.ok) {
  await step(
    `unit tests on Node ${copy.version}`,
    copy.node,
    ['node_modules/vitest/vitest.mjs', 'run', `--outputFile.json=${resolve(reports, 'vitest-node24.json')}`],
    { cwd: copy.dir, env: { PATH: `${copy.binDir}:${process.env.PATH}` } },
  )
} else {
  checks.push({ name: 'unit tests on the current Node LTS', ok: false, detail: copy.reason })
  allPassed = false
}
await copy.remove?.()

const nodes = { unit: process.version, lts: copy.version }
writeFileSync(resolve(reports, 'checks.json'), JSON.stringify({ checks, nodes }, null, 2))
console.log(`CI steps done in ${seconds(started)} s`)
process.exit(allPassed ? 0 : 1)
