import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { resolveParties } from './embedded.ts'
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
