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
