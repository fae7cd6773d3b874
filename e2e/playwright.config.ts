import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { defineConfig } from '@playwright/test'
import { findChromium } from './chromium.ts'
import { PAYMENT_METHODS, SHIPPING_METHODS } from './shopMethods.ts'
import { STORES, storeKind } from './stores.ts'

const port = Number(process.env.E2E_PORT ?? 18080)
const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'))
const runningAsRoot = process.getuid?.() === 0
const kind = storeKind()
const chromium = findChromium()
// Runs side by side (run.mjs) each name their report; one run alone is named by its kind of store.
const report = process.env.E2E_REPORT ?? kind

/** The browser's own word on its version, for the report: a new Chromium is the first suspect. */
function chromiumVersion(): string {
  try {
    return execFileSync(chromium, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return 'unknown'
  }
}

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  outputDir: `test-results/${report}`,
  reporter: [['list'], ['json', { outputFile: `../reports/playwright-${report}.json` }]],
  metadata: { chromium: chromiumVersion(), node: process.version, store: kind },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(runningAsRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: 'node --import tsx ../gateway/src/main.ts',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_DATABASE: join(dataDir, 'demo-store.sqlite'),
      STATE_FILE: join(dataDir, 'gateway-state.sqlite'),
      // Its own build (npm run build:e2e), so that building the app for production beside it changes nothing.
      APP_DIR: resolve(import.meta.dirname, '../app/dist-e2e'),
      IMAGE_CACHE_DIR: join(dataDir, 'image-cache'),
      DEMO_FAULTS: 'true',
      // Every test logs in or registers from the same address: the gateway's own tests cover the limit.
      LOGIN_RATE_LIMIT: '1000',
      // The page's start-up answers are asked anew for every page, so that a test's fault switch or
      // change of the shop shows on the next page rather than a minute later.
      STARTUP_DATA_SECONDS: '0',
      SHIPPING_METHODS: JSON.stringify(SHIPPING_METHODS),
      PAYMENT_METHODS: JSON.stringify(PAYMENT_METHODS),
      ...STORES[kind],
    },
  },
})
