import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { checkAtStart } from './startCheck.ts'
import { type Pair, startPair } from './testing.ts'
import { Upstream } from './upstream.ts'
import { chooseStoreApi } from './wcv3/choice.ts'

describe('at start, the store tells whether it takes the key, and what to change', () => {
  // Each case's refusal on the legacy API and on wc/v3 (its reason, the settings the line names),
  // or undefined where that store serves. A store that sees plain HTTP reads OAuth signatures only;
  // one that sees HTTPS wants the keys themselves (wc/v3 reads OAuth signed for https:// too).
  type Refusal = readonly [reason: string, settings: string[]] | undefined
  const KEYS = 'STORE_CONSUMER_KEY and STORE_CONSUMER_SECRET'
  it.each<[string, boolean, Record<string, string>, Refusal, Refusal]>([
    [
      'a wrong key',
      true,
      { key: 'ck_wrong' },
      ['"Consumer key is invalid."', [KEYS]],
      ['"Consumer key is invalid."', [KEYS]],
    ],
    [
      'a wrong secret',
      true,
      { secret: 'cs_wrong' },
      ['"Consumer secret is invalid."', ['STORE_CONSUMER_SECRET']],
      ['"Consumer secret is invalid."', ['STORE_CONSUMER_SECRET']],
    ],
    [
      'a wrong key on a store that sees plain HTTP',
      false,
      { key: 'ck_wrong' },
      ['"Consumer key is invalid."', [KEYS]],
      ['"Consumer key is invalid."', [KEYS]],
    ],
    [
      'a wrong secret on a store that sees plain HTTP',
      false,
      { secret: 'cs_wrong' },
      ['"Invalid signature - provided signature does not match."', ['STORE_CONSUMER_SECRET']],
      ['"Invalid signature - provided signature does not match."', ['STORE_CONSUMER_SECRET']],
    ],
    [
      'keys in the query to a store on plain HTTP',
      false,
      { auth: 'query' },
      ['"oauth_consumer_key parameter is missing"', ['STORE_AUTH=oauth']],
      ['"Sorry, you cannot list resources."', ['STORE_AUTH=oauth']],
    ],
    [
      'OAuth to a store that sees HTTPS',
      true,
      { auth: 'oauth' },
      ['"Consumer Secret is invalid."', ['STORE_AUTH=query']],
      ['"Invalid signature - provided signature does not match."', ['STORE_AUTH=query']],
    ],
    [
      'a wrong key in the query to a store on plain HTTP',
      false,
      { auth: 'query', key: 'ck_wrong' },
      ['"Consumer key is invalid."', [KEYS, 'STORE_AUTH=oauth']],
      ['"Consumer key is invalid."', [KEYS, 'STORE_AUTH=oauth']],
    ],
    [
      'a wrong key over OAuth to a store that sees HTTPS',
      true,
      { auth: 'oauth', key: 'ck_wrong' },
      ['"Consumer key is invalid."', [KEYS, 'STORE_AUTH=query']],
      ['"Consumer key is invalid."', [KEYS, 'STORE_AUTH=query']],
    ],
  ])('%s: one line with the store reason and every setting to change', async (_case, secure, change, legacy, wcV3) => {
    const pair = await startPair({}, { secure }, { change: (config) => Object.assign(config.store, change) })
    const expected = pair.config.storeApi === 'wc-v3' ? wcV3 : legacy
    const found = await checkAtStart(pair.config)
    const refused = found.lines.filter((line) => line.includes('refuses'))
    expect(refused).toHaveLength(expected ? 1 : 0)
    if (expected) {
      const [reason, settings] = expected
      expect(refused[0]).toContain(reason)
      for (const setting of settings) expect(refused[0]).toContain(setting)
      // A setting that is right is not named as one to change.
      if (!settings.some((s) => s.startsWith('STORE_AUTH'))) expect(refused[0]).not.toContain('STORE_AUTH')
      if (settings.every((s) => s.startsWith('STORE_AUTH'))) expect(refused[0]).not.toContain('STORE_CONSUMER')
      expect(refused[0]).not.toContain(pair.demo.credentials.keys[0]?.secret)
    }
    await pair.close()
  })

  it('says nothing of the store when it serves, and names the plain-HTTP login value', async () => {
    const pair = await startPair()
    const found = await checkAtStart(pair.config)
    expect(found.lines).toEqual([
      expect.stringMatching(/plain HTTP: its login and registration are sent insecure=cool/),
    ])
    await pair.close()
  })
})

