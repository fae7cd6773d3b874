// The shop's shipping and payment methods for the browser tests: the gateway's defaults and PayPal,
// so that every payment flow can be driven. The gateway under test is started with them.
export const SHIPPING_METHODS = [{ id: 'flat_rate:4', name: 'Free Shipping', cost: 0 }]
export const PAYMENT_METHODS = [
  { id: 'cod', name: 'Cash on Delivery', icon: 'fa fa-money', desc: 'Pay with cash upon delivery.' },
  {
    id: 'razor',
    name: 'Online Payment',
    icon: 'fa fa-money',
    desc: 'Pay online using credit card, debit card and netbanking',
  },
  { id: 'paypal', name: 'PayPal', icon: 'fa fa-paypal', desc: 'Pay with your PayPal account.' },
]
