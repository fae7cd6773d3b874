// A real load balancer on loopback for the benchmarks: HAProxy from the system's packages, installed
// with apt-get where it is missing and the bench may (as root), started in the foreground with a
// configuration of its own and stopped with the bench.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const has = (command: string) => spawnSync(command, ['-v'], { stdio: 'ignore' }).status === 0

/** Installs `pkg` for `command` when missing; the reason when it cannot. */
export function ensureInstalled(command: string, pkg: string): string | undefined {
  if (has(command)) return undefined
  if (process.getuid?.() !== 0)
    return `${command} is not installed and this user cannot install it (apt-get install ${pkg})`
  console.log(`Installing ${pkg} from the system's packages (apt-get install ${pkg}) ...`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  let install = spawnSync('apt-get', ['install', '-y', '-q', pkg], { stdio: 'ignore', env })
  if (install.status !== 0) {
    spawnSync('apt-get', ['update', '-q'], { stdio: 'ignore', env })
    install = spawnSync('apt-get', ['install', '-y', '-q', pkg], { stdio: 'ignore', env })
  }
  return install.status === 0 && has(command) ? undefined : `apt-get could not install ${pkg}`
}

export interface Pool {
  /** The balancer's own port for this pool. */
  port: number
  /** The addresses it spreads the requests over, round robin. */
  servers: string[]
}

/**
 * HAProxy's configuration: one frontend per pool, each spreading over its servers round robin with
 * connections to them kept open, and the client's address passed on in X-Forwarded-For.
 */
function configuration(pools: Record<string, Pool>, threads: number): string {
  const lines = [
    'global',
    '  maxconn 4096',
    `  nbthread ${threads}`,
    'defaults',
    '  mode http',
    '  option http-keep-alive',
    '  option forwardfor',
    '  timeout connect 5s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  http-reuse always',
  ]
  for (const [name, pool] of Object.entries(pools)) {
    lines.push(`frontend ${name}`, `  bind 127.0.0.1:${pool.port}`, `  default_backend ${name}-servers`)
    lines.push(`backend ${name}-servers`, '  balance roundrobin')
    for (const [n, server] of pool.servers.entries())
      lines.push(`  server ${name}${n + 1} ${new URL(server).host} maxconn 512`)
  }
  return `${lines.join('\n')}\n`
}

export interface Balancer {
  stop(): Promise<void>
}

/** Starts HAProxy for the pools; resolves once every pool's port takes connections. */
export async function startBalancer(pools: Record<string, Pool>, threads = 3): Promise<Balancer> {
  const file = join(mkdtempSync(join(tmpdir(), 'bench-haproxy-')), 'haproxy.cfg')
  writeFileSync(file, configuration(pools, threads))
  const check = spawnSync('haproxy', ['-c', '-q', '-f', file], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`HAProxy refused its configuration: ${check.stderr}`)
  const child: ChildProcess = spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'inherit'] })
  for (const pool of Object.values(pools)) await listening(pool.port)
  return {
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

async function listening(port: number): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    const ok = await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    )
    if (ok) return
    await new Promise((next) => setTimeout(next, 50))
  }
  throw new Error(`HAProxy does not answer on port ${port}`)
}
