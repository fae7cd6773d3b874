// PayPal's sandbox, as a Fastify plugin: the client-credentials token; the Orders API v2 a server
// uses (create, show, capture; PayPal-Request-Id repeats answered alike); the webhooks it sends and
// the verify-webhook-signature call that checks them; and the payer's side, a stand-in for PayPal's
// JS SDK (its buttons and approval sheet) and the approval page a phone opens.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DemoDb } from '../db.ts'
import { allowAnyOrigin, basicCredentials, randomId, readBody, sameText } from './common.ts'
import {
  approved,
  captured,
  createIssues,
  newOrder,
  orderAnswer,
  type PaypalOrder,
  paypalError,
} from './paypalRecords.ts'
import { type PaypalWebhookDelivery, type PaypalWebhookEvent, webhookSigner } from './paypalWebhooks.ts'
import { approvalPage, PAYPAL_SDK_JS } from './sheets.ts'

export interface PaypalKeys {
  clientId: string
  secret: string
  /** The id of the webhook the shop's gateway has set up in the sandbox. */
  webhookId: string
}

/** Where the sandbox sends its webhooks; none until one is set. */
export interface PaypalWebhookSetup {
  delivery?: PaypalWebhookDelivery
}

const TOKEN_LIFETIME_S = 32_400

type IdRequest = FastifyRequest<{ Params: { id: string } }>

