import { describe, expect, it } from 'vitest'
import { hashPath, pathAddress } from './hashAddress'

describe('addresses of the hash form', () => {
  it.each([
    ['#/app/cart', '/app/cart'],
    ['#/app/product//100', '/app/product//100'],
    ['#/', '/'],
    ['#', undefined],
    ['', undefined],
    // An anchor on the page, and a hash that would read as another host's address.
    ['#top', undefined],
    ['#//elsewhere.example/app', undefined],
  ])('%j names the path %j', (hash, path) => {
    expect(hashPath(hash)).toBe(path)
  })

  it.each([
    ['https://shop.example/#/app/cart', '/', 'https://shop.example/app/cart'],
    ['https://shop.example/index.html#/app/cart?x=1', '/', 'https://shop.example/app/cart?x=1'],
    ['https://shop.example/shop/#/app/wish', '/shop/', 'https://shop.example/shop/app/wish'],
    // Only the app's own page moves: a screen's path with a hash keeps it, as another page does.
    ['https://shop.example/app/dash#/app/cart', '/', undefined],
    ['https://shop.example/other#/app/cart', '/', undefined],
    ['https://shop.example/', '/', undefined],
  ])('%s under %s opens at %s', (url, base, address) => {
    expect(pathAddress(new URL(url), base)).toBe(address)
  })
})
