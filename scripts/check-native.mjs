// CI check of the native projects: runs `npm run cap:sync` as a fresh clone would, then checks that
// both projects hold exactly the native plugins the platform layer uses (Capacitor's and Cordova's), that they carry the phone
// build just made, that the sync left every committed file of theirs as it was, and that nothing in
// them names a path of this machine.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const app = join(root, 'app')
const requireFromApp = createRequire(join(app, 'package.json'))
const problems = []

function files(dir, keep = () => true) {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path, keep)
    return keep(path) ? [path] : []
  })
}

function packageJson(name) {
  try {
    return JSON.parse(readFileSync(requireFromApp.resolve(`${name}/package.json`), 'utf8'))
  } catch {
    return undefined
  }
}

const same = (a, b) => a.size === b.size && [...a].every((x) => b.has(x))
const list = (set) => [...set].sort().join(', ') || 'none'

function expectSame(what, found, expected) {
  if (!same(found, expected)) problems.push(`${what}: ${list(found)}; the platform layer uses: ${list(expected)}`)
}

const isCordovaPlugin = (name) =>
  Boolean(packageJson(name)) &&
  !packageJson(name).capacitor &&
  existsSync(join(dirname(requireFromApp.resolve(`${name}/package.json`)), 'plugin.xml'))

/** The native plugin packages imported by the platform layer's own code (its tests aside). */
function pluginsOfThePlatformLayer() {
  const used = new Set()
  const cordova = new Set()
  const sources = files(join(app, 'src/platform'), (p) => /\.(ts|vue)$/.test(p) && !/\.test\.ts$/.test(p))
  for (const file of sources) {
    // Comments aside: an import written in one is no use of the plugin.
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|(^|[^:])\/\/.*$/gm, '$1')
    for (const [, specifier] of text.matchAll(/(?:from|import\()\s*['"]([^'"./][^'"]*)['"]/g)) {
      const name = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]
      if (packageJson(name)?.capacitor) used.add(name)
      else if (isCordovaPlugin(name)) cordova.add(name)
    }
  }
  return { used, cordova }
}

/** The Cordova plugins a synced project's page lists (its cordova_plugins.js). */
function syncedCordovaPlugins(publicDir) {
  const list = join(app, publicDir, 'cordova_plugins.js')
  if (!existsSync(list)) return new Set()
  return new Set([...readFileSync(list, 'utf8').matchAll(/"pluginId":\s*"([^"]+)"/g)].map(([, id]) => id))
}

function run() {
  const env = { ...process.env, VITE_SHOP_URL: 'https://shop.example.invalid/', CI: '1' }
  // The committed projects carry the default id, name and colour.
  for (const name of ['PHONE_APP_ID', 'PHONE_APP_COLOR', 'VITE_SHOP_NAME']) delete env[name]
  const sync = spawnSync('npm', ['run', 'cap:sync'], { cwd: root, env, stdio: 'inherit' })
  if (sync.status !== 0) {
    problems.push('npm run cap:sync failed')
    return
  }

  const { used: expected, cordova } = pluginsOfThePlatformLayer()
  for (const [what, publicDir] of [
    ['Android', 'android/app/src/main/assets/public'],
    ['iOS', 'ios/App/App/public'],
  ]) {
    expectSame(`${what} Cordova plugins (cordova_plugins.js)`, syncedCordovaPlugins(publicDir), cordova)
  }
  const androidList = join(app, 'android/app/src/main/assets/capacitor.plugins.json')
  const android = new Set(JSON.parse(readFileSync(androidList, 'utf8')).map((entry) => entry.pkg))
  expectSame('Android plugins (capacitor.plugins.json)', android, expected)

  const podfile = readFileSync(join(app, 'ios/App/Podfile'), 'utf8')
  const pods = [...podfile.matchAll(/pod '[^']+', :path => '[^']*node_modules\/((?:@[^/]+\/)?[^/']+)'/g)]
  const ios = new Set(pods.map(([, pkg]) => pkg).filter((pkg) => pkg !== '@capacitor/ios'))
  expectSame('iOS plugins (Podfile)', ios, expected)
  const iosConfig = JSON.parse(readFileSync(join(app, 'ios/App/App/capacitor.config.json'), 'utf8'))
  // Cordova's plugins are reached through its one bridge class.
  const classes = (iosConfig.packageClassList ?? []).filter((name) => name !== 'CDVPlugin')
  if (classes.length !== expected.size) {
    problems.push(`iOS plugin classes: ${list(new Set(iosConfig.packageClassList))} for ${expected.size} plugins`)
  }

  const appPackage = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'))
  for (const name of Object.keys({ ...appPackage.dependencies, ...appPackage.devDependencies })) {
    if (isCordovaPlugin(name) && !cordova.has(name))
      problems.push(`Cordova plugin ${name} is not used by the platform layer`)
  }

  for (const config of [
    join(app, 'android/app/src/main/assets/capacitor.config.json'),
    join(app, 'ios/App/App/capacitor.config.json'),
  ]) {
    const synced = JSON.parse(readFileSync(config, 'utf8'))
    // A live-reload address must never ship: the app would load its code from elsewhere.
    if (synced.server?.url) problems.push(`${relative(root, config)} loads the app from ${synced.server.url}`)
  }

  const digest = (dir) =>
    new Map(
      files(dir)
        .map((path) => [relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex')])
        // The sync adds Cordova's bridge and its plugins' scripts beside the build.
        .filter(([name]) => !/^cordova(_plugins)?\.js$/.test(name) && !/^plugins[\\/]/.test(name)),
    )
  const build = digest(join(app, 'dist-phone'))
  for (const web of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    const copied = digest(join(app, web))
    const differs = [...new Set([...build.keys(), ...copied.keys()])].filter(
      (name) => build.get(name) !== copied.get(name),
    )
    if (build.size === 0 || differs.length > 0)
      problems.push(`${web} is not the phone build (${differs.slice(0, 3).join(', ') || 'empty'})`)
  }

  const status = spawnSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], {
    cwd: root,
    encoding: 'utf8',
  })
  if (status.status === 0 && status.stdout.trim()) {
    problems.push(`the sync changed committed native files; run npm run cap:sync and commit them:\n${status.stdout}`)
  }

  const native = [join(app, 'android'), join(app, 'ios')].flatMap((dir) =>
    files(dir, (p) => !/[\\/](build|public|\.gradle)[\\/]/.test(p) && !/\.(png|jar)$/.test(p)),
  )
  for (const file of native) {
    if (readFileSync(file, 'utf8').includes(root)) problems.push(`${relative(root, file)} names this machine's path`)
  }
}

run()
if (problems.length > 0) {
  for (const problem of problems) console.error(`native projects: ${problem}`)
  process.exit(1)
}
console.log('native projects: in sync with the phone build and the platform layer')
