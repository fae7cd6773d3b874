import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import LoadMore from './LoadMore.vue'

/** An observer the test reports to, as the browser would at its next frame. */
class FakeObserver {
  static all: FakeObserver[] = []
  watched = new Set<Element>()
  constructor(
    readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this)
  }
  observe(element: Element) {
    this.watched.add(element)
  }
  unobserve(element: Element) {
    this.watched.delete(element)
  }
  disconnect() {
    this.watched.clear()
  }
  /** The end within reach or not, reported to the observers still watching it. */
  static seen(near: boolean) {
    for (const observer of FakeObserver.all) {
      const entries = [...observer.watched].map((target) => ({ target, isIntersecting: near }))
      if (entries.length) observer.report(entries as IntersectionObserverEntry[], observer as never)
    }
  }
}

beforeEach(() => {
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => vi.unstubAllGlobals())

/** A list as the screens hold one: the page on its way, a failed page, the last page reached. */
function list(start: { error?: boolean; finished?: boolean } = {}) {
  const state = { loading: ref(false), error: ref(start.error ?? false), finished: ref(start.finished ?? false) }
  const loads = vi.fn()
  const scroller = document.createElement('div')
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          LoadMore,
          {
            scroller,
            offset: 80,
            loading: state.loading.value,
            error: state.error.value,
            finished: state.finished.value,
            'onUpdate:loading': (value: boolean) => {
              state.loading.value = value
            },
            'onUpdate:error': (value: boolean) => {
              state.error.value = value
            },
            onLoad: loads,
          },
          { error: () => 'Tap to try again.' },
        ),
    ),
    { global: { stubs: { 'van-loading': true } } },
  )
  return { state, loads, wrapper, scroller }
}

describe('the end of a paged list', () => {
  it('asks for the next page once when it comes within reach of the scroll area', async () => {
    const { state, loads, scroller } = list()
    expect(FakeObserver.all[0]?.options).toMatchObject({ root: scroller, rootMargin: '0px 0px 80px 0px' })
    FakeObserver.seen(false)
    expect(loads).not.toHaveBeenCalled()
    FakeObserver.seen(true)
    await nextTick()
    expect(loads).toHaveBeenCalledTimes(1)
    expect(state.loading.value).toBe(true)
    FakeObserver.seen(true)
    expect(loads).toHaveBeenCalledTimes(1)
  })

  it('looks again when a page has come: a short page asks for the next, a full one does not', async () => {
    const { state, loads } = list()
    FakeObserver.seen(true)
    await nextTick()
    state.loading.value = false
    await nextTick()
    // The observer reports the end's place anew, within reach still after a short page.
    FakeObserver.seen(true)
    await nextTick()
    expect(loads).toHaveBeenCalledTimes(2)
    state.loading.value = false
    await nextTick()
    FakeObserver.seen(false)
    expect(loads).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the last page has come', { finished: true }],
    ['a page failed', { error: true }],
  ])('asks for nothing when %s', async (_what, start) => {
    const { loads } = list(start)
    FakeObserver.seen(true)
    await nextTick()
    expect(loads).not.toHaveBeenCalled()
  })

  it('asks for a failed page again only when the error line is tapped', async () => {
    const { state, loads, wrapper } = list({ error: true })
    FakeObserver.seen(true)
    const again = wrapper.get('button')
    expect(again.text()).toBe('Tap to try again.')
    await again.trigger('click')
    expect(state.error.value).toBe(false)
    FakeObserver.seen(true)
    await nextTick()
    expect(loads).toHaveBeenCalledTimes(1)
    expect(wrapper.find('button').exists()).toBe(false)
  })
})
