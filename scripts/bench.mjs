// npm run bench: the performance benchmarks, one after another (the app is built first).
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'

const benches = [
  'bench/app-start.ts',
  'bench/side-by-side.ts',
  'bench/product-visits.ts',
  'bench/gateway-overhead.ts',
  'bench/wcv3-translation.ts',
  'bench/fault-run.ts',
  'bench/large-catalogue.ts',
  'bench/gateways-redis.ts',
  'bench/picture-cache.ts',
  'bench/long-scroll.ts',
]
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
  cwd: resolve(import.meta.dirname, '..'),
  stdio: 'ignore',
})
if (build.status !== 0) process.exit(1)
let failed = false
for (const bench of benches) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, bench)], {
    stdio: 'inherit',
  })
  failed ||= result.status !== 0
}
process.exit(failed ? 1 : 0)
