// The icon shown after a payment method's name: the shop names icons of an icon font ("fa fa-money");
// the app shows the nearest of its own.
const ICONS: [RegExp, string][] = [
  [/money|cash/, 'cash-o'],
  [/paypal/, 'paid'],
  [/card|credit/, 'credit-pay'],
]

export function paymentIcon(name: string): string {
  return ICONS.find(([pattern]) => pattern.test(name))?.[1] ?? 'balance-o'
}
