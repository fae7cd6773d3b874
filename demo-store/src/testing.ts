// Helpers for the servers' tests: requests through Fastify's inject with their answers read as
// JSON, and, for the demo shop's own tests, a fresh shop in memory with its credentials.
import type { FastifyInstance } from 'fastify'
import type { DemoStoreOptions } from './server.ts'
import { buildDemoStore } from './server.ts'

export const HOME_URL = 'http://127.0.0.1:8080'

export interface JsonAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** The body read as JSON; undefined when it is not JSON. */
  json: any
  text: string
}

/** One request through `app.inject`; a body that is not text goes as JSON. */
export async function injectJson(
  app: FastifyInstance,
  method: string,
  url: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<JsonAnswer> {
  const { body } = options
  const response = await app.inject({
    method: method as 'GET',
    url,
    payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...options.headers },
  })
  let json: any
  try {
    json = JSON.parse(response.body)
  } catch {
    json = undefined
  }
  const headers = response.headers as JsonAnswer['headers']
  return { status: response.statusCode, headers, json, text: response.body }
}

export function freshStore(options: Partial<DemoStoreOptions> = {}) {
  const store = buildDemoStore({ database: ':memory:', homeUrl: HOME_URL, ...options })
  const key = store.credentials.keys[0]!
  const withKeys = (path: string) =>
    `${path}${path.includes('?') ? '&' : '?'}consumer_key=${key.key}&consumer_secret=${key.secret}`
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
    injectJson(store.app, method, withKeys(path), { body })
  return {
    store,
    key,
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown) => call('POST', path, body),
    put: (path: string, body: unknown) => call('PUT', path, body),
    delete: (path: string) => call('DELETE', path),
    raw: (
      url: string,
      init: { method?: 'GET' | 'POST' | 'PUT'; headers?: Record<string, string>; payload?: string } = {},
    ) => store.app.inject({ method: init.method ?? 'GET', url, headers: init.headers, payload: init.payload }),
  }
}
