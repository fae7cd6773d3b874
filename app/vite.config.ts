import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { svgIcons } from './build/svgIcons.ts'

// The dev server forwards the shop's paths to a running gateway (npm run dev starts one).
const gateway = process.env.GATEWAY_URL ?? 'http://127.0.0.1:8080'

/** The page's title and description carry the shop's name (VITE_SHOP_NAME, as the app's settings). */
function shopName(): Plugin {
  let name = 'Demo Shop'
  const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return {
    name: 'shop-name',
    configResolved(config) {
      name = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_').VITE_SHOP_NAME || name
    },
    transformIndexHtml: (html) => html.replaceAll('%SHOP_NAME%', escapeHtml(name)),
  }
}

export default defineConfig({
  base: './',
  // Every component is written with setup: Vue's options API is left out of the build.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [svgIcons(), shopName(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    target: 'es2020',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(
      ['/wc-api', '/api', '//api', '/countries', '/session', '/payments'].map((p) => [p, gateway]),
    ),
  },
})
