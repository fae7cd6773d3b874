// The checkout screen: the customer's shipping address and phone (prefilled from the store), the
// country, an optional coupon, one shipping and one payment method; Confirm stores the pending order
// and opens the confirmation.
import { computed, reactive, toRaw } from 'vue'
import { loadCustomerRecord } from '../account/customerRecord.ts'
import { fieldMessage, isFilled } from '../account/formRules.ts'
import { busy as sharedBusy } from '../core/busy.ts'
import type { CartLine, PaymentMethod, ShippingMethod } from '../core/records.ts'
import type { Shell } from '../core/shell.ts'
import { readList, writeRecord } from '../core/storage.ts'
import type { DictKey } from '../i18n/Dict.ts'
import { t } from '../i18n/Language.ts'
import { type CountryListResult, fetchCountries } from '../store/countries.ts'
import { couponByCode } from '../store/customerEndpoints.ts'
import type { Address, Customer } from '../store/records.ts'
import { loadShopMethods, shopMethods } from '../store/shopMethods.ts'
import { WC } from '../store/WC.ts'
import { type CountryEntry, CountryPicker } from './CountryPicker.ts'
import { cartTotal, couponOutcome } from './coupon.ts'
import type { HeldCoupon, PaymentDetails, PendingOrder, ShippingLine } from './types.ts'

export interface CheckoutDependencies {
  shell: Pick<Shell, 'user' | 'store' | 'showSuccess' | 'showError' | 'connectionFailure' | 'amount'>
  busy: { show(): void; hide(): void }
  request: typeof WC.request
  fetchCountries(): Promise<CountryListResult>
  methods: { shipping: ShippingMethod[]; payment: PaymentMethod[]; loaded: boolean }
  loadMethods(): Promise<boolean>
  go(to: { name: string }): unknown
  now(): number
}

export const checkoutDependencies = (
  shell: CheckoutDependencies['shell'],
  go: CheckoutDependencies['go'],
): CheckoutDependencies => ({
  shell,
  busy: sharedBusy,
  request: WC.request,
  fetchCountries,
  methods: shopMethods,
  loadMethods: loadShopMethods,
  go,
  now: () => Date.now(),
})

type AddressKey = 'first_name' | 'last_name' | 'country' | 'address_1' | 'address_2' | 'city' | 'state' | 'postcode'

/** One typed input of the address form, in screen order; the country row stands between phone and street. */
export interface AddressInput {
  kind: 'input'
  of: 'ship' | 'billing'
  key: AddressKey | 'phone'
  label: DictKey
  required: boolean
  autocomplete: string
  inputmode?: 'tel'
  type: 'text' | 'tel'
}

const input = (
  of: AddressInput['of'],
  key: AddressInput['key'],
  label: DictKey,
  required: boolean,
  autocomplete: string,
): AddressInput => ({
  kind: 'input',
  of,
  key,
  label,
  required,
  autocomplete,
  type: key === 'phone' ? 'tel' : 'text',
  ...(key === 'phone' ? { inputmode: 'tel' as const } : {}),
})

export const ADDRESS_FORM: (AddressInput | { kind: 'country' })[] = [
  input('ship', 'first_name', 'TXT_FIRSTNAME', true, 'given-name'),
  input('ship', 'last_name', 'TXT_LASTNAME', true, 'family-name'),
  input('billing', 'phone', 'TXT_PHONE', true, 'tel'),
  { kind: 'country' },
  input('ship', 'address_1', 'TXT_STREET', true, 'address-line1'),
  input('ship', 'address_2', 'TXT_ADDRESS2', false, 'address-line2'),
  input('ship', 'city', 'TXT_TOWN', true, 'address-level2'),
  input('ship', 'state', 'TXT_STATE', true, 'address-level1'),
  input('ship', 'postcode', 'TXT_ZIP', true, 'postal-code'),
]
const REQUIRED = ADDRESS_FORM.filter((f): f is AddressInput => f.kind === 'input' && f.required)

