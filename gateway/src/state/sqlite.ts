// The state store in one SQLite file: WAL mode so the workers of one machine share it, and each
// operation one statement or one immediate transaction, so two workers never both claim a key.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { sqliteHolds } from './sqliteHolds.ts'
import { sqliteQueue } from './sqliteQueue.ts'
import type { StateStore } from './store.ts'

const pause = new Int32Array(new SharedArrayBuffer(4))

/**
 * Runs a set-up step that SQLite may refuse with SQLITE_BUSY: the workers of a fresh start open the
 * new file at the same moment, and switching it to WAL does not wait through the busy timeout.
 */
function whenFree<T>(step: () => T): T {
  for (let attempt = 1; ; attempt++) {
    try {
      return step()
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || attempt >= 100) throw error
      Atomics.wait(pause, 0, 0, 10 + Math.random() * 40)
    }
  }
}

/** How often each handle deletes the rows whose time has run out (reads pass them by meanwhile). */
export const SWEEP_EVERY_MS = 10 * 60_000

export function sqliteState(file: string): StateStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file, { timeout: 5000 })
  whenFree(() => db.pragma('journal_mode = WAL'))
  whenFree(() =>
    db.exec('CREATE TABLE IF NOT EXISTS state (key TEXT PRIMARY KEY, value TEXT NOT NULL, expires INTEGER)'),
  )
  whenFree(() => db.exec('CREATE INDEX IF NOT EXISTS state_expires ON state (expires) WHERE expires IS NOT NULL'))
  const read = db.prepare<[string, number], { value: string; expires: number | null }>(
    'SELECT value, expires FROM state WHERE key = ? AND (expires IS NULL OR expires > ?)',
  )
  const write = db.prepare('INSERT OR REPLACE INTO state (key, value, expires) VALUES (?, ?, ?)')
  const remove = db.prepare('DELETE FROM state WHERE key = ?')
  const extendHeld = db.prepare(
    'UPDATE state SET expires = ? WHERE key = ? AND value = ? AND (expires IS NULL OR expires > ?)',
  )
  const removeHeld = db.prepare('DELETE FROM state WHERE key = ? AND value = ? AND (expires IS NULL OR expires > ?)')
  // Revoked sessions, idempotency keys and rate counts each leave a row behind: without a sweep the
  // file would grow for as long as the gateway runs.
  const sweep = db.prepare('DELETE FROM state WHERE expires IS NOT NULL AND expires <= ?')
  const holds = sqliteHolds(db, whenFree)
  const sweeping = setInterval(() => {
    try {
      sweep.run(Date.now())
      holds.sweep()
    } catch {
      // A busy file: the next sweep takes these rows too.
    }
  }, SWEEP_EVERY_MS)
  sweeping.unref()
  const expiry = (ttlMs?: number) => (ttlMs === undefined ? null : Date.now() + ttlMs)

  const claim = db.transaction((key: string, value: string, ttlMs?: number) => {
    if (read.get(key, Date.now())) return false
    write.run(key, value, expiry(ttlMs))
    return true
  })
  const increment = db.transaction((key: string, ttlMs: number) => {
    const now = Date.now()
    const found = read.get(key, now)
    const count = found ? Number(found.value) + 1 : 1
    const expires = found?.expires ?? now + ttlMs
    write.run(key, String(count), expires)
    return { count, ttlMs: expires - now }
  })

  return {
    async claim(key, value, ttlMs) {
      return claim.immediate(key, value, ttlMs)
    },
    async get(key) {
      return read.get(key, Date.now())?.value
    },
    async set(key, value, ttlMs) {
      write.run(key, value, expiry(ttlMs))
    },
    async delete(key) {
      remove.run(key)
    },
    async release(key, value) {
      return removeHeld.run(key, value, Date.now()).changes === 1
    },
    async extend(key, value, ttlMs) {
      const now = Date.now()
      return extendHeld.run(now + ttlMs, key, value, now).changes === 1
    },
    async increment(key, ttlMs) {
      return increment.immediate(key, ttlMs)
    },
    holds,
    queue: sqliteQueue(db, whenFree),
    async close() {
      clearInterval(sweeping)
      db.close()
    },
  }
}
