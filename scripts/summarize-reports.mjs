// Prints one line "N passed, N failed" summed over the test runners' JSON reports and the
// production start's checks. A report that is missing or unreadable counts as a failure.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const reports = resolve(import.meta.dirname, '../reports')
let passed = 0
let failed = 0
const problems = []

function read(name) {
  const file = resolve(reports, name)
  if (!existsSync(file)) {
    problems.push(`${name} is missing`)
    return undefined
  }
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    problems.push(`${name} is not readable`)
    return undefined
  }
}

const vitest = read('vitest.json')
if (vitest) {
  passed += vitest.numPassedTests ?? 0
  failed += (vitest.numFailedTests ?? 0) + (vitest.success === false && !vitest.numFailedTests ? 1 : 0)
}
// One browser report per kind of store the browser tests ran against.
const browserReports = existsSync(reports)
  ? readdirSync(reports).filter((name) => /^playwright(-[\w-]+)?\.json$/.test(name))
  : []
if (browserReports.length === 0) browserReports.push('playwright.json')
for (const name of browserReports) {
  const playwright = read(name)
  if (!playwright) continue
  passed += (playwright.stats?.expected ?? 0) + (playwright.stats?.flaky ?? 0)
  failed += playwright.stats?.unexpected ?? 0
  failed += playwright.errors?.length ?? 0
}
const production = read('production.json')
if (production) {
  passed += production.passed ?? 0
  failed += production.failed ?? 0
}
failed += problems.length
for (const problem of problems) console.error(`report: ${problem}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
