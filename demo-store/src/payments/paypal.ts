// PayPal's sandbox REST side, as a Fastify plugin: the client-credentials token and the payment
// lookup a server uses to verify a mobile payment, and the approval endpoint behind the sandbox
// payment sheet.
import type { FastifyInstance } from 'fastify'
import type { DemoDb } from '../db.ts'
import { allowAnyOrigin, basicCredentials, randomId, readBody, sameText } from './common.ts'

export interface PaypalKeys {
  clientId: string
  secret: string
}

const TOKEN_LIFETIME_S = 28_800

/** The payment the sandbox sheet approves: one completed sale of the amount. */
function approvedPayment(body: Record<string, unknown>, amount: string) {
  const now = `${new Date().toISOString().slice(0, 19)}Z`
  const id = randomId('PAYID-', 24).toUpperCase()
  const total = {
    total: Number(amount).toFixed(2),
    currency: body.currency,
    details: { subtotal: Number(amount).toFixed(2) },
  }
  const sale = {
    id: randomId('', 17).toUpperCase(),
    state: 'completed',
    amount: total,
    payment_mode: 'INSTANT_TRANSFER',
    parent_payment: id,
    create_time: now,
    update_time: now,
  }
  return {
    id,
    intent: typeof body.intent === 'string' ? body.intent : 'sale',
    state: 'approved',
    cart: randomId('', 16).toUpperCase(),
    payer: {
      payment_method: 'paypal',
      status: 'VERIFIED',
      payer_info: {
        email: 'buyer@example.test',
        first_name: 'Demo',
        last_name: 'Buyer',
        payer_id: 'DEMOPAYER0001',
        country_code: 'IN',
      },
    },
    transactions: [
      {
        amount: total,
        payee: { merchant_id: 'DEMOMERCHANT1', email: 'merchant@example.test' },
        description: String(body.shortDescription ?? ''),
        ...(typeof body.invoiceNumber === 'string' && body.invoiceNumber !== ''
          ? { invoice_number: body.invoiceNumber }
          : {}),
        related_resources: [{ sale }],
      },
    ],
    create_time: now,
    update_time: now,
    links: [],
  }
}

export async function paypalApi(
  app: FastifyInstance,
  options: { db: DemoDb; keys: () => PaypalKeys; testing?: boolean },
) {
  const { db, keys } = options
  const tokens = new Map<string, number>()

  app.post('/v1/oauth2/token', async (request, reply) => {
    const given = basicCredentials(request)
    const { clientId, secret } = keys()
    if (!given || !sameText(given.user, clientId) || !sameText(given.password, secret)) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'Client Authentication failed' })
    }
    const body = readBody(request) ?? {}
    if (body.grant_type !== 'client_credentials') {
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'Grant Type is NULL' })
    }
    const token = randomId('A21AA', 60)
    tokens.set(token, Date.now() + TOKEN_LIFETIME_S * 1000)
    return reply.send({
      scope: 'https://uri.paypal.com/services/payments/payment https://api.paypal.com/v1/payments/.*',
      access_token: token,
      token_type: 'Bearer',
      app_id: 'APP-80W284485P519543T',
      expires_in: TOKEN_LIFETIME_S,
      nonce: `${new Date().toISOString().slice(0, 19)}Z${randomId('', 20)}`,
    })
  })

  app.get<{ Params: { id: string } }>('/v1/payments/payment/:id', async (request, reply) => {
    const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1]
    const expiry = token ? tokens.get(token) : undefined
    if (!expiry || expiry < Date.now()) {
      return reply.code(401).send({ error: 'invalid_token', error_description: 'Token signature verification failed' })
    }
    const payment = db.getProvider('paypal_payment', request.params.id)
    if (!payment) {
      return reply.code(404).send({
        name: 'INVALID_RESOURCE_ID',
        message: 'Requested resource ID was not found.',
        information_link: 'https://developer.paypal.com/docs/api/payments/#errors',
        debug_id: randomId('', 13).toLowerCase(),
      })
    }
    return reply.send(payment)
  })

  // Test-only: every token issued so far stops working, as when PayPal revokes them early.
  if (options.testing) {
    app.delete('/paypal/sandbox/tokens', async (_request, reply) => {
      tokens.clear()
      return reply.code(204).send()
    })
  }

  app.options('/paypal/sandbox/*', async (_request, reply) => allowAnyOrigin(reply).code(204).send())
  app.post('/paypal/sandbox/approve', async (request, reply) => {
    allowAnyOrigin(reply)
    const body = readBody(request) ?? {}
    if (typeof body.clientId !== 'string' || !sameText(body.clientId, keys().clientId)) {
      return reply
        .code(401)
        .send({ name: 'AUTHENTICATION_FAILURE', message: 'Authentication failed due to invalid client id' })
    }
    const amount = String(body.amount ?? '')
    if (!/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0 || typeof body.currency !== 'string') {
      return reply.code(400).send({ name: 'VALIDATION_ERROR', message: 'payment not processable' })
    }
    const payment = approvedPayment(body, amount)
    db.putProvider('paypal_payment', payment.id, payment)
    return reply.send({
      client: {
        environment: 'sandbox',
        paypal_sdk_version: '2.16.0',
        platform: 'web',
        product_name: 'PayPal sandbox sheet',
      },
      response: { create_time: payment.create_time, id: payment.id, intent: payment.intent, state: 'approved' },
      response_type: 'payment',
    })
  })
}
