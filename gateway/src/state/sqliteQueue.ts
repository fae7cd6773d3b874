// The task queue in the state's SQLite file: one table, taken entries pushed on in one transaction.
import type Database from 'better-sqlite3'
import type { QueuedTask, TaskQueue } from './queue.ts'

/** `setUp` runs a set-up step that the workers of a fresh start may find the file busy for. */
export function sqliteQueue(db: Database.Database, setUp: <T>(step: () => T) => T): TaskQueue {
  setUp(() =>
    db.exec(`CREATE TABLE IF NOT EXISTS queue (
      queue TEXT NOT NULL, id TEXT NOT NULL, value TEXT NOT NULL, due INTEGER NOT NULL, PRIMARY KEY (queue, id)
    )`),
  )
  setUp(() => db.exec('CREATE INDEX IF NOT EXISTS queue_due ON queue (queue, due)'))
  const insert = db.prepare('INSERT OR IGNORE INTO queue (queue, id, value, due) VALUES (?, ?, ?, ?)')
  const replace = db.prepare('INSERT OR REPLACE INTO queue (queue, id, value, due) VALUES (?, ?, ?, ?)')
  const due = db.prepare<[string, number, number], QueuedTask>(
    'SELECT id, value FROM queue WHERE queue = ? AND due <= ? ORDER BY due LIMIT ?',
  )
  const push = db.prepare('UPDATE queue SET due = ? WHERE queue = ? AND id = ?')
  const remove = db.prepare('DELETE FROM queue WHERE queue = ? AND id = ?')
  const takeDue = db.transaction((queue: string, now: number, leaseMs: number, limit: number) => {
    const taken = due.all(queue, now, limit)
    for (const task of taken) push.run(now + leaseMs, queue, task.id)
    return taken
  })
  return {
    async add(queue, id, value, dueAt) {
      return insert.run(queue, id, value, dueAt).changes === 1
    },
    async put(queue, id, value, dueAt) {
      replace.run(queue, id, value, dueAt)
    },
    async takeDue(queue, now, leaseMs, limit) {
      return takeDue.immediate(queue, now, leaseMs, limit)
    },
    async remove(queue, id) {
      remove.run(queue, id)
    },
  }
}
