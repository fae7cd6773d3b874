import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { offline } from './build/offline.ts'
import { iconPathsWhereUsed, svgIcons } from './build/svgIcons.ts'
import { phoneEnvironment, phoneSettings } from './native/settings.ts'
import { product } from './src/store/endpoints.ts'
import { startupRequests, storeAddress } from './src/store/startupRequests.ts'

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

/** The page's title and description carry the shop's name. */
function shopName(name: string): Plugin {
  const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return {
    name: 'shop-name',
    transformIndexHtml: (html) => html.replaceAll('%SHOP_NAME%', escapeHtml(name)),
  }
}

/**
 * The web page lists the requests its first screen makes, and the product screen's request as the
 * text before and after the product's id; the gateway that serves the page puts its answers to them
 * into it. The phone's page is served by no gateway and lists none.
 */
function startupRequestList(homeSlider: boolean): Plugin {
  const requests = `<script type="application/json" id="startup-requests">${JSON.stringify(startupRequests(homeSlider))}</script>`
  const sample = '1234567890'
  const productRequest = storeAddress(product(sample)).split(sample)
  const products = `<script type="application/json" id="product-request">${JSON.stringify(productRequest)}</script>`
  return {
    name: 'startup-requests',
    transformIndexHtml: (html) => html.replace('</body>', `  ${requests}\n  ${products}\n  </body>`),
  }
}

/**
 * The app's stylesheet is fetched at once but does not hold the page's first paint: the page's own
 * shell has its styles inline, and the app applies its sheet before it shows (platform/pageData.ts).
 */
function stylesAfterShell(): Plugin {
  return {
    name: 'styles-after-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/,
          (_, crossorigin: string | undefined, href: string) =>
            `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" id="app-styles">`,
        ),
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  // The shop's name, as the app's settings give it (VITE_SHOP_NAME).
  const name = env.VITE_SHOP_NAME || 'Demo Shop'
  return {
    // The web app's screens have paths (/app/cart), so its files are named from the root; the phone's
    // page is a file of the native project, which names them from where it is.
    base: mode === 'phone' ? './' : '/',
    // Every component is written with setup: Vue's options API is left out of the build.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    plugins: [
      svgIcons(),
      iconPathsWhereUsed(),
      shopName(name),
      ...(mode === 'phone' ? [] : [startupRequestList(env.VITE_HOME_SLIDER === 'true')]),
      stylesAfterShell(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      // The phone has the app's files on it already: only the web build gets a service worker.
      ...(mode === 'phone' ? [] : [offline(name)]),
    ],
    build: {
      ...phoneBuild(mode),
      target: 'es2020',
      sourcemap: false,
      assetsInlineLimit: 0,
    },
    server: {
      host: '127.0.0.1',
      port: 5173,
      proxy: Object.fromEntries(
        ['/wc-api', '/api', '//api', '/countries', '/session', '/payments', '/app-settings.json', '/img'].map((p) => [
          p,
          gateway,
        ]),
      ),
    },
  }
})
