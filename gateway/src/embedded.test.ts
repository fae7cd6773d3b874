import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { loadDemoStore, resolveParties } from './embedded.ts'
import { loadSettings } from './settings.ts'
import { fakeAppBuild } from './testing.ts'

/** A port nothing listens on just now. */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  await new Promise((done) => server.close(done))
  return port
}

describe('the embedded demo shop', () => {
  it.each([
    ['on the port it is given', true],
    ['on any free port when none is given', false],
  ])('listens %s', async (_case, given) => {
    const port = given ? await freePort() : undefined
    const settings = loadSettings({ APP_DIR: fakeAppBuild() })
    const { demo, config } = await resolveParties(settings, { database: ':memory:', port })
    const listening = Number(new URL(demo?.url() ?? '').port)
    expect(listening).toBe(port ?? listening)
    expect(listening).toBeGreaterThan(0)
    expect(config.store.url).toBe(demo?.url())
    await demo?.close()
  })
})

describe('with the demo shop not installed', () => {
  const missing = Object.assign(new Error("Cannot find package 'demo-store'"), { code: 'ERR_MODULE_NOT_FOUND' })
  const broken = Object.assign(new Error('a module of the demo shop failed'), { code: 'ERR_DLOPEN_FAILED' })

  it.each([
    [
      'the gateway refuses to start and says how to go on',
      missing,
      /^No shop is configured \(STORE_URL\) and the embedded demo shop is not installed: set STORE_URL/,
    ],
    ['another failure to load it is passed on as it is', broken, /^a module of the demo shop failed$/],
  ])('%s', async (_case, error, message) => {
    await expect(loadDemoStore(() => Promise.reject(error))).rejects.toThrow(message)
  })
})
