// A gateway (one worker, any free port, its own demo database) for the browser benchmarks.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from './processes.ts'

export async function startGateway(
  name: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const { child, info } = await startServer('../../gateway/src/main.ts', {
    PORT: '0',
    WORKERS: '1',
    GATEWAY_PRINT_JSON: 'true',
    DEMO_DATABASE: join(mkdtempSync(join(tmpdir(), `bench-${name}-`)), 'demo.sqlite'),
    ...env,
  })
  return { child, url: info.url as string }
}
