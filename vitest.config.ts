import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const WORKERS_TEST = 'gateway/src/workers.test.ts'

export default defineConfig({
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/vitest.json' },
    projects: [
      { test: { name: 'demo-store', include: ['demo-store/src/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'gateway',
          include: ['gateway/src/**/*.test.ts'],
          exclude: [WORKERS_TEST],
          environment: 'node',
        },
      },
      // The gateway's tests against a store with only the modern REST API, the login plugin missing or broken.
      ...['wc-v3-xmlrpc', 'wc-v3-broken-login'].map((kind) => ({
        test: {
          name: `gateway on ${kind}`,
          include: ['gateway/src/**/*.test.ts'],
          // Unit tests of the logic and the tests that pick their kinds of store themselves run once.
          exclude: [
            WORKERS_TEST,
            'gateway/src/wcv3/**',
            'gateway/src/store/**',
            'gateway/src/settings.test.ts',
            'gateway/src/storeKinds.test.ts',
            // A wc/v3 shop of its own, in a process of its own.
            'gateway/src/shopRestart.test.ts',
            // Processes started as a shop starts them, and the state store: the same on every kind
            // of store, and heavy enough that three copies side by side slow each other past their
            // deadlines.
            'gateway/src/shutdown.test.ts',
            'gateway/src/state/**',
            // Pictures are fetched from their origin, whatever the store's kind.
            'gateway/src/pictures/**',
          ],
          environment: 'node' as const,
          env: { GATEWAY_TEST_STORE: kind },
        },
      })),
      // The worker processes against each kind of store, one kind after another once the rest is done:
      // their restart deadlines are measured on a machine not busy with the other tests.
      ...['legacy', 'wc-v3-xmlrpc', 'wc-v3-broken-login'].map((kind, n) => ({
        test: {
          name: `gateway workers on ${kind}`,
          include: [WORKERS_TEST],
          environment: 'node' as const,
          env: { GATEWAY_TEST_STORE: kind },
          sequence: { groupOrder: n + 1 },
        },
      })),
      { test: { name: 'native', include: ['app/native/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'app-build', include: ['app/build/**/*.test.ts'], environment: 'node' } },
      {
        plugins: [vue()],
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'jsdom', passWithNoTests: true },
      },
    ],
  },
})
