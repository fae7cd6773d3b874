import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createWebHashHistory, type RouterHistory, RouterView } from 'vue-router'
import { resetAuthService } from '../account/AuthService.ts'
import { createBusyOverlay } from '../core/busy.ts'
import { customer } from '../store/customerEndpoints.ts'
import { onSessionLost, WC } from '../store/WC.ts'
import { answer, fakePlatform } from '../testing/fakePlatform.ts'
import { AppCtrl } from './AppCtrl.ts'
import { createNavigator, deviceBackAction, hasBackStep, nextHistory } from './navigation.ts'
import { createAppRouter } from './routes.ts'

const ROUTES = [
  'app.dash',
  'app.faq',
  'app.about',
  'app.contact',
  'app.login',
  'app.register',
  'app.cart',
  'app.account',
  'app.editaccount',
  'app.editbilling',
  'app.editshipping',
  'app.orders',
  'app.order-detail',
  'app.checkout',
  'app.confirm',
  'app.thanks',
  'app.category',
  'app.product',
  'app.wish',
  'app.blog',
  'app.blog-detail',
  'app.settings',
]
const EXIT = ['app.dash', 'app.orders', 'app.login', 'app.about', 'app.faq', 'app.contact']

describe('the back step and the device back button', () => {
  it.each(ROUTES)('%s', (screen) => {
    const hidden = ['app.dash', 'app.orders', 'app.thanks'].includes(screen)
    const forced = screen === 'app.product'
    expect(hasBackStep(screen, 1)).toBe(forced)
    expect(hasBackStep(screen, 3)).toBe(!hidden)
    expect(deviceBackAction(screen)).toBe(EXIT.includes(screen) ? 'ask-to-exit' : 'go-back')
  })

  it.each([
    [['a'], 'go', 'b', ['a', 'b']],
    [['a', 'b'], 'menu', 'c', ['c']],
    [['a', 'b'], 'fresh', 'a', ['a']],
    [['a', 'b'], 'back', 'a', ['a']],
    [['a'], 'back', 'z', ['z']],
  ] as const)('history %j after %s to %s is %j', (history, kind, to, next) => {
    expect(nextHistory([...history], kind, to)).toEqual(next)
  })
})

afterEach(() => resetAuthService())

/** The real route table on an in-memory history, with a shell, mounted with a frame that shows the screen. */
async function appOnRouter(stored: Record<string, string> = {}, history: RouterHistory = createMemoryHistory()) {
  const { platform } = fakePlatform(stored)
  const seen: { screen: string; isLogin: boolean; badge: number | undefined }[] = []
  const shell = AppCtrl({ busy: createBusyOverlay(), request: () => new Promise(() => {}), currencyFormat: true })
  const frame = defineComponent({ render: () => h(RouterView) })
  const router = createAppRouter(history, frame, frame)
  // Every screen records what the shell showed when its view model was created.
  for (const record of router.getRoutes()) {
    if (!record.name) continue
    record.components = {
      default: defineComponent({
        setup() {
          seen.push({ screen: String(record.name), isLogin: shell.user.isLogin, badge: shell.totalCartItem })
          return () => null
        },
      }),
    }
  }
  const nav = createNavigator(router)
  shell.attachNavigation(nav)
  nav.afterChange(() => {
    shell.updateCart()
    shell.takeSnapshot()
  })
  mount(frame, { global: { plugins: [router] } })
  await router.push('/')
  await router.isReady()
  return { router, nav, shell, seen, platform }
}

describe('a login the gateway no longer knows', () => {
  it('logs the customer out and takes them to the login screen', async () => {
    const { router, shell, platform } = await appOnRouter({
      'Demo Shop-user': JSON.stringify({ id: 2, username: 'asha', email: '', firstname: '', lastname: '' }),
    })
    onSessionLost(() => shell.sessionLost())
    platform.http.send = async () =>
      answer(401, { errors: [{ code: 'gateway_not_logged_in', message: 'You must be logged in to do this.' }] })
    expect(shell.user.isLogin).toBe(true)
    await WC.request(customer(2))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.name).toBe('app.login')
    expect(shell.user.isLogin).toBe(false)
    expect(platform.storage.getItem('Demo Shop-user')).toBeNull()
  })
})

describe('changes of screen', () => {
  it('shows the home screen at the start and for an unknown route', async () => {
    const { router } = await appOnRouter()
    expect(router.currentRoute.value.name).toBe('app.dash')
    for (const path of ['/app/nowhere/at/all', '/app', '/app/']) {
      await router.push('/app/blog')
      await router.push(path)
      expect([path, router.currentRoute.value.name]).toEqual([path, 'app.dash'])
    }
  })

  it('retakes the user snapshot and recounts the badge before the entered screen is built', async () => {
    const { nav, seen, platform } = await appOnRouter({ 'Demo Shop-cart': '[{"id":1,"qty":2}]' })
    expect(seen.at(-1)).toEqual({ screen: 'app.dash', isLogin: false, badge: 2 })
    // A login and a cart change between two screens: the next screen sees both at once.
    platform.storage.setItem('Demo Shop-cart', '[{"id":1,"qty":2},{"id":2,"qty":3}]')
    platform.storage.setItem(
      'Demo Shop-user',
      JSON.stringify({ id: 2, username: 'asha', email: '', firstname: '', lastname: '' }),
    )
    resetAuthService()
    await nav.go({ name: 'app.checkout' })
    expect(seen.at(-1)).toEqual({ screen: 'app.checkout', isLogin: true, badge: 5 })
  })

  it('goes back from the wishlist opened from the side menu to the home screen', async () => {
    const { router, nav } = await appOnRouter()
    await nav.fromMenu({ name: 'app.wish' })
    expect(nav.backStep(router.currentRoute.value)).toBe(false)
    router.back()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.name).toBe('app.dash')
  })

  it('takes the device back from a screen opened from the side menu to the screen the menu was opened on', async () => {
    const { router, nav } = await appOnRouter({}, createWebHashHistory())
    const after = () => new Promise<void>((resolve) => router.afterEach(() => resolve()))
    await nav.go({ name: 'app.category', params: { id: '9', title: 'Shirts', slug: 'shirts' } })
    await nav.fromMenu({ name: 'app.wish' })
    expect(nav.backStep(router.currentRoute.value)).toBe(false)
    const back = after()
    nav.deviceBack()
    await back
    expect(router.currentRoute.value.name).toBe('app.category')
  })

  it('gives a product its back step however it was reached, and a fresh change starts a new history', async () => {
    const { router, nav, shell, seen } = await appOnRouter()
    await nav.fromMenu({ name: 'app.product', params: { category: '', id: '106' } })
    expect(router.currentRoute.value.params.id).toBe('106')
    // A slide's link leaves the category empty between two "/".
    expect(router.resolve('/app/product//106')).toMatchObject({ name: 'app.product', params: { id: '106' } })
    expect(nav.backStep(router.currentRoute.value)).toBe(true)
    await nav.go({ name: 'app.cart' })
    expect(nav.backStep(router.currentRoute.value)).toBe(true)
    const before = seen.length
    shell.doLogout()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nav.fresh({ name: 'app.dash' })
    expect(seen.length).toBeGreaterThan(before)
    expect(nav.history.value).toEqual(['/app/dash'])
  })
})
