import { describe, expect, it } from 'vitest'
import { isCredentialName, oauthSignature, signedStoreUrl } from './credentials.ts'
import { parseQuery } from './phpQuery.ts'

describe('the OAuth signature the store expects', () => {
  it('matches the worked example, bracketed parameters in URL order', () => {
    const pairs = parseQuery(
      'filter[category]=t%20shirts&filter[q]=red%20shirt&page=2&oauth_consumer_key=ck_fedcba9876543210fedcba9876543210fedcba98&oauth_nonce=a1b2c3d4e5f60718293a4b5c6d7e8f90&oauth_signature_method=HMAC-SHA1&oauth_timestamp=1700000000',
    )
    const signature = oauthSignature(
      'HMAC-SHA1',
      'cs_0123456789abcdef0123456789abcdef01234567',
      'GET',
      'http://127.0.0.1:8080/wc-api/v3/products',
      pairs,
    )
    expect(signature).toBe('wniSvf1OeTOc5FDjTcY3UW1dwZA=')
  })

  it('puts the key, nonce, method, timestamp and signature into the query', () => {
    const url = signedStoreUrl(
      { url: 'http://127.0.0.1:9', key: 'ck_1', secret: 'cs_1', auth: 'oauth' },
      'GET',
      '/coupons/code/big sale',
      [['fields', 'id,title']],
      () => 1700000000,
      () => 'abc',
    )
    expect(url).toMatch(
      /^http:\/\/127\.0\.0\.1:9\/wc-api\/v3\/coupons\/code\/big%20sale\?fields=id,title&oauth_consumer_key=ck_1&oauth_nonce=abc&oauth_signature_method=HMAC-SHA256&oauth_timestamp=1700000000&oauth_signature=[A-Za-z0-9%]+$/,
    )
  })

  it('sends query keys when the store sees HTTPS', () => {
    const url = signedStoreUrl(
      { url: 'https://shop.test', key: 'ck_1', secret: 'cs_1', auth: 'query' },
      'GET',
      '/products',
      [['filter[q]', 'a&b=c#d']],
    )
    expect(url).toBe(
      'https://shop.test/wc-api/v3/products?filter[q]=a%26b%3Dc%23d&consumer_key=ck_1&consumer_secret=cs_1',
    )
  })
})

describe('names a client may not send', () => {
  it.each([
    ['consumer_key', true],
    ['CONSUMER_SECRET', true],
    ['consumer.key', true],
    ['oauth_signature', true],
    ['_method', true],
    ['filter[q]', false],
    ['page', false],
  ])('%s: %s', (name, refused) => {
    expect(isCredentialName(name)).toBe(refused)
  })
})
