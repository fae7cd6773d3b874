// The hold ledger in the state's SQLite file: one row per owner and thing held, as WooCommerce keeps
// its reserved stock, and each take one immediate transaction, so two workers never both take the
// last one.
import type Database from 'better-sqlite3'
import { ENDED_HOLD_COUNTS_MS, type HoldLedger } from './holds.ts'

interface HeldRow {
  owner: string
  amount: number
}

/** `setUp` runs each schema step (it waits out a file another worker is creating at the same moment). */
export function sqliteHolds(
  db: Database.Database,
  setUp: (step: () => unknown) => unknown,
): HoldLedger & { sweep(): void } {
  setUp(() =>
    db.exec(`CREATE TABLE IF NOT EXISTS holds (
      owner TEXT NOT NULL, resource TEXT NOT NULL, amount INTEGER NOT NULL,
      expires INTEGER NOT NULL, ended INTEGER, PRIMARY KEY (owner, resource))`),
  )
  setUp(() => db.exec('CREATE INDEX IF NOT EXISTS holds_by_resource ON holds (resource, expires)'))
  setUp(() =>
    db.exec('CREATE TABLE IF NOT EXISTS hold_endings (id INTEGER PRIMARY KEY CHECK (id = 1), count INTEGER NOT NULL)'),
  )
  const endings = db.prepare<[], number>('SELECT count FROM hold_endings WHERE id = 1').pluck()
  const countEnding = db.prepare(
    'INSERT INTO hold_endings (id, count) VALUES (1, 1) ON CONFLICT(id) DO UPDATE SET count = count + 1',
  )
  // Live holds, and ended ones that ended after the taker's mark.
  const heldOf = db.prepare<[string, number, string, number], HeldRow>(
    `SELECT owner, amount FROM holds
     WHERE resource = ? AND expires > ? AND owner <> ? AND (ended IS NULL OR ended > ?)`,
  )
  const dropLive = db.prepare('DELETE FROM holds WHERE owner = ? AND ended IS NULL')
  const write = db.prepare(
    'INSERT OR REPLACE INTO holds (owner, resource, amount, expires, ended) VALUES (?, ?, ?, ?, NULL)',
  )
  const end = db.prepare('UPDATE holds SET ended = ?, expires = ? WHERE owner = ? AND ended IS NULL')
  const moveLive = db.prepare('UPDATE OR REPLACE holds SET owner = ?, expires = ? WHERE owner = ? AND ended IS NULL')
  const sweep = db.prepare('DELETE FROM holds WHERE expires <= ?')

  const take = db.transaction((owner: string, takes: Parameters<HoldLedger['take']>[1], since: number, ttl: number) => {
    const now = Date.now()
    for (const wanted of takes) {
      const counted = new Set(wanted.counted ?? [])
      const held = heldOf
        .all(wanted.resource, now, owner, since)
        .filter((row) => !counted.has(row.owner))
        .reduce((sum, row) => sum + row.amount, 0)
      if (held + wanted.amount > wanted.limit) {
        return { taken: false as const, resource: wanted.resource, left: wanted.limit - held }
      }
    }
    dropLive.run(owner)
    for (const wanted of takes) write.run(owner, wanted.resource, wanted.amount, now + ttl)
    return { taken: true as const }
  })
  const release = db.transaction((owner: string) => {
    countEnding.run()
    end.run(endings.get() ?? 1, Date.now() + ENDED_HOLD_COUNTS_MS, owner)
  })

  return {
    async mark() {
      return endings.get() ?? 0
    },
    async take(owner, takes, { since, ttlMs }) {
      return take.immediate(owner, takes, since, ttlMs)
    },
    async release(owner) {
      release.immediate(owner)
    },
    async move(from, to, ttlMs) {
      moveLive.run(to, Date.now() + ttlMs, from)
    },
    sweep() {
      sweep.run(Date.now())
    },
  }
}
