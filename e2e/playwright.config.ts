import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import { findChromium } from './chromium.ts'
import { PAYMENT_METHODS, SHIPPING_METHODS } from './shopMethods.ts'
import { STORES, storeKind } from './stores.ts'

const port = Number(process.env.E2E_PORT ?? 18080)
const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'))
const runningAsRoot = process.getuid?.() === 0
const kind = storeKind()

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: `../reports/playwright${kind === 'legacy' ? '' : `-${kind}`}.json` }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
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
