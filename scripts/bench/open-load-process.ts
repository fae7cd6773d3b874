// One process of an open load: requests sent at a fixed rate whether or not earlier answers are in,
// for a bounded time, cycling through the paths given. Several such processes together send more
// than one process's event loop could. Prints one JSON line: the answers that came within the time.
// Its settings come as one JSON value in OPEN_LOAD: origin, paths, headers, perSecond, seconds, connections.
import { Pool } from 'undici'

const { origin, paths, headers, perSecond, seconds, connections } = JSON.parse(process.env.OPEN_LOAD ?? '{}') as {
  origin: string
  paths: string[]
  headers?: Record<string, string>
  perSecond: number
  seconds: number
  connections: number
}
const pool = new Pool(origin, { connections, pipelining: 1 })
const counts = { sent: 0, answered: 0, errors: 0 }
const started = performance.now()
const deadline = started + seconds * 1000
const interval = 1000 / perSecond

async function send(path: string) {
  try {
    const answer = await pool.request({ method: 'GET', path, headers })
    await answer.body.arrayBuffer()
    // Answers that come after the time are not counted: the load is over for them.
    if (performance.now() > deadline) return
    if (answer.statusCode === 200) counts.answered++
    else counts.errors++
  } catch {
    if (performance.now() <= deadline) counts.errors++
  }
}

while (performance.now() < deadline) {
  const now = performance.now()
  while (started + counts.sent * interval <= now && now < deadline) {
    void send(paths[counts.sent % paths.length] as string)
    counts.sent++
  }
  await new Promise((next) => setImmediate(next))
}
process.stdout.write(`${JSON.stringify({ ...counts, seconds })}\n`)
// What is still queued is not waited for.
await pool.destroy()
process.exit(0)
