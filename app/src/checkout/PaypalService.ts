// PayPal's single-payment sheet through the platform's PayPal SDK: set up with the client ids and
// the merchant's configuration, then shown for the order's total. The gateway then checks the
// payment with PayPal (amount and currency) before it marks the store order paid and completed.
import { Shop } from '../config/Shop.ts'
import { platform } from '../platform/index.ts'
import type { PayPalSdk } from '../platform/payments.ts'
import { type PaidOrder, paymentRoutes, postPayment } from '../store/payments.ts'
import type { Id } from '../store/records.ts'
import type { StoreResult } from '../store/WC.ts'
import { roundAmount } from './orderFigures.ts'

/** Currencies that PayPal takes without a fraction. */
const WHOLE_CURRENCIES = new Set(['JPY', 'HUF', 'TWD'])

/** The amount as PayPal's SDK reads it: a plain decimal ("1217.30"), without the thousands sign. */
export function paypalAmount(total: unknown, currency: string): string {
  const digits = WHOLE_CURRENCIES.has(currency.toUpperCase()) ? 0 : 2
  return roundAmount(Number(total) || 0, digits).toFixed(digits)
}

/** The payment id in the sheet's result ({ response: { id, state } }). */
export function paypalPaymentId(result: unknown): string | undefined {
  const id = (result as { response?: { id?: unknown } } | null)?.response?.id
  return typeof id === 'string' ? id : undefined
}

export interface PaypalDependencies {
  sdk(): Promise<PayPalSdk>
  ready(): Promise<void>
  /** Runs on the next turn of the UI thread. */
  later(run: () => void): void
}

export function createPaypalService(
  deps: PaypalDependencies = {
    sdk: () => platform().payments.paypal(),
    ready: () => platform().ready(),
    later: (run) => setTimeout(run, 0),
  },
) {
  const clientIds = () => ({
    PayPalEnvironmentProduction: Shop.payPalLiveClientID,
    PayPalEnvironmentSandbox: Shop.payPalSandboxClientID,
  })

  function configuration(sdk: PayPalSdk): unknown {
    return sdk.configuration({
      merchantName: Shop.name,
      merchantPrivacyPolicyURL: null,
      merchantUserAgreementURL: null,
    })
  }

  function onPayPalMobileInit(sdk: PayPalSdk, done: () => void): void {
    void deps.ready().then(() => sdk.prepareToRender(Shop.payPalEnv, configuration(sdk), () => deps.later(done)))
  }

  /** Sets the SDK up for a payment; every Pay runs it again. */
  async function initPaymentUI(): Promise<PayPalSdk> {
    const sdk = await deps.sdk()
    await deps.ready()
    await new Promise<void>((resolve) => sdk.init(clientIds(), () => onPayPalMobileInit(sdk, resolve)))
    return sdk
  }

  function createPayment(sdk: PayPalSdk, amount: string, name: string, currency: string, invoice?: string): unknown {
    const payment = sdk.payment(amount, currency, name, 'Sale')
    if (invoice && typeof payment === 'object' && payment !== null) {
      ;(payment as { invoiceNumber?: string }).invoiceNumber = invoice
    }
    return payment
  }

  /** Shows the sheet: resolves with the SDK's result on a payment, rejects with its failure value otherwise. */
  async function makePayment(
    sdk: PayPalSdk,
    total: unknown,
    name: string,
    currency: string,
    invoice?: string,
  ): Promise<unknown> {
    const amount = paypalAmount(total, currency)
    await deps.ready()
    return new Promise((resolve, reject) =>
      sdk.renderSinglePaymentUI(
        createPayment(sdk, amount, name, currency, invoice),
        (result) => deps.later(() => resolve(result)),
        (failure) => deps.later(() => reject(failure)),
      ),
    )
  }

  /** The gateway's check of the payment; it marks the store order paid and completed. */
  function verify(storeOrder: Id, paymentId: string): Promise<StoreResult<PaidOrder>> {
    return postPayment(paymentRoutes.paypalVerify(), { order_id: storeOrder, payment_id: paymentId })
  }

  return { initPaymentUI, onPayPalMobileInit, configuration, createPayment, makePayment, verify }
}

export type PaypalService = ReturnType<typeof createPaypalService>

let shared: PaypalService | undefined
/** The one PayPal service, created on first use. */
export function PaypalService(): PaypalService {
  shared ??= createPaypalService()
  return shared
}
