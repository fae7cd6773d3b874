import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ProductPicture from './ProductPicture.vue'

const SHIRT = 'https://store.example.test/wp-content/uploads/shirt.jpg'

describe('a product picture', () => {
  it('comes resized from the gateway, then from the shop, then as the placeholder when each fails', async () => {
    const wrapper = mount(ProductPicture, { props: { src: SHIRT, sizes: '50vw', priority: true } })
    const img = () => wrapper.get('img')
    expect(new URL(img().attributes('src') ?? '').pathname).toBe('/img')
    expect(img().attributes('srcset')).toContain(' 1280w')
    expect(img().attributes()).toMatchObject({ sizes: '50vw', fetchpriority: 'high', loading: 'eager' })
    await img().trigger('error')
    expect(img().attributes('src')).toBe(SHIRT)
    expect(img().attributes('srcset')).toBeUndefined()
    await img().trigger('error')
    expect(img().attributes('src')).toMatch(/product.*\.png$/)
  })

  it.each([
    ['no slot size', { src: SHIRT }, SHIRT],
    ['an address that is no web address', { src: 'javascript:alert(1)', sizes: '80px' }, /product.*\.png$/],
  ])('with %s is shown as it is, lazily', (_what, props, src) => {
    const img = mount(ProductPicture, { props }).get('img')
    expect(img.attributes('src')).toMatch(src)
    expect(img.attributes('srcset')).toBeUndefined()
    expect(img.attributes('loading')).toBe('lazy')
    expect(img.attributes('fetchpriority')).toBeUndefined()
  })
})
