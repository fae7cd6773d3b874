import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/vitest.json' },
    projects: [
      { test: { name: 'demo-store', include: ['demo-store/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'gateway', include: ['gateway/src/**/*.test.ts'], environment: 'node' } },
      // The gateway's tests against a store with only the modern REST API, the login plugin missing or broken.
      ...['wc-v3-xmlrpc', 'wc-v3-broken-login'].map((kind) => ({
        test: {
          name: `gateway on ${kind}`,
          include: ['gateway/src/**/*.test.ts'],
          exclude: [
            'gateway/src/wcv3/**',
            'gateway/src/store/**',
            'gateway/src/settings.test.ts',
            'gateway/src/storeKinds.test.ts',
            // The start-up check and the redirects they test speak to the legacy API only, for now;
            // the transport and process tests do not depend on the kind of store.
            'gateway/src/storeState.test.ts',
            'gateway/src/siteRequests.test.ts',
            'gateway/src/upstream.test.ts',
            'gateway/src/workers.test.ts',
            // Processes started as a shop starts them, and the state store: the same on every kind
            // of store, and heavy enough that three copies side by side slow each other past their
            // deadlines.
            'gateway/src/shutdown.test.ts',
            'gateway/src/state/**',
            // Finding an order whose answer was lost is not yet done on wc/v3.
            'gateway/src/placeOnce.test.ts',
            // Pictures are fetched from their origin, whatever the store's kind.
            'gateway/src/pictures/**',
          ],
          environment: 'node' as const,
          env: { GATEWAY_TEST_STORE: kind },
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
