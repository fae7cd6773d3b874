// Demo customers, coupons covering every rule the app checks, blog posts and home slides.
import { HOME } from '../db.ts'
import type { BillingAddress, ShippingAddress, UserModel } from '../model.ts'

/** The demo logins, listed in the README (their names are printed at start). */
export const DEMO_LOGINS = [
  { username: 'asha', password: 'asha-demo-pass' },
  { username: 'ravi', password: 'ravi-demo-pass' },
]

function billing(first: string, last: string, email: string, phone: string, city: string): BillingAddress {
  return {
    first_name: first,
    last_name: last,
    company: `${last} Traders`,
    address_1: '12 MG Road',
    address_2: 'Flat 4B',
    city,
    state: 'MH',
    postcode: '411001',
    country: 'IN',
    email,
    phone,
  }
}

function shipping(first: string, last: string, city: string): ShippingAddress {
  return {
    first_name: first,
    last_name: last,
    company: '',
    address_1: '7 Lake View',
    address_2: '',
    city,
    state: 'MH',
    postcode: '400001',
    country: 'IN',
  }
}

export const DEMO_USERS: Omit<UserModel, 'id'>[] = [
  {
    username: 'asha',
    email: 'asha@example.test',
    first_name: 'Asha',
    last_name: 'Rao',
    display_name: 'Asha Rao',
    nickname: 'asha',
    registered: '2024-02-10 06:40:00',
    role: 'customer',
    billing_address: billing('Asha', 'Rao', 'asha@example.test', '+919000000001', 'Pune'),
    shipping_address: shipping('Asha', 'Rao', 'Mumbai'),
  },
  {
    username: 'ravi',
    email: 'ravi@example.test',
    first_name: 'Ravi',
    last_name: 'Kumar',
    display_name: 'Ravi Kumar',
    nickname: 'ravi',
    registered: '2024-05-01 09:15:00',
    role: 'customer',
    billing_address: billing('Ravi', 'Kumar', 'ravi@example.test', '+919000000002', 'Nagpur'),
    shipping_address: shipping('Ravi', 'Kumar', 'Nagpur'),
  },
]

function coupon(id: number, code: string, type: string, amount: string, extra: Record<string, unknown>) {
  return {
    id,
    code,
    type,
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
    amount,
    individual_use: false,
    product_ids: [],
    exclude_product_ids: [],
    usage_limit: null,
    usage_limit_per_user: null,
    limit_usage_to_x_items: 0,
    usage_count: 0,
    expiry_date: null,
    enable_free_shipping: false,
    product_category_ids: [],
    exclude_product_category_ids: [],
    exclude_sale_items: false,
    minimum_amount: '0.00',
    maximum_amount: '0.00',
    customer_emails: [],
    description: '',
    ...extra,
  }
}

export function buildCoupons(nextId: () => number) {
  return [
    coupon(nextId(), 'demo10', 'percent', '10.00', {
      minimum_amount: '500.00',
      description: '10% off orders of 500 or more',
    }),
    coupon(nextId(), 'flat50', 'fixed_cart', '50.00', { description: '50 off your order' }),
    coupon(nextId(), 'item5', 'fixed_product', '5.00', { description: '5 off every item' }),
    coupon(nextId(), 'pct15item', 'percent_product', '15.00', { description: '15% off selected items' }),
    coupon(nextId(), 'oldpromo', 'percent', '20.00', {
      expiry_date: '2020-01-01T00:00:00Z',
      description: 'An expired promotion',
    }),
    coupon(nextId(), 'big spender', 'fixed_cart', '200.00', {
      minimum_amount: '1000.00',
      maximum_amount: '50000.00',
      expiry_date: '2099-12-31T00:00:00Z',
      description: '200 off orders between 1,000 and 50,000',
    }),
    coupon(nextId(), 'small15', 'percent', '15.00', {
      maximum_amount: '2000.00',
      description: '15% off orders up to 2,000',
    }),
    // A code with "/" cannot be asked for through the API: the route's pattern refuses it.
    coupon(nextId(), 'half/off', 'percent', '50.00', { description: 'Half off' }),
  ]
}

