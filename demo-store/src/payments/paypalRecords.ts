// PayPal's Orders API records as its sandbox keeps and answers them: the order a server creates, the
// payer's approval, the capture, and the error records with their issues.
import { randomId } from './common.ts'

export type OrderStatus = 'CREATED' | 'PAYER_ACTION_REQUIRED' | 'APPROVED' | 'COMPLETED' | 'VOIDED'

export interface Money {
  currency_code: string
  value: string
}

export interface PaypalCapture {
  id: string
  status: 'COMPLETED' | 'DECLINED' | 'PENDING'
  amount: Money
  final_capture: boolean
  invoice_id?: string
  custom_id?: string
  seller_protection: { status: string }
  supplementary_data: { related_ids: { order_id: string } }
  create_time: string
  update_time: string
}

export interface PurchaseUnit {
  reference_id: string
  amount: Money
  invoice_id?: string
  custom_id?: string
  description?: string
  payee: { email_address: string; merchant_id: string }
  payments?: { captures: PaypalCapture[] }
}

export interface PaypalOrder {
  id: string
  intent: 'CAPTURE'
  status: OrderStatus
  purchase_units: PurchaseUnit[]
  payment_source?: { paypal: Record<string, unknown> }
  payer?: Record<string, unknown>
  create_time: string
  update_time: string
  /** The sandbox's own: the app (client id) that created the order, the return pages, and how the payer pays. */
  sandbox: { client_id: string; return_url?: string; cancel_url?: string; funding?: 'balance' | 'declined' }
}

export interface Issue {
  field?: string
  value?: string
  location?: string
  issue: string
  description: string
}

const debugId = () => randomId('', 13).toLowerCase()
const now = () => `${new Date().toISOString().slice(0, 19)}Z`

/** PayPal's error record: its name, message, the issues and a debug id. */
export function paypalError(status: 400 | 401 | 403 | 404 | 415 | 422, issues: Issue[]) {
  const names = {
    400: ['INVALID_REQUEST', 'Request is not well-formed, syntactically incorrect, or violates schema.'],
    401: [
      'AUTHENTICATION_FAILURE',
      'Authentication failed due to invalid authentication credentials or a missing Authorization header.',
    ],
    403: ['NOT_AUTHORIZED', 'Authorization failed due to insufficient permissions.'],
    404: ['RESOURCE_NOT_FOUND', 'The specified resource does not exist.'],
    415: ['UNSUPPORTED_MEDIA_TYPE', 'The server does not support the request payload’s media type.'],
    422: [
      'UNPROCESSABLE_ENTITY',
      'The requested action could not be performed, semantically incorrect, or failed business validation.',
    ],
  } as const
  const [name, message] = names[status]
  return {
    status,
    body: {
      name,
      message,
      debug_id: debugId(),
      details: issues,
      links: [
        {
          href: `https://developer.paypal.com/api/rest/reference/orders/v2/errors/#${issues[0]?.issue ?? name}`,
          rel: 'information_link',
          method: 'GET',
        },
      ],
    },
  }
}

/** PayPal's currencies, with those it takes without a fraction. */
const CURRENCIES = new Set([
  'AUD',
  'BRL',
  'CAD',
  'CNY',
  'CZK',
  'DKK',
  'EUR',
  'HKD',
  'HUF',
  'ILS',
  'INR',
  'JPY',
  'MYR',
  'MXN',
  'TWD',
  'NZD',
  'NOK',
  'PHP',
  'PLN',
  'GBP',
  'SGD',
  'SEK',
  'CHF',
  'THB',
  'USD',
])
const WHOLE = new Set(['HUF', 'JPY', 'TWD'])

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function moneyIssues(amount: unknown, field: string): Issue[] {
  if (!isRecord(amount))
    return [
      {
        field,
        location: 'body',
        issue: 'MISSING_REQUIRED_PARAMETER',
        description: 'A required field / parameter is missing.',
      },
    ]
  const { currency_code: currency, value } = amount
  if (typeof currency !== 'string' || !CURRENCIES.has(currency)) {
    return [
      {
        field: `${field}/currency_code`,
        value: String(currency),
        location: 'body',
        issue: 'INVALID_CURRENCY_CODE',
        description: 'Currency code is invalid or is not currently supported.',
      },
    ]
  }
  if (typeof value !== 'string' || !/^((-?[0-9]+)|(-?([0-9]+)?[.][0-9]+))$/.test(value) || value.length > 32) {
    return [
      {
        field: `${field}/value`,
        value: String(value),
        location: 'body',
        issue: 'INVALID_PARAMETER_SYNTAX',
        description: 'The value of a field does not conform to the expected format.',
      },
    ]
  }
  const fraction = value.split('.')[1] ?? ''
  if (fraction.length > (WHOLE.has(currency) ? 0 : 2)) {
    return [
      {
        field: `${field}/value`,
        value,
        location: 'body',
        issue: 'DECIMAL_PRECISION',
        description: 'If the currency supports decimals, only two decimal place precision is supported.',
      },
    ]
  }
  if (Number(value) <= 0) {
    return [
      {
        field: `${field}/value`,
        value,
        location: 'body',
        issue: 'CANNOT_BE_ZERO_OR_NEGATIVE',
        description: 'Must be greater than zero.',
      },
    ]
  }
  return []
}

