// Starts a server script of the benchmarks in a process of its own and waits for its address.
import { type ChildProcess, spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'

export interface StartedServer {
  child: ChildProcess
  /** The JSON line the server printed when listening: its `url`, and a demo shop's key and secret. */
  info: Record<string, string>
}

/** `script` is a path from this folder. */
export function startServer(script: string, env: Record<string, string>): Promise<StartedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, script)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout! })
    // The address line is the one JSON line with a `url` that is not a log line (log lines have a
    // level). After it the output is only drained, so that reading the logs costs the load nothing.
    lines.on('line', (line) => {
      if (!line.startsWith('{')) return
      const info = JSON.parse(line) as Record<string, string>
      if (typeof info.url !== 'string' || 'level' in info) return
      lines.close()
      child.stdout!.resume()
      done({ child, info })
    })
    child.once('exit', (code) => fail(new Error(`${script} ended with ${code}`)))
  })
}

/** A port free on loopback now, for a server that must be told its port before it starts. */
export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as { port: number }).port
  await new Promise((done) => server.close(done))
  return port
}