const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`

/** What the sandbox's routes share: its records, its tokens, its webhook signer and helpers. */
function sandboxOf(
  app: FastifyInstance,
  options: { db: DemoDb; keys: () => PaypalKeys; webhooks: PaypalWebhookSetup },
) {
  const { db, keys, webhooks } = options
  const tokens = new Map<string, { expires: number; clientId: string }>()
  const signer = webhookSigner()
  const fail = (reply: FastifyReply, error: ReturnType<typeof paypalError>) => reply.code(error.status).send(error.body)
  const notFound = () =>
    paypalError(404, [
      {
        issue: 'INVALID_RESOURCE_ID',
        description: 'Specified resource ID does not exist. Please check the resource ID and try again.',
      },
    ])

  function notify(origin: string, event: PaypalWebhookEvent, resource: unknown) {
    const delivery = webhooks.delivery
    if (!delivery) return
    const { body, headers } = signer.request(origin, keys().webhookId, event, resource)
    setImmediate(() => {
      delivery(body, headers).catch((error: unknown) => app.log.warn({ err: error, event }, 'webhook not delivered'))
    })
  }

  /** The bearer token's client, or the 401 PayPal answers. */
  function client(request: FastifyRequest, reply: FastifyReply): string | undefined {
    const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1]
    const found = token ? tokens.get(token) : undefined
    if (!found || found.expires < Date.now()) {
      void reply.code(401).send({ error: 'invalid_token', error_description: 'Token signature verification failed' })
      return undefined
    }
    return found.clientId
  }

  /** A repeat of a PayPal-Request-Id gets the first success again (PayPal keeps them for hours); a refusal is made anew. */
  function repeated(request: FastifyRequest, clientId: string, action: string) {
    const given = request.headers['paypal-request-id']
    const key = typeof given === 'string' && given !== '' ? `${clientId}:${action}:${given}` : undefined
    return {
      earlier: key ? db.getProvider<{ status: number; body: unknown }>('paypal_request', key) : undefined,
      keep(status: number, body: unknown) {
        if (key && status < 300) db.putProvider('paypal_request', key, { status, body })
      },
    }
  }

  const orderOf = (id: string) => db.getProvider<PaypalOrder>('paypal_order', id)

  function approve(
    order: PaypalOrder,
    funding: 'balance' | 'declined',
    origin: string,
  ): { error: ReturnType<typeof paypalError> } | { order: PaypalOrder } {
    if (order.status === 'COMPLETED' || order.status === 'VOIDED') {
      return {
        error: paypalError(422, [
          { issue: 'ORDER_ALREADY_COMPLETED', description: 'The order cannot be approved any more.' },
        ]),
      }
    }
    const now = approved(order, funding)
    db.putProvider('paypal_order', order.id, now)
    notify(origin, 'CHECKOUT.ORDER.APPROVED', orderAnswer(now, origin))
    return { order: now }
  }

  // The approval page a phone opens in its in-app browser; it returns to the order's return or cancel page.
  return { db, keys, tokens, signer, fail, notFound, notify, client, repeated, orderOf, approve }
}
type Sandbox = ReturnType<typeof sandboxOf>

export async function paypalApi(
  app: FastifyInstance,
  options: { db: DemoDb; keys: () => PaypalKeys; webhooks: PaypalWebhookSetup; testing?: boolean },
) {
  const sandbox = sandboxOf(app, options)
  tokenRoute(app, sandbox)
  orderRoutes(app, sandbox)
  captureRoute(app, sandbox)
  webhookRoutes(app, sandbox)
  payerRoutes(app, sandbox)
  if (options.testing) {
    // Every token issued so far stops working, as when PayPal revokes them early.
    app.delete('/paypal/sandbox/tokens', async (_request, reply) => {
      sandbox.tokens.clear()
      return reply.code(204).send()
    })
    app.get('/paypal/sandbox/orders', async () => ({
      orders: sandbox.db.listProvider<PaypalOrder>('paypal_order').map(({ sandbox: _s, ...order }) => order),
    }))
  }
}

function tokenRoute(app: FastifyInstance, { keys, tokens }: Sandbox) {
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
    tokens.set(token, { expires: Date.now() + TOKEN_LIFETIME_S * 1000, clientId })
    return reply.send({
      scope: 'https://uri.paypal.com/services/payments/payment https://api-m.paypal.com/v1/notifications/.*',
      access_token: token,
      token_type: 'Bearer',
      app_id: 'APP-80W284485P519543T',
      expires_in: TOKEN_LIFETIME_S,
      nonce: `${new Date().toISOString().slice(0, 19)}Z${randomId('', 20)}`,
    })
  })
}

function orderRoutes(app: FastifyInstance, { db, fail, notFound, client, repeated, orderOf }: Sandbox) {
  app.post('/v2/checkout/orders', async (request, reply) => {
    const clientId = client(request, reply)
    if (!clientId) return reply
    const repeat = repeated(request, clientId, 'create')
    if (repeat.earlier) return reply.code(200).send(repeat.earlier.body)
    if (!String(request.headers['content-type'] ?? '').includes('application/json')) {
      return fail(
        reply,
        paypalError(415, [{ issue: 'UNSUPPORTED_MEDIA_TYPE', description: 'The request payload is not supported.' }]),
      )
    }
    const body = readBody(request)
    if (!body) {
      return fail(
        reply,
        paypalError(400, [
          { location: 'body', issue: 'MALFORMED_REQUEST_JSON', description: 'The request JSON is not well formed.' },
        ]),
      )
    }
    const issues = createIssues(body)
    if (issues.length > 0) return fail(reply, paypalError(400, issues))
    const order = newOrder(body, clientId)
    db.putProvider('paypal_order', order.id, order)
    const answer = orderAnswer(order, originOf(request))
    const minimal = { id: answer.id, status: answer.status, links: answer.links }
    const sent = String(request.headers.prefer ?? '') === 'return=representation' ? answer : minimal
    repeat.keep(201, sent)
    return reply.code(201).send(sent)
  })

  app.get('/v2/checkout/orders/:id', async (request: IdRequest, reply) => {
    const clientId = client(request, reply)
    if (!clientId) return reply
    const order = orderOf(request.params.id)
    if (!order || order.sandbox.client_id !== clientId) return fail(reply, notFound())
    return reply.send(orderAnswer(order, originOf(request)))
  })
}

function captureRoute(app: FastifyInstance, { db, fail, notFound, notify, client, repeated, orderOf }: Sandbox) {
  app.post('/v2/checkout/orders/:id/capture', async (request: IdRequest, reply) => {
    const clientId = client(request, reply)
    if (!clientId) return reply
    if (!String(request.headers['content-type'] ?? '').includes('application/json')) {
      return fail(
        reply,
        paypalError(415, [{ issue: 'UNSUPPORTED_MEDIA_TYPE', description: 'The request payload is not supported.' }]),
      )
    }
    const repeat = repeated(request, clientId, `capture:${request.params.id}`)
    if (repeat.earlier) return reply.code(repeat.earlier.status).send(repeat.earlier.body)
    const order = orderOf(request.params.id)
    if (!order || order.sandbox.client_id !== clientId) return fail(reply, notFound())
    const refuse = (issue: string, description: string) => {
      const error = paypalError(422, [{ issue, description }])
      repeat.keep(error.status, error.body)
      return fail(reply, error)
    }
    if (order.status === 'COMPLETED')
      return refuse(
        'ORDER_ALREADY_CAPTURED',
        "Order already captured.If 'intent=CAPTURE' only one capture per order is allowed.",
      )
    if (order.status !== 'APPROVED')
      return refuse(
        'ORDER_NOT_APPROVED',
        "Payer has not yet approved the Order for payment. Please redirect the payer to the 'rel':'approve' url returned as part of the HATEOAS links within the Create Order call or provide a valid payment_source in the request.",
      )
    if (order.sandbox.funding === 'declined')
      return refuse(
        'INSTRUMENT_DECLINED',
        "The instrument presented  was either declined by the processor or bank, or it can't be used for this payment.",
      )
    const invoice = order.purchase_units[0]?.invoice_id
    const duplicate =
      invoice !== undefined &&
      db
        .listProvider<PaypalOrder>('paypal_order')
        .some((o) => o.id !== order.id && o.status === 'COMPLETED' && o.purchase_units[0]?.invoice_id === invoice)
    if (duplicate)
      return refuse(
        'DUPLICATE_INVOICE_ID',
        'Duplicate Invoice ID detected. To avoid a potential duplicate transaction your account setting requires that Invoice Id be unique for each transaction.',
      )
    const done = captured(order)
    db.putProvider('paypal_order', order.id, done.order)
    const origin = originOf(request)
    const answer = orderAnswer(done.order, origin)
    repeat.keep(201, answer)
    notify(origin, 'PAYMENT.CAPTURE.COMPLETED', done.capture)
    return reply.code(201).send(answer)
  })
}

function webhookRoutes(app: FastifyInstance, { keys, signer, client }: Sandbox) {
  app.post('/v1/notifications/verify-webhook-signature', async (request, reply) => {
    if (!client(request, reply)) return reply
    const body = readBody(request) ?? {}
    const fields = ['auth_algo', 'cert_url', 'transmission_id', 'transmission_sig', 'transmission_time', 'webhook_id']
    const missing = fields.filter((f) => typeof body[f] !== 'string' || body[f] === '')
    if (missing.length > 0 || typeof body.webhook_event !== 'object' || body.webhook_event === null) {
      return reply.code(400).send({
        name: 'VALIDATION_ERROR',
        message: 'Invalid request - see details',
        debug_id: randomId('', 13).toLowerCase(),
        details: [...missing, ...(body.webhook_event ? [] : ['webhook_event'])].map((field) => ({
          field,
          location: 'body',
          issue: 'Required field cannot be blank',
        })),
      })
    }
    const text = (name: string) => body[name] as string
    const success =
      text('auth_algo') === 'SHA256withRSA' &&
      sameText(text('webhook_id'), keys().webhookId) &&
      signer.verify(
        {
          transmissionId: text('transmission_id'),
          transmissionTime: text('transmission_time'),
          webhookId: text('webhook_id'),
          certUrl: text('cert_url'),
          signature: text('transmission_sig'),
        },
        originOf(request),
        body.webhook_event,
      )
    return reply.send({ verification_status: success ? 'SUCCESS' : 'FAILURE' })
  })

  app.get('/v1/notifications/certs/:id', async (_request, reply) =>
    reply.type('application/x-pem-file').send(signer.publicKey()),
  )

  // The payer's side. The JS SDK stand-in refuses a client id the sandbox does not know, as PayPal's does.
}

function payerRoutes(app: FastifyInstance, { keys, fail, notFound, orderOf, approve }: Sandbox) {
  app.get<{ Querystring: Record<string, string> }>('/sdk/js', async (request, reply) => {
    const given = request.query['client-id'] ?? ''
    if (!sameText(given, keys().clientId)) {
      return reply
        .code(400)
        .type('text/javascript')
        .send('throw new Error("SDK Validation error: \'Invalid query value for client-id\'");')
    }
    return reply.type('text/javascript').send(PAYPAL_SDK_JS)
  })

  app.options('/paypal/sandbox/*', async (_request, reply) => allowAnyOrigin(reply).code(204).send())
  /** What the approval sheet shows of an order: its amount, for the client that made it. */
  app.get<{ Params: { id: string }; Querystring: { client_id?: string } }>(
    '/paypal/sandbox/orders/:id',
    async (request, reply) => {
      allowAnyOrigin(reply)
      const order = orderOf(request.params.id)
      if (!order || !sameText(request.query.client_id ?? '', order.sandbox.client_id)) return fail(reply, notFound())
      return reply.send({ id: order.id, status: order.status, amount: order.purchase_units[0]?.amount })
    },
  )
  app.post<{ Params: { id: string } }>('/paypal/sandbox/orders/:id/approve', async (request, reply) => {
    allowAnyOrigin(reply)
    const body = readBody(request) ?? {}
    const order = orderOf(request.params.id)
    if (!order || typeof body.client_id !== 'string' || !sameText(body.client_id, order.sandbox.client_id)) {
      return fail(reply, notFound())
    }
    // The SDK was loaded for one currency: an order in another is PayPal's error on the page.
    if (body.currency !== order.purchase_units[0]?.amount.currency_code) {
      return fail(
        reply,
        paypalError(422, [
          {
            issue: 'CURRENCY_MISMATCH',
            description: 'The currency of the order does not match the currency the SDK was loaded with.',
          },
        ]),
      )
    }
    const result = approve(order, body.outcome === 'decline' ? 'declined' : 'balance', originOf(request))
    if ('error' in result) return fail(reply, result.error)
    return reply.send({ orderID: order.id, payerID: 'DEMOPAYER0001' })
  })

  /** The payer approves an order (again, after a decline); a completed or voided order cannot be. */
  app.get<{ Querystring: { token?: string } }>('/checkoutnow', async (request, reply) => {
    const order = orderOf(request.query.token ?? '')
    if (!order)
      return reply
        .code(404)
        .type('text/html')
        .send('<!doctype html><title>PayPal</title><p>This payment link is not valid.</p>')
    const amount = order.purchase_units[0]?.amount
    return reply
      .type('text/html; charset=utf-8')
      .send(approvalPage(order.id, `${amount?.value ?? ''} ${amount?.currency_code ?? ''}`))
  })
  app.post('/checkoutnow', async (request, reply) => {
    const body = readBody(request) ?? {}
    const order = orderOf(String(body.token ?? ''))
    if (!order)
      return reply
        .code(404)
        .type('text/html')
        .send('<!doctype html><title>PayPal</title><p>This payment link is not valid.</p>')
    if (body.outcome !== 'approve' && body.outcome !== 'decline') {
      return reply.redirect(
        order.sandbox.cancel_url ? withQuery(order.sandbox.cancel_url, { token: order.id }) : '/checkoutnow/done',
        303,
      )
    }
    const result = approve(order, body.outcome === 'decline' ? 'declined' : 'balance', originOf(request))
    if ('error' in result) return fail(reply, result.error)
    const back = order.sandbox.return_url
    return reply.redirect(
      back ? withQuery(back, { token: order.id, PayerID: 'DEMOPAYER0001' }) : '/checkoutnow/done',
      303,
    )
  })
  app.get('/checkoutnow/done', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><title>PayPal</title><p>You can close this page and return to the shop.</p>'),
  )
}

function withQuery(url: string, query: Record<string, string>): string {
  const address = new URL(url)
  for (const [name, value] of Object.entries(query)) address.searchParams.set(name, value)
  return address.href
}