const emptyShipping = (): Address => ({
  first_name: '',
  last_name: '',
  email: '',
  country: '',
  address_1: '',
  address_2: '',
  city: '',
  state: '',
  postcode: '',
})
const emptyBilling = (): Address => ({ phone: '', email: '' }) as Address

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const fieldKey = (field: AddressInput) => `${field.of}.${field.key}`
const text = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)

/** 'loading' while asked for, 'failed' when the last request failed, 'done' once in, 'none' when not asked. */
type LoadState = 'none' | 'loading' | 'failed' | 'done'

export function CheckoutCtrl(deps: CheckoutDependencies) {
  const { shell, busy } = deps
  /** The inputs that the shopper has edited since the last prefill. */
  const touched = reactive(new Set<string>())

  const picker = CountryPicker(
    { busy, connectionFailure: () => shell.connectionFailure(), fetchCountries: () => deps.fetchCountries() },
    (entry: CountryEntry) => {
      vm.ship.country = entry.code
      vm.tmp.country = entry.name
    },
  )

  const vm = reactive({
    ship: emptyShipping(),
    billing: emptyBilling(),
    tmp: { note: '', country: '', coupon: '' },
    shipping_lines: [] as ShippingLine[],
    payment_details: { method_id: '', method_title: '', paid: false } as PaymentDetails,
    /** The shipping methods offered, in the shop's order. */
    shipping: computed((): ShippingMethod[] => deps.methods.shipping),
    /** The payment methods as configured. */
    payment: computed((): PaymentMethod[] => deps.methods.payment),
    /** Those shown: the "razor" entry only while the store's currency is known to be INR. */
    offeredPayments: computed((): PaymentMethod[] =>
      deps.methods.payment.filter((m) => m.id !== 'razor' || shell.store?.meta?.currency === 'INR'),
    ),
    /** The held coupon: none, the record, or the empty text after a cancel. */
    coupon_lines: undefined as HeldCoupon | '' | undefined,
    picker,
    form: ADDRESS_FORM,
    prefillState: 'none' as LoadState,
    methodsState: (deps.methods.loaded ? 'done' : 'loading') as LoadState,
    isLogin: shell.user.isLogin,
    /** The country row's text. */
    countryText: computed((): string => (vm.ship.country === '' ? t('TXT_COUNTRY') : vm.tmp.country)),
    chosenShipping: computed((): string => vm.shipping_lines[0]?.method_id ?? ''),
    chosenPayment: computed((): string => vm.payment_details.method_id),
    heldDescription: computed((): string =>
      isRecord(vm.coupon_lines) && vm.coupon_lines.desc !== '' ? vm.coupon_lines.desc : '',
    ),
    canConfirm: computed(
      (): boolean =>
        REQUIRED.every((f) => isFilled(fieldValue(f))) &&
        vm.ship.country !== '' &&
        (vm.shipping_lines[0]?.method_id ?? '') !== '' &&
        vm.payment_details.method_id !== '',
    ),
    fieldValue,
    edit,
    message,
    showCountry: () => picker.showCountry(),
    setCountry: (entry: CountryEntry) => picker.setCountry(entry),
    closeModal: () => picker.closeModal(),
    setShip,
    setPayment,
    chooseShipping,
    choosePayment,
    getCoupon,
    cancelCoupon,
    doConfirm,
    prefill,
    retryMethods,
  })

  function fieldValue(field: AddressInput): string {
    return text(vm[field.of][field.key])
  }

  /** A change the shopper typed: from now on an empty input shows its message. */
  function edit(field: AddressInput, value: string): void {
    vm[field.of][field.key] = value
    touched.add(fieldKey(field))
  }

  /** The input's message while it is invalid after an edit (the editors' rule and text); empty otherwise. */
  function message(field: AddressInput): string {
    if (!field.required || !touched.has(fieldKey(field)) || isFilled(fieldValue(field))) return ''
    return fieldMessage(t(field.label), t('TXT_CANT_EMPTY'))
  }

  function setShip(method: ShippingMethod): void {
    vm.shipping_lines = [{ method_id: method.id, method_title: method.name, total: method.cost }]
  }

  function setPayment(method: PaymentMethod): void {
    vm.payment_details = { method_id: method.id, method_title: method.name, paid: false }
  }

  function chooseShipping(id: unknown): void {
    const method = vm.shipping.find((m) => m.id === id)
    if (method) setShip(method)
  }

  function choosePayment(id: unknown): void {
    const method = vm.offeredPayments.find((m) => m.id === id)
    if (method) setPayment(method)
  }

  /** Fetches the customer's addresses; they replace both records whenever they arrive. */
  function prefill(): void {
    if (!shell.user.isLogin) return
    vm.prefillState = 'loading'
    loadCustomerRecord(deps, {
      pick: (found) => (isRecord(found.billing_address) && isRecord(found.shipping_address) ? found : undefined),
      took: takeAddresses,
      failed: () => {
        vm.prefillState = 'failed'
      },
    })
  }

  function takeAddresses(found: Customer): void {
    vm.billing = { ...found.billing_address }
    vm.ship = { ...found.shipping_address }
    // The values just supplied are untouched again: an empty one shows no message.
    touched.clear()
    vm.prefillState = 'done'
    if (text(vm.ship.country) !== '') {
      vm.tmp.country = `${t('TXT_LOADING')} ...`
      void deps.fetchCountries().then((list) => {
        if (!list.ok) {
          vm.tmp.country = ''
          return
        }
        for (const entry of list.list) if (entry.code === vm.ship.country) vm.tmp.country = entry.name
        // Whoever showed the overlay meanwhile (the picker, a coupon message) sees it go now.
        busy.hide()
      })
    }
  }

  /** With one shipping method offered there is nothing to choose: it is chosen already. */
  function chooseOnlyShipping(): void {
    const [only, ...others] = vm.shipping
    if (only && others.length === 0 && vm.chosenShipping === '') setShip(only)
  }

  function retryMethods(): void {
    vm.methodsState = 'loading'
    void deps.loadMethods().then((ok) => {
      vm.methodsState = ok ? 'done' : 'failed'
      if (ok) chooseOnlyShipping()
    })
  }

  function getCoupon(): void {
    if (vm.tmp.coupon === '') return
    busy.show()
    const total = cartTotal(readList<CartLine>('cart'))
    void deps.request(couponByCode(vm.tmp.coupon)).then((answer) => {
      const outcome = couponOutcome(answer, total, deps.now(), (v) => shell.amount(v))
      if (outcome.kind === 'held') {
        vm.coupon_lines = outcome.coupon
        shell.showSuccess(outcome.text, outcome.duration)
        return
      }
      shell.showError(outcome.text, outcome.duration)
    })
  }

  function cancelCoupon(): void {
    vm.tmp.coupon = ''
    vm.coupon_lines = ''
  }

  /** The pending order from the current fields, in the order its record lists them. */
  function pendingOrder(): PendingOrder {
    const order: PendingOrder = {
      payment_details: { ...vm.payment_details },
      shipping_address: structuredClone(toRaw(vm.ship)),
      billing_address: structuredClone(toRaw(vm.billing)),
      shipping_lines: vm.shipping_lines.map((line) => ({ ...line })),
      customer_id: shell.user.id,
      note: vm.tmp.note,
    }
    if (vm.coupon_lines !== undefined) {
      order.coupon_lines = vm.coupon_lines === '' ? '' : { ...toRaw(vm.coupon_lines) }
    }
    return order
  }

  function doConfirm(): void {
    if (!vm.canConfirm) return
    writeRecord('order', pendingOrder())
    void deps.go({ name: 'app.confirm' })
  }

  prefill()
  if (!deps.methods.loaded) retryMethods()
  else chooseOnlyShipping()
  return vm
}

export type CheckoutModel = ReturnType<typeof CheckoutCtrl>
