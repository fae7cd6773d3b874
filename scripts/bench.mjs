// npm run bench: the performance benchmarks, one after another.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'

const benches = ['bench/gateway-overhead.ts']
let failed = false
for (const bench of benches) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, bench)], {
    stdio: 'inherit',
  })
  failed ||= result.status !== 0
}
process.exit(failed ? 1 : 0)
