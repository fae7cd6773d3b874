import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { phoneEnvironment, phoneSettings } from './native/settings.ts'

// The dev server forwards the shop's paths to a running gateway (npm run dev starts one).
const gateway = process.env.GATEWAY_URL ?? 'http://127.0.0.1:8080'

// The phone build (mode "phone", run by npm run cap:sync) is bundled into the native projects: it is
// refused without the gateway's https:// address, and goes to its own folder.
function phoneBuild(mode: string) {
  if (mode !== 'phone') return undefined
  const { shopUrl } = phoneSettings(phoneEnvironment(import.meta.dirname))
  process.env.VITE_SHOP_URL = shopUrl
  return { outDir: 'dist-phone' }
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    ...phoneBuild(mode),
    target: 'es2020',
    sourcemap: false,
    assetsInlineLimit: 0,
    rollupOptions: {
      output: {
        // Libraries change less often than the app: their chunk stays cached across releases.
        manualChunks: (id: string) => (id.includes('node_modules') ? 'vendor' : undefined),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(
      ['/wc-api', '/api', '//api', '/countries', '/session', '/payments', '/app-settings.json'].map((p) => [
        p,
        gateway,
      ]),
    ),
  },
}))
