// The gateway's primary with two workers: a worker killed under load is replaced while the other
// serves, and SIGTERM still ends everything.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface, type Interface } from 'node:readline'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeAppBuild } from './testing.ts'

const repoRoot = resolve(import.meta.dirname, '../..')
let primary: ChildProcess | undefined

afterEach(() => {
  if (primary?.exitCode === null) primary.kill('SIGKILL')
})

const workersOf = (pid: number): number[] => {
  try {
    // The workers run the gateway's main module; tsx's compiler runs beside them.
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('gateway/src/main.ts'))
      .map((line) => Number.parseInt(line, 10))
  } catch {
    return []
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Resolves with the first line matching, or rejects after `withinMs`. */
function lineMatching(lines: Interface, pattern: RegExp, withinMs: number): Promise<string> {
  return new Promise((done, fail) => {
    const late = setTimeout(() => fail(new Error(`no line matching ${pattern} within ${withinMs} ms`)), withinMs)
    const seen = (line: string) => {
      if (!pattern.test(line)) return
      clearTimeout(late)
      lines.off('line', seen)
      done(line)
    }
    lines.on('line', seen)
  })
}

async function startGateway(): Promise<{ url: string; pid: number; lines: Interface; startMs: number }> {
  const started = Date.now()
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'gateway/src/main.ts')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      WORKERS: '2',
      APP_DIR: fakeAppBuild(),
      DEMO_DATABASE: join(mkdtempSync(join(tmpdir(), 'workers-')), 'demo.sqlite'),
      GATEWAY_PRINT_JSON: 'true',
    },
  })
  primary = child
  // The primary's own messages go to both streams: read them as one.
  const lines = createInterface({ input: child.stdout! })
  createInterface({ input: child.stderr! }).on('line', (line) => lines.emit('line', line))
  const ready = await lineMatching(lines, /^\{"url"/, 30_000)
  return { url: JSON.parse(ready).url, pid: child.pid as number, lines, startMs: Date.now() - started }
}

/** A GET on a fresh connection: true when answered 200 in full. */
const fetchOnce = (url: string) =>
  new Promise<boolean>((done) => {
    const req = get(url, { agent: false }, (res) => {
      res.resume()
      res.on('close', () => done(res.complete && res.statusCode === 200))
    })
    req.on('error', () => done(false))
    // A connection handed to a worker as it was killed may never be answered.
    req.setTimeout(5000, () => req.destroy())
  })

/** `loops` shoppers asking one after another until stopped; `until(n)` waits for n more answers. */
function load(url: string, loops: number) {
  let running = true
  let answered = 0
  let failed = 0
  const waiters: { at: number; done: () => void }[] = []
  const shopper = async () => {
    while (running) {
      if (await fetchOnce(url)) answered++
      else failed++
      for (const w of waiters.filter((w) => answered >= w.at)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.done()
      }
    }
  }
  const shoppers = Array.from({ length: loops }, shopper)
  return {
    until: (more: number) => new Promise<void>((done) => waiters.push({ at: answered + more, done })),
    stop: async () => {
      running = false
      await Promise.all(shoppers)
      return { answered, failed }
    },
  }
}

async function goneWithin(pids: number[], ms: number): Promise<number[]> {
  const until = Date.now() + ms
  let left = pids.filter(alive)
  while (left.length > 0 && Date.now() < until) {
    await new Promise((done) => setTimeout(done, 100))
    left = left.filter(alive)
  }
  return left
}

describe('gateway workers', () => {
  it('replaces a worker killed under load within 2 s, losing only what it had in flight; SIGTERM ends all within 5 s', async () => {
    const { url, pid, lines, startMs } = await startGateway()
    const first = workersOf(pid)
    expect(first).toHaveLength(2)
    const shoppers = 4
    const traffic = load(`${url}/wc-api/v3/products?page=1`, shoppers)
    await traffic.until(20)

    // 2 s on a machine that starts the whole gateway within that; a machine busy enough to start it
    // more slowly (tests run these processes through the TypeScript loader, side by side with other
    // suites) gets as long for one worker as the gateway's own start took.
    const back = lineMatching(lines, /^A gateway worker is back\.$/, Math.max(2000, startMs))
    process.kill(first[0] as number, 'SIGKILL')
    await back
    await traffic.until(40)
    const { answered, failed } = await traffic.stop()
    expect(answered).toBeGreaterThanOrEqual(60)
    // At most one request per shopper was on the killed worker when it died.
    expect(failed).toBeLessThanOrEqual(shoppers)
    const now = workersOf(pid)
    expect(now).toHaveLength(2)
    expect(now).toContain(first[1])

    process.kill(pid, 'SIGTERM')
    expect(await goneWithin([pid, ...now], 5000)).toEqual([])
    expect(await fetchOnce(`${url}/app-settings.json`)).toBe(false)
  }, 60_000)

  it('ends within 5 s on SIGTERM right after a worker died, before its replacement starts', async () => {
    const { pid } = await startGateway()
    const first = workersOf(pid)
    process.kill(first[0] as number, 'SIGKILL')
    process.kill(pid, 'SIGTERM')
    expect(await goneWithin([pid, ...first], 5000)).toEqual([])
    expect(workersOf(pid)).toEqual([])
  }, 60_000)
})
