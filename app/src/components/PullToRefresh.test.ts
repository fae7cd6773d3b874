import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PullToRefresh from './PullToRefresh.vue'

function area(scrollTop = 0) {
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop })
  return mount(PullToRefresh, {
    props: { modelValue: false, scroller },
    slots: { default: '<p>list</p>' },
    global: { stubs: { 'van-loading': true } },
  })
}

/** A finger down at y = 100, moved down by each of `moves`, then lifted. */
async function pull(wrapper: ReturnType<typeof area>, moves: number[], x = 0) {
  const at = (dy: number) => ({ touches: [{ clientX: x === 0 ? 200 : 200 + x * (dy / 100), clientY: 100 + dy }] })
  await wrapper.trigger('touchstart', at(0))
  for (const dy of moves) await wrapper.trigger('touchmove', at(dy))
  await wrapper.trigger('touchend')
}

describe('pull-to-refresh', () => {
  it('refreshes when let go past the head, says so while the refresh runs, and closes when it ends', async () => {
    const wrapper = area()
    await wrapper.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
    await wrapper.trigger('touchmove', { touches: [{ clientX: 200, clientY: 130 }] })
    expect(wrapper.text()).toContain('Pull to refresh')
    await wrapper.trigger('touchmove', { touches: [{ clientX: 200, clientY: 200 }] })
    expect(wrapper.text()).toContain('Release to refresh')
    await wrapper.trigger('touchend')
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
    await wrapper.setProps({ modelValue: true })
    expect(wrapper.find('van-loading-stub').exists()).toBe(true)
    await wrapper.setProps({ modelValue: false })
    expect(wrapper.find('van-loading-stub').exists()).toBe(false)
    expect(wrapper.get('.pull-track').attributes('style')).not.toContain('translate3d')
  })

  it.each([
    ['a pull short of the head', 0, [20, 40]],
    ['a sideways drag', 0, [30, 60, 120], 300],
    ['a drag up', 0, [-30, -80]],
    ['a pull on a list scrolled down', 120, [40, 120]],
  ])('leaves the list as it was after %s', async (_what, scrollTop, moves, x = 0) => {
    const wrapper = area(scrollTop)
    await pull(wrapper, moves, x)
    expect(wrapper.emitted('refresh')).toBeUndefined()
    expect(wrapper.get('.pull-track').attributes('style')).not.toContain('translate3d')
  })
})