const POST_TITLES = [
  'New arrivals for the monsoon',
  'How we pick our cotton',
  'Behind the scenes: packing day',
  'Five ways to style a tote',
  'Salt &#038; pepper: a kitchen story',
  'Meet the makers',
  'Gift guide for book lovers',
  'Caring for cast iron',
  'Our favourite puzzles this year',
  'Skincare basics for summer',
  'The story of our sandalwood',
  'Shop news: faster delivery',
  'Reading list &#8211; winter edition',
  'Garden cricket rules we play by',
  'Headphones: open or closed?',
  'A day at the warehouse',
  'Sustainable packaging update',
  'Festival sale is here',
  'Ask us anything: sizes &#038; fits',
  'Behind the lens: product photos',
  'Tea, books and a quiet Sunday',
  'Our returns policy, explained',
  'What&#8217;s new in electronics',
  'Decor ideas for small rooms',
  'Thank you for 10,000 orders',
]

export function buildPosts(nextId: () => number, start: Date) {
  return POST_TITLES.map((title, index) => {
    const id = nextId()
    const date = new Date(start.getTime() - index * 86_400_000 * 3)
    const stamp = date.toISOString().slice(0, 19).replace('T', ' ')
    const slug = `post-${id}`
    const url = `${HOME}/${date.getUTCFullYear()}/${String(date.getUTCMonth() + 1).padStart(2, '0')}/${slug}/`
    const content = `<p>${title}. We wrote this for our shoppers.</p>\n<p>Read on for <strong>tips</strong>, news &amp; more.</p>\n`
    const post: Record<string, unknown> = {
      id,
      type: 'post',
      slug,
      url,
      status: 'publish',
      title,
      title_plain: title,
      content,
      excerpt: `<p>${title}. We wrote this for our shoppers. [&hellip;]</p>\n`,
      date: stamp,
      modified: stamp,
      categories: [{ id: 4, slug: 'news', title: 'News', description: '', parent: 0, post_count: POST_TITLES.length }],
      tags: [],
      author: {
        id: 1,
        slug: 'editor',
        name: 'Shop Editor',
        first_name: 'Shop',
        last_name: 'Editor',
        nickname: 'editor',
        url: '',
        description: '',
      },
      comments: [],
      attachments: [],
      comment_count: 0,
      comment_status: 'open',
    }
    // Some posts have no picture at all; some lack one of the sizes, as real sites do.
    if (index % 5 !== 3) {
      const picture = (size: string) => `${HOME}/wp-content/uploads/demo/post-${id}-${size}.svg`
      post.thumbnail = picture('thumbnail')
      post.custom_fields = {}
      post.thumbnail_size = 'thumbnail'
      const images: Record<string, { url: string; width: number; height: number }> = {
        thumbnail: { url: picture('thumbnail'), width: 150, height: 150 },
        medium: { url: picture('medium'), width: 300, height: 300 },
        medium_large: { url: picture('medium-large'), width: 768, height: 512 },
        large: { url: picture('large'), width: 1024, height: 683 },
      }
      if (index % 7 !== 2) images.full = { url: picture('full'), width: 1200, height: 800 }
      post.thumbnail_images = images
    } else {
      post.custom_fields = {}
    }
    return post
  })
}

export function buildSlides(productId: number) {
  return [
    { img: `${HOME}/wp-content/uploads/demo/slide-new-arrivals.svg`, params: `product//${productId}` },
    { img: `${HOME}/wp-content/uploads/demo/slide-clothing.svg`, params: 'category/10/Clothing/clothing' },
    { img: `${HOME}/wp-content/uploads/demo/slide-blog.svg`, params: 'blog' },
  ]
}
