// The answer of GET /wc-api/v3: the store's description, its routes and its settings.
import type { Shop } from '../shop.ts'

export function storeIndex(shop: Shop, secure: boolean) {
  const home = shop.home()
  // WooCommerce writes the API's own links in the scheme the store sees.
  const api = `${secure ? home.replace(/^http:/, 'https:') : home}/wc-api/v3`
  const self = (route: string) => ({ self: `${api}${route}` })
  return {
    store: {
      name: 'Demo Shop',
      description: 'A demo shop for the phone app',
      URL: home,
      wc_version: '8.9.3',
      version: '3.1.0',
      routes: {
        '/': { supports: ['HEAD', 'GET'], meta: self('/') },
        '/products': { supports: ['HEAD', 'GET', 'POST'], meta: self('/products'), accepts_data: true },
        '/products/<id>': { supports: ['HEAD', 'GET', 'POST', 'PUT', 'PATCH', 'DELETE'], accepts_data: true },
        '/products/categories': {
          supports: ['HEAD', 'GET', 'POST'],
          meta: self('/products/categories'),
          accepts_data: true,
        },
        '/coupons/code/<code>': { supports: ['HEAD', 'GET'] },
        '/customers/<id>': { supports: ['HEAD', 'GET', 'POST', 'PUT', 'PATCH', 'DELETE'], accepts_data: true },
        '/customers/<id>/orders': { supports: ['HEAD', 'GET'] },
        '/orders': { supports: ['HEAD', 'GET', 'POST'], meta: self('/orders'), accepts_data: true },
        '/orders/<id>': { supports: ['HEAD', 'GET', 'POST', 'PUT', 'PATCH', 'DELETE'], accepts_data: true },
      },
      meta: {
        timezone: 'Asia/Kolkata',
        currency: shop.settings.currency,
        currency_format: shop.settings.symbol,
        currency_position: 'left',
        thousand_separator: ',',
        decimal_separator: '.',
        price_num_decimals: shop.settings.decimals,
        tax_included: false,
        weight_unit: 'kg',
        dimension_unit: 'cm',
        ssl_enabled: secure,
        permalinks_enabled: true,
        generate_password: false,
        links: { help: 'https://woocommerce.github.io/woocommerce-rest-api-docs/' },
      },
    },
  }
}
