// Both OAuth signers against the signature the store's PHP computes. The reference below reads a
// URL as PHP, WordPress and WooCommerce do (parse_str, the magic quotes WordPress adds to $_GET,
// uksort with strcmp, rawurlencode), written apart from the signers; the fixed signatures beside
// each case were computed by PHP 8.2 itself from the same URLs.
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { signedRequest } from '../wcv3/credentials.ts'
import { signedStoreUrl } from './credentials.ts'

/**
 * Maps keep the order in which keys first came, and the signature depends on it for inner entries.
 * A plain object would move number-like keys to the front.
 */
type Php = Map<string, string | Map<string, string>>

/**
 * encodeURIComponent leaves ! ' ( ) * as they are, while PHP encodes them: "'" has to become %27.
 */
const rawurlencode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const rawurldecode = (s: string) => decodeURIComponent(s)
const addslashes = (s: string) => s.replace(/[\\'"]/g, (c) => `\\${c}`)
/**
 * Compares UTF-8 bytes, as PHP does; JavaScript's default sort compares UTF-16 units.
 */
const strcmp = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b))

/** $_GET for a query string: names and values url-decoded, `a[b]` grouped under `a`. */
function parseStr(query: string): Php {
  const get: Php = new Map()
  for (const pair of query.split('&')) {
    // The pair is split before it is decoded, so an encoded "=" stays in its value, and "+" turns
    // to a space before decoding, so %2B still yields a plus.
    const [name, value = ''] = pair.split('=').map((s) => decodeURIComponent(s.replace(/\+/g, ' '))) as [
      string,
      string?,
    ]
    const bracket = /^([^[]+)\[([^\]]*)\]$/.exec(name)
    if (!bracket) get.set(name, value)
    else {
      const group = get.get(bracket[1] as string)
      // An existing group is reused, so filter[q] and filter[limit] both land under "filter" in
      // URL order.
      const inner = group instanceof Map ? group : new Map<string, string>()
      inner.set(bracket[2] as string, value)
      get.set(bracket[1] as string, inner)
    }
  }
  return get
}

/**
 * Works from the finished URL alone, so a mistake in how the signer encodes the query shows up as
 * well as one in what it signs.
 */
function phpSignature(api: 'legacy' | 'wc/v3', url: string, secret: string): string {
  const [base, query] = url.split('?') as [string, string]
  const get = parseStr(query)
  // The signature was computed before it was appended, so it cannot be among the signed
  // parameters.
  get.delete('oauth_signature')
  // Only top-level names are sorted: "fields" moves ahead of "filter", but filter[q] stays ahead
  // of filter[limit] if the URL had it first.
  const names = [...get.keys()].sort(strcmp)
  const parts: string[] = []
  for (const name of names) {
    const value = get.get(name) as string | Map<string, string>
    const entries = value instanceof Map ? [...value] : [[undefined, value] as const]
    for (const [inner, each] of entries) {
      if (api === 'legacy') {
        // The legacy API signs $_GET as WordPress left it: every value slashed.
        const enc = (s: string) => rawurlencode(rawurldecode(s)).replace(/%/g, '%25')
        // The brackets and "=" are written already encoded. For filter[q]=Men's the value is
        // slashed to Men\'s, and the part becomes filter%255Bq%255D%3DMen%255C%2527s.
        parts.push(`${enc(name)}${inner === undefined ? '' : `%255B${inner}%255D`}%3D${enc(addslashes(each))}`)
      } else {
        // The REST check unslashes first, encodes name and value, then each `name=value` again.
        const key = inner === undefined ? rawurlencode(name) : `${rawurlencode(name)}%5B${inner}%5D`
        // For search=a b the inner encoding gives search=a%20b and the outer one search%3Da%2520b.
        parts.push(rawurlencode(`${key}=${rawurlencode(each)}`))
      }
    }
  }
  // The parts are encoded already, so they are joined by an encoded "&"; the two bare ones
  // separate method, URL and parameters.
  const stringToSign = `GET&${rawurlencode(base)}&${parts.join('%26')}`
  // The key ends in "&" because one-legged OAuth has no token secret to follow it.
  return createHmac('sha256', `${secret}&`).update(stringToSign).digest('base64')
}

const store = { url: 'http://127.0.0.1:8089', key: 'ck_test', secret: 'cs_test', auth: 'oauth' } as const
/**
 * Time and nonce are signed too, so the PHP signatures below hold only for these fixed values.
 */
