// The demo shop's SQLite database: one table per kind of record, each record kept as its JSON text.
// Absolute URLs are stored with the placeholder HOME and get the shop's address when read.
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

export const HOME = '{home}'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS products (id INTEGER PRIMARY KEY, created_at TEXT NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL, data TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS orders_by_customer ON orders (customer_id, id);
CREATE TABLE IF NOT EXISTS coupons (id INTEGER PRIMARY KEY, code TEXT NOT NULL COLLATE NOCASE, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS posts (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS provider_records (kind TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (kind, id));
`

export type Table = 'categories' | 'products' | 'orders' | 'coupons' | 'posts'

export class DemoDb {
  readonly sql: Database.Database

  constructor(file: string, reset = false) {
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true })
      if (reset) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
    }
    this.sql = new Database(file)
    this.sql.pragma('journal_mode = WAL')
    this.sql.pragma('foreign_keys = ON')
    this.sql.exec(SCHEMA)
  }

  close(): void {
    this.sql.close()
  }

  transaction<T>(work: () => T): T {
    return this.sql.transaction(work)()
  }

  getMeta(key: string): string | undefined {
    const row = this.sql.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
    return row?.value
  }

  setMeta(key: string, value: string): void {
    this.sql
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, value)
  }

  /** WordPress gives products, variations, orders, coupons and posts ids from one sequence. */
  nextPostId(): number {
    const next = Number(this.getMeta('next_post_id') ?? '1000')
    this.setMeta('next_post_id', String(next + 1))
    return next
  }

  all<T>(table: Table): T[] {
    return (this.sql.prepare(`SELECT data FROM ${table} ORDER BY id`).all() as { data: string }[]).map(
      (row) => JSON.parse(row.data) as T,
    )
  }

  get<T>(table: Table, id: number): T | undefined {
    const row = this.sql.prepare(`SELECT data FROM ${table} WHERE id = ?`).get(id) as { data: string } | undefined
    return row ? (JSON.parse(row.data) as T) : undefined
  }

  put(table: Table, id: number, record: unknown, extra: Record<string, string | number> = {}): void {
    const columns = ['id', 'data', ...Object.keys(extra)]
    const values = [id, JSON.stringify(record), ...Object.values(extra)]
    const updates = columns.slice(1).map((c) => `${c} = excluded.${c}`)
    this.sql
      .prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
         ON CONFLICT(id) DO UPDATE SET ${updates.join(', ')}`,
      )
      .run(...values)
  }

  getProvider<T>(kind: string, id: string): T | undefined {
    const row = this.sql.prepare('SELECT data FROM provider_records WHERE kind = ? AND id = ?').get(kind, id) as
      | { data: string }
      | undefined
    return row ? (JSON.parse(row.data) as T) : undefined
  }

  listProvider<T>(kind: string): T[] {
    const rows = this.sql.prepare('SELECT data FROM provider_records WHERE kind = ? ORDER BY rowid').all(kind) as {
      data: string
    }[]
    return rows.map((row) => JSON.parse(row.data) as T)
  }

  putProvider(kind: string, id: string, record: unknown): void {
    this.sql
      .prepare(
        'INSERT INTO provider_records (kind, id, data) VALUES (?, ?, ?) ON CONFLICT(kind, id) DO UPDATE SET data = excluded.data',
      )
      .run(kind, id, JSON.stringify(record))
  }
}

/** Puts the shop's address into a stored record's URLs. */
export function withHome<T>(record: T, home: string): T {
  return JSON.parse(JSON.stringify(record).replaceAll(HOME, home)) as T
}
