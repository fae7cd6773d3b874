// A gateway (one worker, any free port, its own demo database) for the browser benchmarks.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'

export function startGateway(
  name: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, '../../gateway/src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        WORKERS: '1',
        GATEWAY_PRINT_JSON: 'true',
        DEMO_DATABASE: join(mkdtempSync(join(tmpdir(), `bench-${name}-`)), 'demo.sqlite'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((done, fail) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // The address line is the one JSON record with a `url`; the request log's records have none.
      if (!line.startsWith('{')) return
      const url = (JSON.parse(line) as { url?: unknown }).url
      if (typeof url === 'string') done({ child, url })
    })
    child.once('exit', (code) => fail(new Error(`the gateway ended with ${code}`)))
  })
}
