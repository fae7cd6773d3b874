// npm run lighthouse: Lighthouse's mobile audit (its default: a mid-range phone, 4× CPU slowdown and
// a slow 4G link, simulated) of the production build behind the gateway and the demo shop, three runs
// each on the home screen and on a product screen, in the system's Chromium. Prints the median score
// of each category and fails under the thresholds; each run's report goes to reports/lighthouse/.
// Slow, so not part of the tests.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../e2e/chromium.ts'
import { startGateway } from './bench/benchGateway.ts'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const THRESHOLDS = { performance: 98, accessibility: 100, 'best-practices': 100, seo: 95 } as const
type Category = keyof typeof THRESHOLDS
const CATEGORIES = Object.keys(THRESHOLDS) as Category[]

const REPORTS = resolve(import.meta.dirname, '../reports/lighthouse')

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN

if (process.env.LIGHTHOUSE_SKIP_BUILD !== 'true') {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: 'ignore',
  })
  if (build.status !== 0) {
    console.error('The app did not build.')
    process.exit(1)
  }
}

interface Flagged {
  audit: string
  value: string
}

/** One audit in a fresh Chromium: the scores (0-100) and the titles of the audits that lost points. */
async function audit(
  url: string,
  name: string,
): Promise<{ scores: Record<Category, number>; failing: Flagged[]; version: string }> {
  const chrome = await chromeLauncher.launch({
    // CHROME_PATH as chrome-launcher reads it, else the Chromium the browser tests use.
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: [
      '--headless',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: CATEGORIES })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.message}`)
    // The whole report, for a look at the details of what lost points.
    writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(lhr))
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    ) as Record<Category, number>
    // The scored audits that lost points, then the performance opportunities and diagnostics that
    // flag something, as hints for what to mend.
    const flagged = (c: Category, scored: boolean, under: number) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 === scored)
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a !== undefined && a.score !== null && a.score < under && a.scoreDisplayMode !== 'informative')
        .map((a) => ({ audit: `${scored ? c : `${c} hint`}: ${a?.title}`, value: a?.displayValue ?? '' }))
    const failing = [...CATEGORIES.flatMap((c) => flagged(c, true, 1)), ...flagged('performance', false, 0.9)]
    return { scores, failing, version: lhr.lighthouseVersion }
  } finally {
    chrome.kill()
  }
}

mkdirSync(REPORTS, { recursive: true })
const gateway = await startGateway('lighthouse')
let failed = false
try {
  const listed = (await (await fetch(`${gateway.url}/wc-api/v3/products?fields=id`)).json()) as {
    products: { id: number }[]
  }
  const productId = listed.products[0]?.id
  if (productId === undefined) throw new Error('the demo shop lists no product')
  const pages = [
    { name: 'home', url: `${gateway.url}/` },
    { name: 'product', url: `${gateway.url}/app/product//${productId}` },
  ]
  for (const page of pages) {
    const runs: Awaited<ReturnType<typeof audit>>[] = []
    for (let n = 0; n < RUNS; n++) runs.push(await audit(page.url, `${page.name}-${n + 1}`))
    if (page.name === 'home') console.log(`Lighthouse ${runs[0]?.version} mobile preset, median of ${RUNS} runs`)
    const line = CATEGORIES.map((c) => {
      const score = median(runs.map((r) => r.scores[c]))
      const ok = score >= THRESHOLDS[c]
      failed ||= !ok
      return `${c} ${score} (${c === 'performance' || c === 'seo' ? '≥' : '='} ${THRESHOLDS[c]}${ok ? '' : ': UNDER'})`
    }).join(', ')
    console.log(`  ${page.name}: ${line}`)
    const lost = new Map<string, string[]>()
    for (const run of runs) for (const f of run.failing) lost.set(f.audit, [...(lost.get(f.audit) ?? []), f.value])
    for (const [audit, values] of lost) {
      const shown = [...new Set(values.filter(Boolean))]
      console.log(`    ${audit} (in ${values.length} of ${RUNS} runs${shown.length ? `: ${shown.join(' / ')}` : ''})`)
    }
  }
} finally {
  gateway.child.kill('SIGTERM')
}
process.exit(failed ? 1 : 0)
