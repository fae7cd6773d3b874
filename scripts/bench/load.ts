// A closed-loop load generator on loopback: a fixed number of connections, each sending its next
// request when the last answer is in, for a bounded time.
import { Pool } from 'undici'

export interface LoadResult {
  requests: number
  errors: number
  seconds: number
  latenciesMs: number[]
}

/** One GET of `path`, its latency counted from `since` and a failure or a status other than 200 as an error. */
async function timedGet(pool: Pool, path: string, since: number, result: LoadResult): Promise<void> {
  try {
    const answer = await pool.request({ method: 'GET', path })
    await answer.body.arrayBuffer()
    if (answer.statusCode !== 200) result.errors++
  } catch {
    result.errors++
  }
  result.latenciesMs.push(performance.now() - since)
}

async function finish(pool: Pool, started: number, result: LoadResult): Promise<LoadResult> {
  result.seconds = (performance.now() - started) / 1000
  result.requests = result.latenciesMs.length
  await pool.close()
  return result
}

const emptyResult = (): LoadResult => ({ requests: 0, errors: 0, seconds: 0, latenciesMs: [] })

export async function runLoad(origin: string, path: string, connections: number, seconds: number): Promise<LoadResult> {
  const pool = new Pool(origin, { connections, pipelining: 1 })
  const result = emptyResult()
  const started = performance.now()
  const deadline = started + seconds * 1000
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) await timedGet(pool, path, performance.now(), result)
    }),
  )
  return finish(pool, started, result)
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN
}

/**
 * An open load: requests sent at a fixed rate whether or not earlier answers are in, as shoppers
 * arrive, each timed from when it was due (so a server that falls behind is charged for the wait).
 * Unlike the closed loop, its latencies are those of a server that keeps up, not of a queue.
 */
export async function runOpenLoad(
  origin: string,
  path: string,
  perSecond: number,
  seconds: number,
  connections = 64,
): Promise<LoadResult> {
  const pool = new Pool(origin, { connections, pipelining: 1 })
  const result = emptyResult()
  const pending: Promise<void>[] = []
  const total = Math.round(perSecond * seconds)
  const started = performance.now()
  const interval = 1000 / perSecond
  for (let sent = 0; sent < total; ) {
    const now = performance.now()
    // Everything due by now goes out; then the event loop is let run until the next is due.
    while (sent < total && started + sent * interval <= now) {
      pending.push(timedGet(pool, path, started + sent * interval, result))
      sent++
    }
    await new Promise((next) => setImmediate(next))
  }
  await Promise.all(pending)
  return finish(pool, started, result)
}
