// Helpers for the gateway's tests: a gateway on a real demo shop (in memory, fault switches on),
// requests through it, logins and the demo's secrets.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { DemoStore } from 'demo-store'
import { injectJson, type JsonAnswer } from 'demo-store/testing'
import type { FastifyInstance } from 'fastify'
import { type DemoOptions, resolveParties } from './embedded.ts'
import { buildGateway, type GatewayConfig, type GatewayOptions } from './server.ts'
import { loadSettings } from './settings.ts'

export interface Pair {
  gateway: FastifyInstance
  demo: DemoStore
  config: GatewayConfig
  logs: string[]
  call(
    method: string,
    url: string,
    options?: { body?: unknown; cookie?: string; headers?: Record<string, string> },
  ): Promise<JsonAnswer>
  login(username: string, password: string, insecure?: string): Promise<string>
  fault(fault: { pattern: string; kind: string; ms?: number; location?: string }): Promise<void>
  clearFaults(): Promise<void>
  close(): Promise<void>
}

/** An app build folder with an index page and one hashed asset, compressed both ways. */
export function fakeAppBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-app-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Shop</title><h1>Shop</h1>')
  return dir
}

/**
 * The kind of store the tests run against (GATEWAY_TEST_STORE): the legacy API with the login
 * plugin, or wc/v3 with the plugin missing or broken.
 */
export const STORE_KINDS = {
  // The legacy API, with wc/v3 beside it as every WooCommerce since 3.5 has.
  legacy: { demo: { api: 'both', siteLogin: 'json-api-user' }, env: {} },
  'wc-v3-xmlrpc': { demo: { api: 'wc-v3', siteLogin: 'xmlrpc' }, env: { SITE_LOGIN: 'xmlrpc' } },
  'wc-v3-broken-login': { demo: { api: 'wc-v3', siteLogin: 'broken' }, env: { SITE_LOGIN: 'auto' } },
} as const
export type StoreKind = keyof typeof STORE_KINDS
export const storeKind = (): StoreKind =>
  (process.env.GATEWAY_TEST_STORE as StoreKind | undefined) && process.env.GATEWAY_TEST_STORE! in STORE_KINDS
    ? (process.env.GATEWAY_TEST_STORE as StoreKind)
    : 'legacy'

export async function startPair(
  env: Record<string, string> = {},
  demo: Partial<DemoOptions> = {},
  options: Omit<GatewayOptions, 'log'> & { change?: (config: GatewayConfig) => void } = {},
): Promise<Pair> {
  const kind = STORE_KINDS[storeKind()]
  const settings = loadSettings({ APP_DIR: fakeAppBuild(), ...kind.env, ...env })
  const resolved = await resolveParties(settings, { database: ':memory:', faults: true, ...kind.demo, ...demo })
  options.change?.(resolved.config)
  const logs: string[] = []
  const gateway = await buildGateway(resolved.config, {
    ...options,
    log: { write: (line) => logs.push(line.trimEnd()) },
  })
  const shop = resolved.demo as DemoStore

  const pair: Pair = {
    gateway,
    demo: shop,
    config: resolved.config,
    logs,
    call(method, url, options = {}) {
      const headers = { ...(options.cookie ? { cookie: options.cookie } : {}), ...options.headers }
      return injectJson(gateway, method, url, { body: options.body, headers })
    },
    async login(username, password, insecure = 'ylbe') {
      const query = new URLSearchParams({ username, password, insecure })
      const answer = await pair.call('GET', `//api/user/generate_auth_cookie/?${query}`)
      const cookie = String(answer.headers['set-cookie'] ?? '').split(';')[0]
      if (!cookie) throw new Error(`login of ${username} set no session`)
      return cookie
    },
    async fault(fault) {
      // A fault on a legacy store path lands where the gateway asks a wc/v3 store for the same.
      const pattern =
        resolved.config.storeApi === 'wc-v3' ? fault.pattern.replace(/^\/wc-api\/v3/, '/wp-json/wc/v3') : fault.pattern
      await fetch(`${shop.url()}/__faults`, { method: 'POST', body: JSON.stringify({ ...fault, pattern }) })
    },
    async clearFaults() {
      await fetch(`${shop.url()}/__faults`, { method: 'DELETE' })
    },
    async close() {
      await gateway.close()
      await shop.close()
    },
  }
  return pair
}

export const ASHA = { id: 2, username: 'asha', password: 'asha-demo-pass' }
export const RAVI = { id: 3, username: 'ravi', password: 'ravi-demo-pass' }

/** A new order as the app sends it: cash on delivery, the default shipping, one Men's Linen Shirt (1299). */
export function orderBody(customerId: number, change: Record<string, unknown> = {}) {
  return {
    order: {
      payment_details: { method_id: 'cod', method_title: 'Cash on Delivery', paid: false },
      shipping_address: {
        first_name: 'A',
        last_name: 'B',
        country: 'IN',
        address_1: 'x',
        city: 'y',
        state: 'MH',
        postcode: '1',
      },
      billing_address: { first_name: 'A', last_name: 'B', email: 'a@example.test', phone: '1' },
      shipping_lines: [{ method_id: 'flat_rate:4', method_title: 'Free Shipping', total: 0 }],
      customer_id: customerId,
      note: '',
      line_items: [{ product_id: 100, quantity: 1 }],
      ...change,
    },
  }
}

/** The orders a demo shop's database holds for these placement keys, each with its id. */
export function storedOrdersByKey(database: string, keys: readonly string[]): { id: number; key: string }[] {
  const db = new Database(database, { readonly: true })
  try {
    return (db.prepare('SELECT id, data FROM orders').all() as { id: number; data: string }[])
      .map((row) => ({
        id: row.id,
        key: (JSON.parse(row.data) as { internal?: { meta?: Record<string, string> } }).internal?.meta?.app_order_key,
      }))
      .filter((o): o is { id: number; key: string } => o.key !== undefined && keys.includes(o.key))
  } finally {
    db.close()
  }
}
