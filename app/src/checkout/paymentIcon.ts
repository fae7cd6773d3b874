// The icon shown after a payment method's name: the shop names icons of an icon font ("fa fa-money");
// the app shows the nearest of its own (the icon's SVG path).
import { mdiCashMultiple, mdiCheckDecagramOutline, mdiCreditCardOutline, mdiWalletOutline } from '@mdi/js'

const ICONS: [RegExp, string][] = [
  [/money|cash/, mdiCashMultiple],
  [/paypal/, mdiCheckDecagramOutline],
  [/card|credit/, mdiCreditCardOutline],
]

export function paymentIcon(name: string): string {
  return ICONS.find(([pattern]) => pattern.test(name))?.[1] ?? mdiWalletOutline
}