const textIssue = (value: unknown, field: string, max: number): Issue[] =>
  value === undefined || (typeof value === 'string' && value.length >= 1 && value.length <= max)
    ? []
    : [
        {
          field,
          location: 'body',
          issue: 'INVALID_STRING_LENGTH',
          description: `The value of a field is either too short or too long (1 to ${max}).`,
        },
      ]

const urlIssue = (value: unknown, field: string): Issue[] => {
  if (value === undefined) return []
  try {
    if (typeof value === 'string' && /^https?:$/.test(new URL(value).protocol)) return []
  } catch {}
  return [
    {
      field,
      location: 'body',
      issue: 'INVALID_PARAMETER_SYNTAX',
      description: 'The value of a field does not conform to the expected format.',
    },
  ]
}

/** The issues of a create-order body, as PayPal's schema checks it; none for a body it takes. */
export function createIssues(body: Record<string, unknown>): Issue[] {
  if (body.intent !== 'CAPTURE') {
    return [
      {
        field: '/intent',
        value: String(body.intent),
        location: 'body',
        issue: body.intent === undefined ? 'MISSING_REQUIRED_PARAMETER' : 'INVALID_PARAMETER_VALUE',
        description: 'The value of a field is invalid.',
      },
    ]
  }
  const units = body.purchase_units
  if (!Array.isArray(units) || units.length < 1 || units.length > 10) {
    return [
      {
        field: '/purchase_units',
        location: 'body',
        issue: 'MISSING_REQUIRED_PARAMETER',
        description: 'A required field / parameter is missing.',
      },
    ]
  }
  const issues = units.flatMap((unit, i) => {
    const at = `/purchase_units/${i}`
    if (!isRecord(unit))
      return [
        {
          field: at,
          location: 'body',
          issue: 'INVALID_PARAMETER_SYNTAX',
          description: 'The value of a field does not conform to the expected format.',
        },
      ]
    return [
      ...moneyIssues(unit.amount, `${at}/amount`),
      ...textIssue(unit.invoice_id, `${at}/invoice_id`, 127),
      ...textIssue(unit.custom_id, `${at}/custom_id`, 127),
      ...textIssue(unit.reference_id, `${at}/reference_id`, 256),
      ...textIssue(unit.description, `${at}/description`, 127),
    ]
  })
  if (issues.length > 0) return issues
  const context =
    isRecord(body.payment_source) && isRecord(body.payment_source.paypal)
      ? body.payment_source.paypal.experience_context
      : undefined
  if (context !== undefined) {
    if (!isRecord(context))
      return [
        {
          field: '/payment_source/paypal/experience_context',
          location: 'body',
          issue: 'INVALID_PARAMETER_SYNTAX',
          description: 'The value of a field does not conform to the expected format.',
        },
      ]
    return [
      ...urlIssue(context.return_url, '/payment_source/paypal/experience_context/return_url'),
      ...urlIssue(context.cancel_url, '/payment_source/paypal/experience_context/cancel_url'),
      ...textIssue(context.brand_name, '/payment_source/paypal/experience_context/brand_name', 127),
    ]
  }
  return []
}

