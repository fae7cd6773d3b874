import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redactUrl } from './log.ts'
import { type Pair, startPair } from './testing.ts'

describe('redacted URLs', () => {
  it.each([
    [
      '/api/user/generate_auth_cookie/?username=a&password=p%26w',
      '/api/user/generate_auth_cookie/?username=a&password=[redacted]',
    ],
    [
      '/x?consumer_key=ck&consumer.secret=cs&oauth_signature=s',
      '/x?consumer_key=[redacted]&consumer.secret=[redacted]&oauth_signature=[redacted]',
    ],
    ['/x?user%5Fpass=p&page=2', '/x?user%5Fpass=[redacted]&page=2'],
    ['/x?%E0%A4=1&cookie=c', '/x?%E0%A4=1&cookie=[redacted]'],
    ['/wc-api/v3/products', '/wc-api/v3/products'],
    ['/wc-api/v3/products?page=2&fields=id,title', '/wc-api/v3/products?page=2&fields=id,title'],
    ['/x?p%61ssword=p&PASSWORD=q', '/x?p%61ssword=[redacted]&PASSWORD=[redacted]'],
    ['/x?access+token=t', '/x?access+token=[redacted]'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('log lines', () => {
  let pair: Pair
  beforeAll(async () => {
    pair = await startPair()
  })
  afterAll(() => pair.close())

  it('give each request its id, the redacted URL and the status, one line a request', async () => {
    pair.logs.length = 0
    await pair.call('GET', '/wc-api/v3/products?page=1&consumer_secret=cs_given', {
      headers: { authorization: 'Basic c2VjcmV0', cookie: 'shop_session=abc.def' },
    })
    expect(pair.logs).toHaveLength(1)
    const line = JSON.parse(pair.logs[0] as string)
    expect(line).toMatchObject({
      reqId: expect.stringMatching(/^[0-9a-f]{8}-\w+$/),
      method: 'GET',
      url: '/wc-api/v3/products?page=1&consumer_secret=[redacted]',
      statusCode: 400,
      msg: 'request completed',
    })
    expect(pair.logs[0]).not.toMatch(/cs_given|c2VjcmV0|abc\.def/)
  })

  it('censor the credentials of headers that are logged', () => {
    pair.logs.length = 0
    pair.gateway.log.info({ headers: { authorization: 'Basic c2VjcmV0', cookie: 'a=b', accept: '*/*' } })
    expect(pair.logs[0]).not.toMatch(/c2VjcmV0|a=b/)
    expect(pair.logs[0]).toContain('*/*')
    expect(pair.logs[0]).toContain('[redacted]')
  })

  it('mark an upstream failure with the request id of its request', async () => {
    await pair.fault({ pattern: '/wc-api/v3/products', kind: 'drop' })
    pair.logs.length = 0
    await pair.call('GET', '/wc-api/v3/products')
    await pair.clearFaults()
    const [failure, done] = pair.logs.map((l) => JSON.parse(l))
    expect(failure).toMatchObject({ msg: 'upstream failure', upstream: 'store', kind: 'unreachable' })
    expect(failure.reqId).toBe(done.reqId)
  })
})
