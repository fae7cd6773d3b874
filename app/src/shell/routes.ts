// The route table. Kept screens are held per route and parameters (at most 10, the least recently
// shown dropped first); rebuilt screens are built anew on every visit.
import type { Component } from 'vue'
import { createRouter, type RouteLocationNormalizedLoaded, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { Shop } from '../config/Shop.ts'
import { decodeEntities } from '../core/amount.ts'
import type { DictKey } from '../i18n/Dict.ts'
import { t, tf } from '../i18n/Language.ts'
import Category from '../screens/CategoryScreen.vue'
import Home from '../screens/HomeScreen.vue'

/** The product screen comes in its own file, asked for once the first screen is up (see main.ts). */
export const Product = () => import('../screens/ProductScreen.vue')

export const KEPT_LIMIT = 10

export interface ScreenMeta {
  kept: boolean
  /** The navigation bar's title. */
  title: (route: RouteLocationNormalizedLoaded) => string
  /** Whether the cart badge button stands at the right of the navigation bar. */
  cart: boolean
  /** Whether the search button stands there too (home). */
  search: boolean
}

declare module 'vue-router' {
  interface RouteMeta extends Partial<ScreenMeta> {}
}

const byKey = (key: DictKey) => () => t(key)

interface Screen {
  name: string
  path: string
  component: Component | (() => Promise<Component>)
  title: ScreenMeta['title']
  kept?: boolean
  cart?: boolean
  search?: boolean
}

/** One row of the table: name, path, component, title, and the screen's flags. */
const screen = (
  name: string,
  path: string,
  component: Screen['component'],
  title: ScreenMeta['title'],
  flags: Pick<Screen, 'kept' | 'cart' | 'search'> = {},
): Screen => ({ name, path, component, title, ...flags })

const kept = { kept: true, cart: true }

function screens(): Screen[] {
  return [
    screen('app.dash', 'dash', Home, () => Shop.name, { ...kept, search: true }),
    screen('app.faq', 'faq', () => import('../screens/FaqScreen.vue'), byKey('FAQ'), kept),
    screen('app.about', 'about', () => import('../screens/AboutScreen.vue'), byKey('ABOUT_TITLE'), kept),
    screen('app.contact', 'contact', () => import('../screens/ContactScreen.vue'), byKey('CONTACT_TITLE'), kept),
    screen('app.login', 'login', () => import('../screens/LoginScreen.vue'), byKey('TXT_LOGIN')),
    screen(
      'app.forgotpassword',
      'forgotpassword',
      () => import('../screens/ForgotPasswordScreen.vue'),
      byKey('FORGOT_TITLE'),
    ),
    screen('app.register', 'register', () => import('../screens/RegisterScreen.vue'), byKey('TXT_CREATE_ACCOUNT')),
    screen('app.cart', 'cart', () => import('../screens/CartScreen.vue'), byKey('CART_TITLE')),
    screen('app.account', 'account', () => import('../screens/AccountScreen.vue'), byKey('ACCOUNT_TITLE')),
    screen(
      'app.editaccount',
      'editaccount',
      () => import('../screens/EditAccountScreen.vue'),
      byKey('EDIT_ACCOUNT_TITLE'),
    ),
    screen(
      'app.editbilling',
      'editbilling',
      () => import('../screens/AddressEditorScreen.vue'),
      byKey('EDIT_BILLING_TITLE'),
    ),
    screen(
      'app.editshipping',
      'editshipping',
      () => import('../screens/AddressEditorScreen.vue'),
      byKey('EDIT_SHIPPING_TITLE'),
    ),
    screen(
      'app.deleteaccount',
      'deleteaccount',
      () => import('../screens/DeleteAccountScreen.vue'),
      byKey('DELETE_ACCOUNT_TITLE'),
    ),
    screen('app.orders', 'orders', () => import('../screens/OrdersScreen.vue'), byKey('ORDER_TITLE')),
    screen(
      'app.order-detail',
      'orders/:id',
      () => import('../screens/OrderDetailScreen.vue'),
      (route) => tf('ORDER_NUMBER', { id: String(route.params.id ?? '') }),
      { cart: true },
    ),
    screen('app.checkout', 'checkout', () => import('../screens/CheckoutScreen.vue'), byKey('CHECKOUT_TITLE')),
    screen('app.confirm', 'confirm', () => import('../screens/ConfirmScreen.vue'), byKey('CONFIRM_TITLE')),
    screen(
      'app.thanks',
      'thanks/:id/:total/:payment',
      () => import('../screens/ThanksScreen.vue'),
      byKey('THANKS_TITLE'),
    ),
    // The title is a category name with character references: shown as the text it stands for.
    screen(
      'app.category',
      'category/:id/:title/:slug',
      Category,
      (route) => decodeEntities(String(route.params.title ?? '')),
      kept,
    ),
    // The app's own links leave the category empty ("product//42"); it is never read.
    screen('app.product', 'product/:category([^/]*)?/:id', Product, byKey('PRODUCT_TITLE'), { cart: true }),
    screen('app.wish', 'wish', () => import('../screens/WishScreen.vue'), byKey('WISH_TITLE')),
    screen('app.blog', 'blog', () => import('../screens/BlogScreen.vue'), byKey('BLOG_TITLE'), kept),
    screen('app.blog-detail', 'blog/:id', () => import('../screens/BlogDetailScreen.vue'), byKey('BLOG_DETAIL_TITLE'), {
      kept: true,
    }),
    screen('app.settings', 'settings', () => import('../screens/SettingsScreen.vue'), byKey('SETTINGS_TITLE'), {
      kept: true,
    }),
  ]
}

/** Component names of the kept screens (their files' names), for the keep-alive of the frame. */
export const KEPT_SCREENS = [
  'HomeScreen',
  'FaqScreen',
  'AboutScreen',
  'ContactScreen',
  'CategoryScreen',
  'BlogScreen',
  'BlogDetailScreen',
  'SettingsScreen',
]

export function routeTable(frame: Component, quickSearch: Screen['component']): RouteRecordRaw[] {
  return [
    {
      path: '/app',
      component: frame,
      props: { kept: KEPT_SCREENS, keptLimit: KEPT_LIMIT },
      children: [
        ...screens().map((s) => ({
          name: s.name,
          path: s.path,
          component: s.component,
          meta: { kept: s.kept ?? false, cart: s.cart ?? false, search: s.search ?? false, title: s.title },
        })),
        // The frame is never shown alone ("/app", "/app/" as a slide without a route links it).
        { path: '', redirect: { name: 'app.dash' } },
      ],
    },
    { name: 'quicksearch', path: '/quicksearch', component: quickSearch },
    // Any other route, and the start, show the home screen.
    { path: '/:unknown(.*)*', redirect: { name: 'app.dash' } },
  ]
}

export function createAppRouter(history: RouterHistory, frame: Component, quickSearch: Screen['component']) {
  return createRouter({ history, routes: routeTable(frame, quickSearch) })
}
