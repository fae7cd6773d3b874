import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { parsePhpQuery, rawUrlEncode } from '../php.ts'
import { freshStore } from '../testing.ts'
import { signedParameters } from './auth.ts'

function sign(method: string, url: string, query: string, secret: string, algorithm = 'sha1') {
  const base = `${method}&${rawUrlEncode(url)}&${signedParameters(parsePhpQuery(query))}`
  return createHmac(algorithm, `${secret}&`).update(base).digest('base64')
}

describe('the OAuth string to sign', () => {
  it('matches the worked example: bracketed keys in URL order, values encoded twice', () => {
    const query =
      'filter[category]=t%20shirts&filter[q]=red%20shirt&page=2&oauth_consumer_key=ck_fedcba9876543210fedcba9876543210fedcba98&oauth_nonce=a1b2c3d4e5f60718293a4b5c6d7e8f90&oauth_signature_method=HMAC-SHA1&oauth_timestamp=1700000000'
    expect(signedParameters(parsePhpQuery(query))).toBe(
      'filter%255Bcategory%255D%3Dt%2520shirts%26filter%255Bq%255D%3Dred%2520shirt%26oauth_consumer_key%3Dck_fedcba9876543210fedcba9876543210fedcba98%26oauth_nonce%3Da1b2c3d4e5f60718293a4b5c6d7e8f90%26oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D1700000000%26page%3D2',
    )
    expect(
      sign('GET', 'http://127.0.0.1:8080/wc-api/v3/products', query, 'cs_0123456789abcdef0123456789abcdef01234567'),
    ).toBe('wniSvf1OeTOc5FDjTcY3UW1dwZA=')
  })
})

describe('credentials seen over HTTPS', () => {
  it('accepts query-string keys and Basic credentials, refuses wrong ones', async () => {
    const { store, key, get, raw } = freshStore()
    expect((await get('/wc-api/v3/products/categories')).status).toBe(200)
    const basic = `Basic ${Buffer.from(`${key.key}:${key.secret}`).toString('base64')}`
    expect((await raw('/wc-api/v3/products/categories', { headers: { authorization: basic } })).statusCode).toBe(200)

    const none = await raw('/wc-api/v3/products/categories')
    expect(none.statusCode).toBe(401)
    expect(none.headers['www-authenticate']).toContain('Basic realm=')
    expect(JSON.parse(none.body).errors[0]).toEqual({
      code: 'woocommerce_api_authentication_error',
      message: 'Consumer Secret is invalid.',
    })
    const wrongSecret = await raw(`/wc-api/v3/products?consumer_key=${key.key}&consumer_secret=cs_wrong`)
    expect(JSON.parse(wrongSecret.body).errors[0].message).toBe('Consumer secret is invalid.')
    const wrongKey = await raw(`/wc-api/v3/products?consumer_key=ck_wrong&consumer_secret=${key.secret}`)
    expect(JSON.parse(wrongKey.body).errors[0].message).toBe('Consumer key is invalid.')
    await store.close()
  })

  it('keeps the index open to anyone', async () => {
    const { store, raw } = freshStore()
    expect((await raw('/wc-api/v3')).statusCode).toBe(200)
    expect((await raw('/wc-api/v3/')).statusCode).toBe(200)
    await store.close()
  })

  it('refuses writes with a read-only key', async () => {
    const { store, raw } = freshStore({
      credentials: { keys: [{ key: 'ck_read', secret: 'cs_read', permissions: 'read' }] },
    })
    const put = await raw('/wc-api/v3/orders/1?consumer_key=ck_read&consumer_secret=cs_read', {
      method: 'PUT',
      payload: '{}',
    })
    expect(put.statusCode).toBe(401)
    expect(JSON.parse(put.body).errors[0].message).toBe('The API key provided does not have write permissions.')
    await store.close()
  })
})

describe('credentials seen over plain HTTP', () => {
  const now = Math.floor(Date.now() / 1000)
  const oauthQuery = (key: string, extra = '', nonce = `n${Math.random()}`, timestamp = now) =>
    `${extra}${extra ? '&' : ''}oauth_consumer_key=${key}&oauth_nonce=${nonce}&oauth_signature_method=HMAC-SHA256&oauth_timestamp=${timestamp}`

  it('refuses query-string keys as the real store does', async () => {
    const { store, key, raw } = freshStore({ secure: false })
    const answer = await raw(`/wc-api/v3/products?consumer_key=${key.key}&consumer_secret=${key.secret}`)
    expect(answer.statusCode).toBe(404)
    expect(JSON.parse(answer.body).errors[0].message).toBe('oauth_consumer_key parameter is missing')
    await store.close()
  })

  it('accepts a good signature once and refuses tampering, replays and stale timestamps', async () => {
    const { store, key, raw } = freshStore({ secure: false })
    const url = 'http://127.0.0.1:8080/wc-api/v3/products'
    const signed = (query: string, method = 'GET') =>
      `${query}&oauth_signature=${encodeURIComponent(sign(method, url, query, key.secret, 'sha256'))}`

    const query = oauthQuery(key.key, 'filter[q]=tee%20shirt&filter[category]=t-shirts-tops&page=1', 'nonce-1')
    const good = await raw(`/wc-api/v3/products?${signed(query)}`)
    expect(good.statusCode).toBe(200)

    const replay = await raw(`/wc-api/v3/products?${signed(query)}`)
    expect(JSON.parse(replay.body).errors[0].message).toBe('Invalid nonce - nonce has already been used.')

    const tampered = signed(oauthQuery(key.key, 'page=1', 'nonce-2')).replace('page=1', 'page=2')
    expect(JSON.parse((await raw(`/wc-api/v3/products?${tampered}`)).body).errors[0].message).toBe(
      'Invalid signature - provided signature does not match.',
    )

    const stale = signed(oauthQuery(key.key, '', 'nonce-3', now - 3600))
    expect(JSON.parse((await raw(`/wc-api/v3/products?${stale}`)).body).errors[0].message).toBe('Invalid timestamp.')

    const md5 = signed(oauthQuery(key.key, '', 'nonce-4').replace('HMAC-SHA256', 'HMAC-MD5'))
    expect(JSON.parse((await raw(`/wc-api/v3/products?${md5}`)).body).errors[0].message).toBe(
      'Invalid signature - signature method is invalid.',
    )
    await store.close()
  })
})
