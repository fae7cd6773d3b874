// Prints what each test runner and check reported, with the Node and Chromium versions they ran on,
// then one line "N passed, N failed" summed over them all. A report that is missing or unreadable
// counts as a failure; so does each failed check (lint, typecheck, the native projects).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const reports = resolve(import.meta.dirname, '../reports')
let passed = 0
let failed = 0
const problems = []

function read(name, { optional = false } = {}) {
  const file = resolve(reports, name)
  if (!existsSync(file)) {
    if (!optional) problems.push(`${name} is missing`)
    return undefined
  }
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    problems.push(`${name} is not readable`)
    return undefined
  }
}

function count(what, good, bad, detail = '') {
  passed += good
  failed += bad
  console.log(`${what}: ${good} passed, ${bad} failed${detail ? ` (${detail})` : ''}`)
}

// Written by CI only (scripts/ci.mjs), which also names the Node versions of the unit runs.
const ci = read('checks.json', { optional: true })
for (const { name, ok, detail } of ci?.checks ?? []) count(name, ok ? 1 : 0, ok ? 0 : 1, detail)

for (const [name, label] of [
  ['vitest.json', `unit tests on Node ${ci?.nodes?.unit ?? process.version}`],
  ['vitest-node24.json', `unit tests on Node ${ci?.nodes?.lts ?? 'LTS'}`],
]) {
  const vitest = read(name, { optional: name !== 'vitest.json' && !ci })
  if (!vitest) continue
  // A file that fails as a whole (it does not load) has no failed test of its own: it counts once.
  const filesFailed = (vitest.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length
  const bad = (vitest.numFailedTests ?? 0) + filesFailed || (vitest.success === false ? 1 : 0)
  count(label, vitest.numPassedTests ?? 0, bad)
}

// One browser report per run: a kind of store, and the app's own files once.
const browserReports = existsSync(reports)
  ? readdirSync(reports).filter((name) => /^playwright(-[\w-]+)?\.json$/.test(name))
  : []
if (browserReports.length === 0) browserReports.push('playwright.json')
for (const name of browserReports.sort()) {
  const playwright = read(name)
  if (!playwright) continue
  const { chromium, node } = playwright.config?.metadata ?? {}
  count(
    `browser tests ${name.replace(/^playwright-?|\.json$/g, '') || 'legacy'}`,
    (playwright.stats?.expected ?? 0) + (playwright.stats?.flaky ?? 0),
    (playwright.stats?.unexpected ?? 0) + (playwright.errors?.length ?? 0),
    [chromium, node && `Node ${node}`].filter(Boolean).join(', '),
  )
}
const production = read('production.json')
if (production) count('production start', production.passed ?? 0, production.failed ?? 0)

failed += problems.length
for (const problem of problems) console.error(`report: ${problem}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
