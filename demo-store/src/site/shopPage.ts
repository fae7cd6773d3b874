// The site's shop page, as a WordPress theme renders WooCommerce's product archive: plain HTML with
// the first page of the latest products (picture, title, price), no script at all. It is the floor
// the app's start is measured against, so it is built from the same catalogue the store API answers.
import type { FastifyInstance } from 'fastify'
import type { Shop } from '../shop.ts'
import { PAGE_SIZE } from '../wc/routes.ts'
import { wptexturize } from '../wptexturize.ts'
import { escHtml } from './escaping.ts'

/** WooCommerce's "woocommerce_thumbnail" size, which shop pages put on their product pictures. */
export const THUMBNAIL_SIZE = 300

const STYLE = `body{margin:0;font:16px/1.4 system-ui,sans-serif;color:#222;background:#f6f7f8}
header{padding:12px 16px;background:#fff;font-weight:600}
main{padding:10px}
h1{margin:6px 0 12px;font-size:20px}
ul.products{display:grid;grid-template-columns:1fr 1fr;gap:10px;margin:0;padding:0;list-style:none}
li.product{background:#fff;border-radius:8px;overflow:hidden}
li.product a{display:block;color:inherit;text-decoration:none;padding-block-end:10px}
li.product img{display:block;width:100%;height:auto;aspect-ratio:1/1;object-fit:cover;background:#eef0f2}
.woocommerce-loop-product__title{margin:6px 8px;font-size:14px;font-weight:400;line-height:1.3}
.price{display:block;margin:0 8px;font-weight:600}`

export function shopPageHtml(shop: Shop): string {
  const { records } = shop.catalogue.list({ page: 1, limit: PAGE_SIZE })
  const items = records.map((record, n) => {
    // The title as the theme shows it (the_title: texturized), from the title stored as typed.
    const title = escHtml(wptexturize(record.title))
    const picture = typeof record.featured_src === 'string' ? record.featured_src : (record.images[0]?.src ?? '')
    // The first title carries an element-timing name, so that a browser can report when it was painted.
    const timing = n === 0 ? ' elementtiming="first-title"' : ''
    return `<li class="product type-product post-${record.id}"><a href="${escHtml(record.permalink)}" class="woocommerce-LoopProduct-link woocommerce-loop-product__link"><img src="${escHtml(picture)}" width="${THUMBNAIL_SIZE}" height="${THUMBNAIL_SIZE}" class="attachment-woocommerce_thumbnail size-woocommerce_thumbnail" alt="${title}" decoding="async"${n < 4 ? '' : ' loading="lazy"'}><h2 class="woocommerce-loop-product__title"${timing}>${title}</h2><span class="price">${record.price_html}</span></a></li>`
  })
  return `<!DOCTYPE html>
<html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Shop &#8211; Demo Shop</title><style>${STYLE}</style></head>
<body class="archive post-type-archive post-type-archive-product woocommerce woocommerce-page"><header>Demo Shop</header><main><h1 class="woocommerce-products-header__title page-title">Shop</h1><ul class="products columns-2">${items.join('')}</ul></main></body></html>`
}

export async function shopPage(app: FastifyInstance, options: { shop: Shop }): Promise<void> {
  app.get('/shop/', async (_request, reply) =>
    reply.type('text/html; charset=UTF-8').header('Cache-Control', 'no-cache').send(shopPageHtml(options.shop)),
  )
}
