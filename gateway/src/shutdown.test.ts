// npm start, stopped as a terminal's Ctrl-C and a process manager's SIGTERM stop it: every process
// it started ends, and nothing listens any more.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { describe, expect, it } from 'vitest'
import { fakeAppBuild } from './testing.ts'

const repoRoot = resolve(import.meta.dirname, '../..')

/** The processes of a process group, by pid. */
function groupMembers(groupId: number): number[] {
  const out = execFileSync('ps', ['-e', '-o', 'pid=,pgid='], { encoding: 'utf8' })
  return out
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter(([, pgid]) => pgid === groupId)
    .map(([pid]) => pid as number)
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const listening = (url: string) =>
  new Promise<boolean>((done) => {
    const { hostname, port } = new URL(url)
    const socket = createConnection({ host: hostname, port: Number(port) })
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })

/** npm start in a process group of its own, once the gateway and the demo shop answer. */
/** A fresh demo shop with a gateway state of its own: an earlier run's holds name orders it never had. */
function freshData() {
  const data = mkdtempSync(join(tmpdir(), 'shutdown-'))
  return { DEMO_DATABASE: join(data, 'demo.sqlite'), STATE_FILE: join(data, 'gateway-state.sqlite') }
}

async function startShop(): Promise<{ child: ChildProcess; gateway: string; demo: string }> {
  const child = spawn('npm', ['start'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      WORKERS: '2',
      APP_DIR: fakeAppBuild(),
      ...freshData(),
      GATEWAY_PRINT_JSON: 'true',
    },
  })
  const lines = createInterface({ input: child.stdout! })
  let demo = ''
  const gateway = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`npm start ended with ${code}`)))
    lines.on('line', (line) => {
      demo ||= /embedded demo shop at (\S+)\.$/.exec(line)?.[1] ?? ''
      if (line.startsWith('{"url"')) done(JSON.parse(line).url)
    })
  })
  child.stdout!.resume()
  return { child, gateway, demo }
}

async function gone(pids: number[], deadlineMs: number): Promise<number[]> {
  const until = Date.now() + deadlineMs
  let left = pids.filter(alive)
  while (left.length > 0 && Date.now() < until) {
    await new Promise((done) => setTimeout(done, 100))
    left = left.filter(alive)
  }
  return left
}

describe('npm start stops', () => {
  it.each([
    ['on Ctrl-C, which reaches the whole process group', (pid: number) => process.kill(-pid, 'SIGINT')],
    ['on SIGTERM to npm alone', (pid: number) => process.kill(pid, 'SIGTERM')],
  ])(
    '%s: every process it started ends within 5 s',
    async (_case, signal) => {
      const { child, gateway, demo } = await startShop()
      const pid = child.pid as number
      const started = groupMembers(pid)
      // npm, its shell, start.mjs, the gateway's primary and its two workers.
      expect(started.length).toBeGreaterThanOrEqual(4)
      expect([await listening(gateway), await listening(demo)]).toEqual([true, true])
      signal(pid)
      const left = await gone(started, 5000)
      if (left.length > 0) for (const stray of left) process.kill(stray, 'SIGKILL')
      expect(left).toEqual([])
      expect([await listening(gateway), await listening(demo)]).toEqual([false, false])
    },
    60_000,
  )
})
