import { describe, expect, it, vi } from 'vitest'
import type { CartLine } from '../core/records.ts'
import { readRecord, writeRecord } from '../core/storage.ts'
import { t, tf } from '../i18n/Language.ts'
import type { OrderReceived } from '../store/records.ts'
import type { StoreResult } from '../store/WC.ts'
import { fakePlatform } from '../testing/fakePlatform.ts'
import { BuyAgainCtrl } from './BuyAgainCtrl.ts'

const line = (
  product_id: number,
  name: string,
  quantity: number,
  meta: OrderReceived['line_items'][number]['meta'] = [],
) => ({
  product_id,
  name,
  quantity,
  price: '100.00',
  meta,
})
const ORDER = {
  id: 1,
  status: 'completed',
  created_at: '',
  total: '0',
  line_items: [
    line(100, "Men's Linen Shirt", 2),
    line(211, 'Cotton Tee - Navy Blue', 1, [{ key: 'pa_color', label: 'Color', value: 'navy-blue' }]),
    line(300, 'Old Mug', 1),
    line(400, 'Rain Jacket', 1),
  ],
} as unknown as OrderReceived

const product = (id: number, title: string, price: string, in_stock = true) => ({
  ok: true as const,
  status: 200,
  value: {
    id,
    title,
    price,
    regular_price: price,
    on_sale: false,
    in_stock,
    featured_src: `https://shop.test/${id}.jpg`,
  },
})
const TODAY: Record<string, StoreResult<unknown>> = {
  'products/100': product(100, "Men's Linen Shirt", '1199.00'),
  'products/211': product(211, 'Cotton Tee - Navy Blue', '499.00'),
  'products/300': {
    ok: false,
    kind: 'refused',
    status: 404,
    code: 'woocommerce_api_no_product_found',
    message: '',
    retryable: false,
  },
  'products/400': product(400, 'Rain Jacket', '2999.00', false),
}

function setUp(answers = TODAY) {
  fakePlatform()
  const request = vi.fn(async (endpoint: { path: string }) => answers[endpoint.path.split('?')[0] as string]) as never
  const deps = { request, cartChanged: vi.fn(), toCart: vi.fn() }
  return { deps, vm: BuyAgainCtrl(deps) }
}

describe('buy again', () => {
  it("puts the order's products in the cart at today's prices, with a note for each left out", async () => {
    const { deps, vm } = setUp()
    writeRecord('cart', [{ id: 100, title: "Men's Linen Shirt", price: '1199.00', img: '', qty: 1 }])
    await vm.run(ORDER)
    expect(readRecord<CartLine[]>('cart')).toEqual([
      { id: 100, title: "Men's Linen Shirt", price: '1199.00', img: '', qty: 3 },
      {
        id: 211,
        title: 'Cotton Tee - Navy Blue',
        price: '499.00',
        img: 'https://shop.test/211.jpg',
        qty: 1,
        variations: { name: 'Color', option: 'navy-blue' },
      },
    ])
    expect([vm.state, vm.added]).toEqual(['done', 2])
    expect(vm.notes).toEqual([
      tf('BUY_AGAIN_GONE', { name: 'Old Mug' }),
      tf('BUY_AGAIN_SOLD_OUT', { name: 'Rain Jacket' }),
    ])
    expect(deps.cartChanged).toHaveBeenCalledOnce()
  })

  it('leaves the cart as it was when the shop cannot be asked, and may be tried again', async () => {
    const failing = { ...TODAY, 'products/211': { ok: false, kind: 'no-answer', reason: 'timeout', retryable: true } }
    const { deps, vm } = setUp(failing as Record<string, StoreResult<unknown>>)
    await vm.run(ORDER)
    expect([vm.state, vm.failure, readRecord('cart')]).toEqual(['failed', t('TXT_SHOP_FAILED'), undefined])
    expect(deps.cartChanged).not.toHaveBeenCalled()
  })

  it('says so when nothing of the order can be bought now', async () => {
    const { deps, vm } = setUp()
    await vm.run({ ...ORDER, line_items: ORDER.line_items.slice(2) })
    expect([vm.state, vm.added, vm.notes.length, readRecord('cart')]).toEqual(['done', 0, 2, undefined])
    expect(deps.cartChanged).not.toHaveBeenCalled()
  })
})