const now = () => 1700000000
const nonce = () => 'n0nce'
/**
 * Base64 may hold "+", "/" and "=", which the URL carries percent-encoded.
 */
const sentSignature = (url: string) => decodeURIComponent(/[?&]oauth_signature=([^&]*)/.exec(url)?.[1] ?? '')

const legacyUrl = (pairs: [string, string][]) => signedStoreUrl(store, 'GET', '/products', pairs, now, nonce)
const wcV3Url = (pairs: [string, string][]) => signedRequest(store, 'GET', 'wc/v3/products', pairs, now, nonce).url

describe.each([
  // [search, legacy signature by PHP, wc/v3 signature by PHP]
  ['कुर्ता', 'Zwj/IRoqeBQ7Qll3MTkbFPT4yT67lAamGBq3pFpUaOQ=', 'XN8SjUaXmfD5fNNodDOEYhrF33wOV0IlXKgTFDqPiss='],
  ['Men’s', 'KKRs11YFEti86Kzfinz2j53elu0ARBsphKSUPPHPqwk=', 'a+zj2onna54Drp2+fLKDcYT4cktGZdWSD4jduieVDgU='],
  ["Men's", '+nz5aKoRr0txlECD0EPWjmMa/b7Vu0teMma/Sc++JcY=', '2EEi28/Cr9O7EIevfxEvZqRRDzlo5zme4YyZRBI8vK4='],
  ['café', '5ydfcdGirW8L+3+95VIzlTY4veeKRnLgYdWCy1jCYjc=', 'EGVwz4ZyMS/5jF5Q6Io5PwjdoSCZ+wcSXxJ4ETCQ5ek='],
  ['Tom & Jerry', '72pnygSc2Q5iv4gi5EA7xDfYEALgceWTyzOY5OxUHGA=', '6qcxQexpzTEugBNGS8tR21P9MvgYBunDvXAys96BNHk='],
  ['a b', 'AXstuzWbTxldpKRMwcdxFRSXzRWx8fCPqCSQWPdUWMk=', 'IP9/FatqMw6mzi8LKbGB5+FKvGxKsbJLJFR/wcwxyzc='],
  ['say "hi"', 'I0OoPf/iBQ+Qkk/Z1xDHK6W3uEA8cgHtatqnIIGx9SU=', 'E8397iLIoTKMfcZ5uRjmLLkrFCM7gWgvFs/DFMbpXEU='],
])('a search for %s', (text, legacyByPhp, wcV3ByPhp) => {
  it('is signed for the legacy API as the store checks it', () => {
    // The order of the two filter entries is part of what is signed; swapping them would
    // invalidate the PHP signature.
    const url = legacyUrl([
      ['filter[q]', text],
      ['filter[limit]', '10'],
      ['fields', 'id,title,images'],
    ])
    expect(sentSignature(url)).toBe(phpSignature('legacy', url, store.secret))
    // The fixed value catches an error that the signer and the reference above might share.
    expect(sentSignature(url)).toBe(legacyByPhp)
  })

  it('is signed for wc/v3 as the store checks it', () => {
    const url = wcV3Url([
      ['search', text],
      ['per_page', '10'],
      ['_fields', 'id,name,images'],
    ])
    expect(sentSignature(url)).toBe(phpSignature('wc/v3', url, store.secret))
    expect(sentSignature(url)).toBe(wcV3ByPhp)
  })
})

// These cases add commas in values and, for wc/v3, a bracketed name beside plain ones.
describe('listings with field lists', () => {
  it.each([
    [
      'legacy',
      legacyUrl([
        ['fields', 'id,featured_src,images'],
        ['filter[category]', 'men-wear'],
        ['page', '2'],
      ]),
      'y0G3Sd3UId78vbX4mSBsf+pa75YAyOj4XVTESuJH9Sc=',
    ],
    [
      'wc/v3',
      wcV3Url([
        ['_fields', 'id,images'],
        ['category', '15,16'],
        ['filter[q]', 'a b'],
        ['page', '2'],
      ]),
      'F/dBr/hm/mb4zE3PN9xmaO9J1jMbRe0jalkeFbk8QjQ=',
    ],
  ] as const)('%s', (api, url, byPhp) => {
    expect(sentSignature(url)).toBe(phpSignature(api, url, store.secret))
    expect(sentSignature(url)).toBe(byPhp)
  })
})
