// The route table. Kept screens are held per route and parameters (at most 10, the least recently
// shown dropped first); rebuilt screens are built anew on every visit.
import { type Component, defineComponent } from 'vue'
import { createRouter, type RouteLocationNormalizedLoaded, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import type { DictKey } from '../i18n/Dict.ts'
import { t } from '../i18n/Language.ts'
import Category from '../templates/category.vue'
import Home from '../templates/home.vue'
import Product from '../templates/product.vue'
import { decodeEntities } from './amount.ts'
import { Shop } from './Shop.ts'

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

/** A screen whose own Part comes later: its navigation bar, and nothing else yet. */
function placeholder(name: string): Component {
  return defineComponent({ name, render: () => null })
}

const byKey = (key: DictKey) => () => t(key)

interface Screen {
  name: string
  path: string
  component: Component | (() => Promise<Component>)
  kept?: boolean
  cart?: boolean
  search?: boolean
  title: ScreenMeta['title']
}

function screens(): Screen[] {
  const p = placeholder
  return [
    {
      name: 'app.dash',
      path: 'dash',
      component: Home,
      kept: true,
      cart: true,
      search: true,
      title: () => Shop.name,
    },
    { name: 'app.faq', path: 'faq', component: p('FaqScreen'), kept: true, cart: true, title: byKey('FAQ') },
    {
      name: 'app.about',
      path: 'about',
      component: p('AboutScreen'),
      kept: true,
      cart: true,
      title: byKey('ABOUT_TITLE'),
    },
    {
      name: 'app.contact',
      path: 'contact',
      component: p('ContactScreen'),
      kept: true,
      cart: true,
      title: byKey('CONTACT_TITLE'),
    },
    { name: 'app.login', path: 'login', component: p('LoginScreen'), title: byKey('TXT_LOGIN') },
    { name: 'app.register', path: 'register', component: p('RegisterScreen'), title: byKey('TXT_CREATE_ACCOUNT') },
    { name: 'app.cart', path: 'cart', component: p('CartScreen'), title: byKey('CART_TITLE') },
    { name: 'app.account', path: 'account', component: p('AccountScreen'), title: byKey('ACCOUNT_TITLE') },
    {
      name: 'app.editaccount',
      path: 'editaccount',
      component: p('EditAccountScreen'),
      title: byKey('EDIT_ACCOUNT_TITLE'),
    },
    {
      name: 'app.editbilling',
      path: 'editbilling',
      component: p('EditBillingScreen'),
      title: byKey('EDIT_BILLING_TITLE'),
    },
    {
      name: 'app.editshipping',
      path: 'editshipping',
      component: p('EditShippingScreen'),
      title: byKey('EDIT_SHIPPING_TITLE'),
    },
    { name: 'app.orders', path: 'orders', component: p('OrdersScreen'), title: byKey('ORDER_TITLE') },
    {
      name: 'app.order-detail',
      path: 'orders/:id',
      component: p('OrderDetailScreen'),
      cart: true,
      title: (route) => `Order #${String(route.params.id ?? '')}`,
    },
    { name: 'app.checkout', path: 'checkout', component: p('CheckoutScreen'), title: byKey('CHECKOUT_TITLE') },
    { name: 'app.confirm', path: 'confirm', component: p('ConfirmScreen'), title: byKey('CONFIRM_TITLE') },
    {
      name: 'app.thanks',
      path: 'thanks/:id/:total/:payment',
      component: p('ThanksScreen'),
      title: byKey('THANKS_TITLE'),
    },
    {
      name: 'app.category',
      path: 'category/:id/:title/:slug',
      component: Category,
      kept: true,
      cart: true,
      // The title is a category name with character references: shown as the text it stands for.
      title: (route) => decodeEntities(String(route.params.title ?? '')),
    },
    // The app's own links leave the category empty ("product//42"); it is never read.
    {
      name: 'app.product',
      path: 'product/:category([^/]*)?/:id',
      component: Product,
      cart: true,
      title: byKey('PRODUCT_TITLE'),
    },
    { name: 'app.wish', path: 'wish', component: p('WishScreen'), title: byKey('WISH_TITLE') },
    { name: 'app.blog', path: 'blog', component: p('BlogScreen'), kept: true, cart: true, title: byKey('BLOG_TITLE') },
    {
      name: 'app.blog-detail',
      path: 'blog/:id',
      component: p('BlogDetailScreen'),
      kept: true,
      title: byKey('BLOG_DETAIL_TITLE'),
    },
    {
      name: 'app.settings',
      path: 'settings',
      component: p('SettingsScreen'),
      kept: true,
      title: byKey('SETTINGS_TITLE'),
    },
  ]
}

/** Component names of the kept screens, for the keep-alive of the frame. */
export const KEPT_SCREENS = [
  'DashScreen',
  'FaqScreen',
  'AboutScreen',
  'ContactScreen',
  'CategoryScreen',
  'BlogScreen',
  'BlogDetailScreen',
  'SettingsScreen',
]

export function routeTable(frame: Component, quickSearch: Component): RouteRecordRaw[] {
  return [
    {
      path: '/app',
      component: frame,
      children: screens().map((s) => ({
        name: s.name,
        path: s.path,
        component: s.component,
        meta: { kept: s.kept ?? false, cart: s.cart ?? false, search: s.search ?? false, title: s.title },
      })),
    },
    { name: 'quicksearch', path: '/quicksearch', component: quickSearch },
    // Any other route, and the start, show the home screen.
    { path: '/:unknown(.*)*', redirect: { name: 'app.dash' } },
  ]
}

export function createAppRouter(history: RouterHistory, frame: Component, quickSearch: Component) {
  return createRouter({ history, routes: routeTable(frame, quickSearch) })
}