/** A new order of a body without issues, made by the app with this client id. */
export function newOrder(body: Record<string, unknown>, clientId: string): PaypalOrder {
  const units = (body.purchase_units as Record<string, unknown>[]).map((unit, i) => ({
    reference_id: typeof unit.reference_id === 'string' ? unit.reference_id : i === 0 ? 'default' : String(i),
    amount: unit.amount as Money,
    ...(typeof unit.invoice_id === 'string' ? { invoice_id: unit.invoice_id } : {}),
    ...(typeof unit.custom_id === 'string' ? { custom_id: unit.custom_id } : {}),
    ...(typeof unit.description === 'string' ? { description: unit.description } : {}),
    payee: { email_address: 'merchant@example.test', merchant_id: 'DEMOMERCHANT1' },
  }))
  const source =
    isRecord(body.payment_source) && isRecord(body.payment_source.paypal) ? body.payment_source.paypal : undefined
  const context = source && isRecord(source.experience_context) ? source.experience_context : {}
  const time = now()
  return {
    id: randomId('', 17)
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '7'),
    intent: 'CAPTURE',
    // An experience context asks for the payer's action at once, as PayPal answers it.
    status: source ? 'PAYER_ACTION_REQUIRED' : 'CREATED',
    purchase_units: units,
    ...(source ? { payment_source: { paypal: {} } } : {}),
    create_time: time,
    update_time: time,
    sandbox: {
      client_id: clientId,
      ...(typeof context.return_url === 'string' ? { return_url: context.return_url } : {}),
      ...(typeof context.cancel_url === 'string' ? { cancel_url: context.cancel_url } : {}),
    },
  }
}

/** The order as PayPal answers it: its links, and none of the sandbox's own fields. */
export function orderAnswer(order: PaypalOrder, origin: string) {
  const { sandbox: _sandbox, ...record } = order
  const self = `${origin}/v2/checkout/orders/${order.id}`
  const approve = `${origin}/checkoutnow?token=${order.id}`
  const links =
    order.status === 'COMPLETED'
      ? [{ href: self, rel: 'self', method: 'GET' }]
      : [
          { href: self, rel: 'self', method: 'GET' },
          { href: approve, rel: order.status === 'PAYER_ACTION_REQUIRED' ? 'payer-action' : 'approve', method: 'GET' },
          { href: self, rel: 'update', method: 'PATCH' },
          { href: `${self}/capture`, rel: 'capture', method: 'POST' },
        ]
  return { ...record, links }
}

/** The payer's approval: the sandbox buyer, paying from the balance or from a card that will be declined. */
export function approved(order: PaypalOrder, funding: 'balance' | 'declined'): PaypalOrder {
  const payer = {
    name: { given_name: 'Demo', surname: 'Buyer' },
    email_address: 'buyer@example.test',
    payer_id: 'DEMOPAYER0001',
    address: { country_code: 'IN' },
  }
  return {
    ...order,
    status: 'APPROVED',
    payer,
    payment_source: {
      paypal: {
        email_address: payer.email_address,
        account_id: payer.payer_id,
        account_status: 'VERIFIED',
        name: payer.name,
      },
    },
    update_time: now(),
    sandbox: { ...order.sandbox, funding },
  }
}

/** The order captured: one completed capture of its first purchase unit's amount. */
export function captured(order: PaypalOrder): { order: PaypalOrder; capture: PaypalCapture } {
  const unit = order.purchase_units[0] as PurchaseUnit
  const time = now()
  const capture: PaypalCapture = {
    id: randomId('', 17)
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '3'),
    status: 'COMPLETED',
    amount: unit.amount,
    final_capture: true,
    ...(unit.invoice_id ? { invoice_id: unit.invoice_id } : {}),
    ...(unit.custom_id ? { custom_id: unit.custom_id } : {}),
    seller_protection: { status: 'ELIGIBLE' },
    supplementary_data: { related_ids: { order_id: order.id } },
    create_time: time,
    update_time: time,
  }
  const units = order.purchase_units.map((u, i) => (i === 0 ? { ...u, payments: { captures: [capture] } } : u))
  return { order: { ...order, status: 'COMPLETED', purchase_units: units, update_time: time }, capture }
}
