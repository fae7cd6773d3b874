// npm start: builds the app when its build is missing or older than its sources (unless APP_DIR
// names a build to serve), then runs the gateway, which starts the embedded demo shop when no shop
// is configured. SIGINT and SIGTERM go on to the gateway, which stops everything it started.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const app = join(root, 'app')
const built = join(app, 'dist', 'index.html')

function newest(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
  .map((p) => join(app, p))
  .filter(existsSync)
const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs
if (!process.env.APP_DIR && stale) {
  console.log('Building the app…')
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const gateway = spawn(process.execPath, ['--import', 'tsx', join(root, 'gateway/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
})
// A terminal's Ctrl-C reaches the gateway too; it stops once, however many signals arrive.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => gateway.kill(signal))
gateway.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

// npm passes a SIGTERM to the shell it runs this script in, and the shell ends without passing it
// on: a parent that is gone is taken as that SIGTERM.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) gateway.kill('SIGTERM')
}, 500).unref()
