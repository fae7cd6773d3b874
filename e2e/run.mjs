// Runs the browser tests once per kind of store named in E2E_STORES (by default the legacy API and
// wc/v3 with logins through WordPress core), passing its arguments to each run.
import { spawnSync } from 'node:child_process'

const kinds = (process.env.E2E_STORES ?? 'legacy,wc-v3-xmlrpc').split(',').filter(Boolean)
let failed = false
for (const kind of kinds) {
  console.log(`\nBrowser tests against the store kind "${kind}"`)
  const run = spawnSync('npx', ['playwright', 'test', '-c', 'playwright.config.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, E2E_STORE: kind },
  })
  failed ||= run.status !== 0
}
process.exit(failed ? 1 : 0)
