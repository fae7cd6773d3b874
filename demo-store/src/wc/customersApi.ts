// Customers and their orders; a customer's own order list holds the newest ten.
import { inner, scalar } from '../php.ts'
import type { Shop } from '../shop.ts'
import { editCustomer } from './customers.ts'
import { StoreError } from './errors.ts'
import { trimFields } from './fields.ts'
import { CustomerRefusal, createCustomer } from './newCustomer.ts'
import { orderRecord } from './orders.ts'
import { type ApiContext, type Call, limitOf, pageOf, pagingHeaders, type Route } from './routes.ts'
import { isRecord, text } from './values.ts'

function findUser(shop: Shop, call: Call, status: number) {
  const user = shop.user(Number(call.params.id))
  if (!user) throw new StoreError(status, 'woocommerce_api_invalid_customer', 'Invalid customer')
  return user
}

export function customerRoutes(ctx: ApiContext): Route[] {
  const { shop } = ctx

  function getCustomer(call: Call) {
    const user = findUser(shop, call, 404)
    return { body: { customer: trimFields(shop.customer(user), scalar(call.query, 'fields')) } }
  }

  // As WooCommerce's legacy create_customer: the wrapper, the e-mail, then wc_create_new_customer's
  // refusals with their own codes.
  function postCustomer(call: Call) {
    const body = isRecord(call.body) ? call.body.customer : undefined
    if (!isRecord(body)) {
      throw new StoreError(
        400,
        'woocommerce_api_missing_customer_data',
        'No customer data specified to create customer',
      )
    }
    if (body.email === undefined) {
      throw new StoreError(400, 'woocommerce_api_missing_customer_email', 'Missing parameter email')
    }
    try {
      const created = createCustomer(shop, {
        email: text(body.email) ?? '',
        username: text(body.username) ?? '',
        password: text(body.password),
        first_name: text(body.first_name),
        last_name: text(body.last_name),
      })
      return { status: 201, body: { customer: shop.customer(created) } }
    } catch (error) {
      if (error instanceof CustomerRefusal) throw new StoreError(400, error.code, error.message)
      throw error
    }
  }

  function putCustomer(call: Call) {
    const user = findUser(shop, call, 400)
    const edited = editCustomer(user, call.body, (email) => shop.emailTaken(email))
    shop.saveUser(edited.user, edited.password)
    return { body: { customer: shop.customer(edited.user) } }
  }

  // As the legacy delete_customer: wp_delete_user($id), nothing reassigned, and its one-line answer.
  function deleteCustomer(call: Call) {
    const user = findUser(shop, call, 404)
    if (!shop.deleteUser(user.id)) {
      throw new StoreError(500, 'woocommerce_api_cannot_delete_customer', 'The customer cannot be deleted')
    }
    return { body: { message: 'Permanently deleted customer' } }
  }

  function customerOrders(call: Call) {
    const user = findUser(shop, call, 404)
    // The store asks its order list for page -1, which becomes page 1: always the newest ones, a
    // page of "Blog pages show at most" unless filter[limit] says how many (-1: every one, and a page
    // count of 0).
    const all = shop.ordersOf(user.id)
    const customer = shop.customer(user)
    const fields = scalar(call.query, 'fields')
    const withMeta = inner(call.query, 'filter', 'meta') === 'true'
    const limit = limitOf(call.query, shop.postsPerPage)
    const orders = (limit === -1 ? all : all.slice(0, limit)).map((o) =>
      trimFields(orderRecord(o, customer, shop.home(), withMeta), fields),
    )
    const page = pageOf(call.query)
    const pages = limit === -1 ? 0 : Math.ceil(all.length / limit)
    return { body: { orders }, headers: pagingHeaders(ctx, call, page, all.length, pages) }
  }

  return [
    { pattern: /^\/customers$/, methods: { POST: postCustomer } },
    { pattern: /^\/customers\/(?<id>\d+)$/, methods: { GET: getCustomer, PUT: putCustomer, DELETE: deleteCustomer } },
    { pattern: /^\/customers\/(?<id>\d+)\/orders$/, methods: { GET: customerOrders } },
  ]
}
