import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Pair, startPair } from '../testing.ts'

let pair: Pair
beforeAll(async () => {
  pair = await startPair()
})
afterAll(() => pair.close())

const MARK = 'zq<b>echo'

describe('answers the framework gives before a route runs', () => {
  it.each([
    ['a path that cannot be decoded', '/wc-api/v3/products/%', 400],
    ['a bad escape with markup', `/wc-api/v3/products/%zz${MARK}`, 400],
    ['a picture path that cannot be decoded', `/img/%${MARK}`, 400],
    ['a site path that cannot be decoded', `/api/%zz${MARK}`, 400],
    ['no route', `/nothing-${MARK}`, 404],
    ['an unknown site method', `/api/${MARK}`, 404],
  ])('%s: the security headers, a fixed message', async (_what, url, status) => {
    const answer = await pair.gateway.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(answer.body).not.toMatch(/zq|%3C|<b>|products|img/)
    expect(() => JSON.parse(answer.body)).not.toThrow()
  })

  it('a request Node cannot parse: the security headers, no echo', async () => {
    const address = await pair.gateway.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(`GET /${MARK} HTTP/1.1\r\nHost: x\r\nBroken ${MARK}\r\n\r\n`)
      })
      let text = ''
      socket.on('data', (chunk) => {
        text += chunk.toString()
      })
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })
    expect(raw).toMatch(/^HTTP\/1\.1 400 /)
    expect(raw.toLowerCase()).toContain('x-content-type-options: nosniff')
    expect(raw).not.toContain('zq')
  })
})