describe('with a refused key the gateway keeps serving and says why', () => {
  let pair: Pair
  beforeAll(async () => {
    pair = await startPair(
      { HEALTH_TIMEOUT_MS: '300' },
      {},
      {
        change: (config) => {
          config.store.key = 'ck_wrong'
        },
      },
    )
  })
  afterAll(() => pair.close())

  it('reports the store as refusing on /healthz', async () => {
    const health = await pair.call('GET', '/healthz')
    expect(health.status).toBe(503)
    // wc/v3 takes an unknown key over HTTPS for none and answers as to anyone.
    const reason = pair.config.storeApi === 'wc-v3' ? 'Sorry, you cannot list resources.' : 'Consumer key is invalid.'
    expect(health.json).toMatchObject({ service: 'gateway', store: 'refusing', reason })
  })

  it('keeps the store error code of each refused request in its log', async () => {
    pair.logs.length = 0
    const answer = await pair.call('GET', '/wc-api/v3/products?page=1')
    expect(answer.status).toBe(401)
    const line = JSON.parse(pair.logs.find((l) => l.includes('request completed')) as string)
    expect(line).toMatchObject({ statusCode: 401, storeError: 'woocommerce_api_authentication_error' })
  })
})

describe('/healthz reports the store as it is', () => {
  let pair: Pair
  beforeAll(async () => {
    pair = await startPair({ HEALTH_TIMEOUT_MS: '300' })
  })
  afterEach(() => pair.clearFaults())
  afterAll(() => pair.close())

  it.each([
    ['serving', undefined, 200, { store: 'ok' }],
    ['hanging', { kind: 'latency', ms: 3000 }, 503, { store: 'unreachable', kind: 'timeout' }],
    ['dropping the connection', { kind: 'drop' }, 503, { store: 'unreachable', kind: 'unreachable' }],
    ['answering an error page', { kind: 'html500' }, 503, { store: 'unreachable', kind: 'bad-answer' }],
  ])('when the store is %s', async (_case, fault, status, state) => {
    if (fault) await pair.fault({ pattern: '/wc-api/v3/products', ...fault })
    const health = await pair.call('GET', '/healthz')
    expect([health.status, health.json]).toEqual([status, expect.objectContaining({ service: 'gateway', ...state })])
  })

  it('when the store is gone', async () => {
    const lonely = await startPair({ HEALTH_TIMEOUT_MS: '300' })
    await lonely.demo.app.close()
    const health = await lonely.call('GET', '/healthz')
    expect([health.status, health.json.store]).toEqual([503, 'unreachable'])
    await lonely.gateway.close()
  })
})

describe('image origins', () => {
  it('allows the store own origin in both schemes and names IMAGE_ORIGINS for images elsewhere', async () => {
    const pair = await startPair()
    const { sql } = pair.demo.shop.db
    sql.prepare("UPDATE products SET data = replace(data, '{home}/', 'https://cdn.example.test/')").run()
    pair.demo.shop.catalogue.reload()
    const found = await checkAtStart(pair.config)
    const origin = new URL(pair.demo.url())
    expect(found.imageOrigins).toEqual(expect.arrayContaining([origin.origin, `https://${origin.host}`]))
    expect(found.lines).toContainEqual(
      expect.stringMatching(/^Product images come from https:\/\/cdn\.example\.test,.*IMAGE_ORIGINS/),
    )
    await pair.close()
  })
})

describe('text a header cannot carry raw', () => {
  let pair: Pair
  beforeAll(async () => {
    pair = await startPair()
  })
  afterAll(() => pair.close())

  it.each(['café', 'पुरुष कमीज़', 'Men’s', 'a b+c&d'])('a search for %s is answered', async (text) => {
    const search = await pair.call('GET', `/wc-api/v3/products?filter[q]=${encodeURIComponent(text)}&filter[limit]=1`)
    const category = await pair.call('GET', `/wc-api/v3/products?filter[category]=${encodeURIComponent(text)}`)
    expect([search.status, category.status]).toEqual([200, 200])
  })
})

describe('a server that answers everything with 200 is no store', () => {
  let server: Server
  let url: string
  let body = '{}'
  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(body)
    })
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((done) => server.close(() => done())))

  it.each(['{}', '{"ok":true}', '{"store":{}}', '{"namespace":"wc/v2","routes":{}}', '[]'])(
    'answering %s: neither API is taken for found, and /healthz and the start say so',
    async (answer) => {
      body = answer
      const upstream = new Upstream({ connectMs: 1000, answerMs: 1000 })
      const chosen = await chooseStoreApi('auto', url, upstream)
      await upstream.close()
      expect(chosen.reason).toMatch(/neither .* answered with WooCommerce's index/)

      const pair = await startPair(
        { HEALTH_TIMEOUT_MS: '1000' },
        {},
        {
          change: (config) => {
            config.store.url = url
          },
        },
      )
      const health = await pair.call('GET', '/healthz')
      expect([health.status, health.json.store, health.json.kind]).toEqual([503, 'unreachable', 'not-a-store'])
      const found = await checkAtStart(pair.config)
      expect(found.lines).toContainEqual(expect.stringContaining('answers, but not as a WooCommerce store does'))
      await pair.close()
    },
  )
})
