// A platform for unit tests: storage in memory, and HTTP answered by a script of the test's own.
import { usePlatform } from '../platform/index.ts'
import type { HttpAnswer, HttpRequest, Platform } from '../platform/types.ts'
import { memoryStore } from '../platform/web.ts'

export type Responder = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>

export function answer(status: number, body: unknown, headers: Record<string, string> = {}): HttpAnswer {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))
  return {
    status,
    text: typeof body === 'string' ? body : JSON.stringify(body),
    header: (name) => lower[name.toLowerCase()] ?? null,
  }
}

export function fakePlatform(stored: Record<string, string> = {}, respond: Responder = () => answer(404, '')) {
  const requests: HttpRequest[] = []
  const platform: Platform = {
    name: 'web',
    storage: memoryStore(stored),
    http: {
      send: async (request) => {
        requests.push(request)
        return respond(request)
      },
    },
    keyboard: { setUp: async () => {}, hide: async () => {} },
    statusBar: { styleDefault: async () => {} },
    push: { start: () => {} },
    dialogs: { confirm: async () => 0 },
    sharing: { share: async () => {} },
    toasts: { long: () => {} },
    backButton: { onBack: () => {} },
    network: { online: () => true, onChange: () => () => {} },
    email: { link: () => undefined, open: async () => {} },
    dialler: { link: (number) => `tel:${number}` },
    device: { info: async () => ({ os: 'android', version: '14' }) },
    payments: {
      razorpay: async () => ({ paid: false, end: 'failed', reason: 'no checkout in this test' }),
      paypal: async () => Promise.reject(new Error('no PayPal in this test')),
    },
    exitApp: () => {},
    ready: async () => {},
    deviceReady: async () => {},
  }
  usePlatform(platform)
  return { platform, requests }
}
