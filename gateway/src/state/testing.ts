// For tests: a throw-away redis-server on a free loopback port, when one is installed (CI installs
// one; elsewhere the Redis tests are skipped with a note saying so).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { vi } from 'vitest'
import { redisState } from './redis.ts'

export const hasRedis = spawnSync('redis-server', ['--version']).status === 0
export const NO_REDIS = 'is not tested here: no redis-server is installed (CI installs one)'

export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as { port: number }).port
  await new Promise((done) => server.close(done))
  return port
}

export interface RedisServer {
  url: string
  stop(): void
}

/** Starts a redis-server that keeps nothing on disk; resolves once it answers. */
export async function startRedis(): Promise<RedisServer> {
  const port = await freePort()
  const server: ChildProcess = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  )
  const url = `redis://127.0.0.1:${port}`
  await vi.waitFor(
    async () => {
      const probe = redisState(url)
      try {
        await probe.get('ping')
      } finally {
        await probe.close().catch(() => {})
      }
    },
    { timeout: 10_000, interval: 100 },
  )
  return { url, stop: () => server.kill() }
}
