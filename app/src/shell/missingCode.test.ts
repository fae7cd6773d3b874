import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { opensAnew, reopenWhenCodeIsGone } from './missingCode'

describe('opensAnew', () => {
  it.each([
    { online: true, last: undefined, now: 50_000, anew: true },
    { online: false, last: undefined, now: 50_000, anew: false },
    { online: true, last: 45_000, now: 50_000, anew: false },
    { online: true, last: 40_000, now: 50_000, anew: true },
    // A clock turned back since: the record says nothing.
    { online: true, last: 90_000, now: 50_000, anew: true },
  ])('online $online, last opened at $last, now $now: $anew', ({ online, last, now, anew }) => {
    expect(opensAnew(online, last, now)).toBe(anew)
  })
})

function setUp(options: { online?: boolean; stored?: string | null; writable?: boolean } = {}) {
  const target = new EventTarget()
  const fail = () => target.dispatchEvent(new Event('vite:preloadError'))
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: {} },
      // As the bundler's loader of a screen's file does when the file is gone.
      {
        path: '/about',
        component: () => {
          fail()
          return Promise.reject(new Error('gone'))
        },
      },
    ],
  })
  router.onError(() => {})
  let stored = options.stored ?? null
  const reopened: (string | undefined)[] = []
  reopenWhenCodeIsGone(router, target, {
    online: () => options.online ?? true,
    now: () => 100_000,
    read: () => stored,
    write: (value) => {
      if (options.writable === false) throw new Error('storage off')
      stored = value
    },
    reopen: (href) => reopened.push(href),
  })
  return { router, fail, reopened, stored: () => stored }
}

describe('reopenWhenCodeIsGone', () => {
  it('opens the app anew on the screen being opened, and keeps the time', async () => {
    const { router, reopened, stored } = setUp()
    await router.push('/')
    await router.push('/about').catch(() => {})
    expect(reopened).toEqual([new URL('/about', location.href).href])
    expect(stored()).toBe('100000')
  })

  it('opens the current page anew for a file failing outside a screen change', async () => {
    const { router, fail, reopened } = setUp()
    await router.push('/')
    fail()
    expect(reopened).toEqual([undefined])
  })

  it.each([
    { case: 'offline', options: { online: false } },
    { case: 'just after a fresh page', options: { stored: '95000' } },
    { case: 'without storage to keep the time in', options: { writable: false } },
  ])('does nothing $case', async ({ options }) => {
    const { router, fail, reopened } = setUp(options)
    await router.push('/')
    fail()
    expect(reopened).toEqual([])
  })
})
