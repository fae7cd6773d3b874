// The gateway's primary with two workers: a worker killed under load is replaced while the other
// serves, and SIGTERM still ends everything.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface, type Interface } from 'node:readline'
import { afterEach, describe, expect, it } from 'vitest'
import { ASHA, fakeAppBuild, orderBody, STORE_KINDS, storedOrdersByKey, storeKind } from './testing.ts'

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

async function startGateway(
  env: Record<string, string> = {},
): Promise<{ url: string; pid: number; lines: Interface; startMs: number; demoDatabase: string; demoUrl: string }> {
  const kind = STORE_KINDS[storeKind()]
  const started = Date.now()
  const data = mkdtempSync(join(tmpdir(), 'workers-'))
  const demoDatabase = join(data, 'demo.sqlite')
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'gateway/src/main.ts')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      WORKERS: '2',
      APP_DIR: fakeAppBuild(),
      DEMO_DATABASE: demoDatabase,
      // A state of its own beside the fresh shop: holds and keys of an earlier run name its orders.
      STATE_FILE: join(data, 'gateway-state.sqlite'),
      GATEWAY_PRINT_JSON: 'true',
      // The embedded demo shop as the tests' kind of store, the gateway finding out which at start.
      DEMO_API: kind.demo.api,
      DEMO_SITE_LOGIN: kind.demo.siteLogin,
      STORE_API: 'auto',
      ...kind.env,
      ...env,
    },
  })
  primary = child
  // The primary's own messages go to both streams: read them as one.
  const lines = createInterface({ input: child.stdout! })
  createInterface({ input: child.stderr! }).on('line', (line) => lines.emit('line', line))
  const demoLine = lineMatching(lines, /started the embedded demo shop at /, 30_000)
  const ready = await lineMatching(lines, /^\{"url"/, 30_000)
  const demoUrl = /at (\S+)\.$/.exec(await demoLine)?.[1] as string
  return {
    url: JSON.parse(ready).url,
    pid: child.pid as number,
    lines,
    startMs: Date.now() - started,
    demoDatabase,
    demoUrl,
  }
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

  it('places one order per key when a worker is killed while orders are being stored and shoppers retry', async () => {
    const { url, pid, demoDatabase, demoUrl } = await startGateway({
      DEMO_FAULTS: 'true',
      ORDER_RATE_LIMIT: '1000',
      STATE_FILE: join(mkdtempSync(join(tmpdir(), 'workers-state-')), 'state.sqlite'),
    })
    // The demo shop takes a while to store each order, so that the kill lands while some are stored.
    const pattern = STORE_KINDS[storeKind()].demo.api === 'wc-v3' ? '/wp-json/wc/v3/orders' : '/wc-api/v3/orders'
    await fetch(`${demoUrl}/__faults`, { method: 'POST', body: JSON.stringify({ pattern, kind: 'latency', ms: 200 }) })
    const query = new URLSearchParams({ username: ASHA.username, password: ASHA.password, insecure: 'ylbe' })
    const login = await fetch(`${url}/api/user/generate_auth_cookie/?${query}`)
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] as string
    // A few of each of several products, within what each has in stock.
    const bodyOf = (n: number) =>
      JSON.stringify(orderBody(ASHA.id, { line_items: [{ product_id: 100 + (n % 4), quantity: 1 }] }))
    const placeUntilAnswered = async (key: string, n: number) => {
      const body = bodyOf(n)
      for (;;) {
        const answer = await fetch(`${url}/wc-api/v3/orders`, {
          method: 'POST',
          headers: { cookie, 'content-type': 'application/json', 'idempotency-key': key },
          body,
        }).catch(() => undefined)
        if (answer?.status === 201) return ((await answer.json()) as { order: { id: number } }).order.id
        // "Still being placed" and a worker's or the store's failure are tried again; a refusal is final.
        if (answer && answer.status >= 400 && answer.status < 500 && answer.status !== 409) {
          throw new Error(`refused: ${answer.status} ${await answer.text()}`)
        }
        await new Promise((done) => setTimeout(done, 200))
      }
    }
    const keys = Array.from({ length: 16 }, (_, n) => `workers-test-${n}-${Date.now().toString(36)}`)
    const placed = Promise.all(keys.map(placeUntilAnswered))
    await new Promise((done) => setTimeout(done, 100))
    process.kill(workersOf(pid)[0] as number, 'SIGKILL')
    const acknowledged = await placed
    const stored = storedOrdersByKey(demoDatabase, keys)
    expect(stored.map((o) => o.key).sort()).toEqual([...keys].sort())
    expect(acknowledged).toEqual(keys.map((key) => stored.find((o) => o.key === key)?.id))
  }, 60_000)
})
