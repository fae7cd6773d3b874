import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { ProductSummary } from '../catalogue/types'
import { provideNavigation } from '../core/appNavigation'
import { provideShell } from '../core/shell'
import ProductGrid from './ProductGrid.vue'

provideShell({ format: '$', decimal: 2, amount: (value: unknown) => `$${value}` } as never)
provideNavigation({ go: vi.fn() } as never)

const products = Array.from(
  { length: 10 },
  (_, n) => ({ id: n + 1, title: `Product ${n + 1}`, price: '10', in_stock: true }) as ProductSummary,
)

describe('the product grid', () => {
  it('builds the first screen’s rows at once and the rest a task later', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = mount(ProductGrid, { props: { products, soldOutText: 'Sold Out' } })
      expect(wrapper.findAll('.cell').map((cell) => cell.find('.cell-title').text())).toEqual(
        products.slice(0, 6).map((p) => p.title),
      )
      await vi.runAllTimersAsync()
      expect(wrapper.findAll('.cell')).toHaveLength(10)
      await wrapper.setProps({
        products: [...products, { ...products[0], id: 11, title: 'Product 11' } as ProductSummary],
      })
      expect(wrapper.findAll('.cell')).toHaveLength(11)
    } finally {
      vi.useRealTimers()
    }
  })
})
