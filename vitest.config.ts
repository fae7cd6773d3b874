import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/vitest.json' },
    projects: [
      { test: { name: 'demo-store', include: ['demo-store/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'gateway', include: ['gateway/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'native', include: ['app/native/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'app-build', include: ['app/build/**/*.test.ts'], environment: 'node' } },
      {
        plugins: [vue()],
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'jsdom', passWithNoTests: true },
      },
    ],
  },
})
