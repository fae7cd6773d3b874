// A closed-loop load generator on loopback: a fixed number of connections, each sending its next
// request when the last answer is in, for a bounded time.
import { Pool } from 'undici'

export interface LoadResult {
  requests: number
  errors: number
  seconds: number
  latenciesMs: number[]
}

export async function runLoad(origin: string, path: string, connections: number, seconds: number): Promise<LoadResult> {
  const pool = new Pool(origin, { connections, pipelining: 1 })
  const latencies: number[] = []
  let errors = 0
  const deadline = performance.now() + seconds * 1000
  const started = performance.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) {
        const t0 = performance.now()
        try {
          const answer = await pool.request({ method: 'GET', path })
          await answer.body.arrayBuffer()
          if (answer.statusCode !== 200) errors++
        } catch {
          errors++
        }
        latencies.push(performance.now() - t0)
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  await pool.close()
  return { requests: latencies.length, errors, seconds: elapsed, latenciesMs: latencies }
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
  const latencies: number[] = []
  const pending: Promise<void>[] = []
  let errors = 0
  const total = Math.round(perSecond * seconds)
  const started = performance.now()
  const interval = 1000 / perSecond
  const one = async (due: number) => {
    try {
      const answer = await pool.request({ method: 'GET', path })
      await answer.body.arrayBuffer()
      if (answer.statusCode !== 200) errors++
    } catch {
      errors++
    }
    latencies.push(performance.now() - due)
  }
  for (let sent = 0; sent < total; ) {
    const now = performance.now()
    // Everything due by now goes out; then the event loop is let run until the next is due.
    while (sent < total && started + sent * interval <= now) {
      pending.push(one(started + sent * interval))
      sent++
    }
    await new Promise((next) => setImmediate(next))
  }
  await Promise.all(pending)
  const elapsed = (performance.now() - started) / 1000
  await pool.close()
  return { requests: latencies.length, errors, seconds: elapsed, latenciesMs: latencies }
}
