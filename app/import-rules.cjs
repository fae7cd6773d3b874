// The app's module graph, checked by `npm run lint`: arrows point down only. The composition root
// (main.ts, shell/) sits on top; screens and components bind view models; features hold the view
// models; store/ is the one store client; core/ and config/ are the ground; platform/ stands beside.
const feature = '(catalogue|cart|checkout|account|content|i18n)'
const only = (...allowed) => `src/(?!(${allowed.join('|')})/)[^/]+/`

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: { path: 'src/' }, to: { circular: true } },
    { name: 'config-imports-nothing', severity: 'error', from: { path: 'src/config/' }, to: { path: only('config') } },
    {
      name: 'core-imports-no-feature',
      severity: 'error',
      from: { path: 'src/core/' },
      to: { path: only('core', 'config', 'platform') },
    },
    {
      name: 'platform-stands-alone',
      severity: 'error',
      from: { path: 'src/platform/' },
      to: { path: only('platform', 'config') },
    },
    {
      name: 'store-imports-the-ground-only',
      severity: 'error',
      from: { path: 'src/store/' },
      to: { path: only('store', 'core', 'config', 'platform') },
    },
    {
      name: 'i18n-imports-the-ground-only',
      severity: 'error',
      from: { path: 'src/i18n/' },
      to: { path: only('i18n', 'core', 'config', 'platform') },
    },
    {
      name: 'features-below-screens-and-shell',
      severity: 'error',
      from: { path: `src/${feature}/` },
      to: { path: '(src/(shell|screens|components)/|src/main\\.ts$)' },
    },
    {
      name: 'screens-never-reach-the-store',
      severity: 'error',
      from: { path: 'src/(screens|components)/' },
      to: { path: 'src/store/' },
    },
    {
      name: 'screens-below-the-shell',
      severity: 'error',
      from: { path: 'src/(screens|components)/' },
      to: { path: 'src/(shell/|main\\.ts$)' },
    },
    {
      name: 'components-below-screens',
      severity: 'error',
      from: { path: 'src/components/' },
      to: { path: 'src/screens/' },
    },
    {
      name: 'app-apart-from-the-servers',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '(^|/)(gateway|demo-store)/' },
    },
    // Vite's type reference (vite/client) is the compiler's business.
    { name: 'resolvable', severity: 'error', from: {}, to: { couldNotResolve: true, pathNot: '^vite/client$' } },
  ],
  options: {
    // Tests and their helpers may reach anything they test.
    exclude: { path: '(\\.test\\.ts$|src/testing/|node_modules)' },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
}
