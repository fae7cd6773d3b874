// Helpers for the demo shop's own tests: a fresh shop in memory and requests with its credentials.
import type { DemoStoreOptions } from './server.ts'
import { buildDemoStore } from './server.ts'

export const HOME_URL = 'http://127.0.0.1:8080'

export function freshStore(options: Partial<DemoStoreOptions> = {}) {
  const store = buildDemoStore({ database: ':memory:', homeUrl: HOME_URL, ...options })
  const key = store.credentials.keys[0]!
  const withKeys = (path: string) =>
    `${path}${path.includes('?') ? '&' : '?'}consumer_key=${key.key}&consumer_secret=${key.secret}`

  async function call(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) {
    const response = await store.app.inject({
      method,
      url: withKeys(path),
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
    })
    let json: any
    try {
      json = JSON.parse(response.body)
    } catch {
      json = undefined
    }
    return { status: response.statusCode, headers: response.headers, json, text: response.body }
  }
  return {
    store,
    key,
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown) => call('POST', path, body),
    put: (path: string, body: unknown) => call('PUT', path, body),
    raw: (
      url: string,
      init: { method?: 'GET' | 'POST' | 'PUT'; headers?: Record<string, string>; payload?: string } = {},
    ) => store.app.inject({ method: init.method ?? 'GET', url, headers: init.headers, payload: init.payload }),
  }
}
