// The sheet PayPal's buttons are drawn on: the shop's name, the amount and its currency, the
// buttons, and a way out. Plain elements, so that the platform layer needs no screen of the app.

export interface PaypalSheet {
  /** Where PayPal renders its buttons. */
  buttons: HTMLElement
  close(): void
}

export function openPaypalSheet(
  about: { shopName: string; amount: string; currency: string; cancelText: string },
  onCancel: () => void,
): PaypalSheet {
  const overlay = document.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', 'PayPal')
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:2147483646;background:rgba(0,0,0,.55);display:flex;align-items:flex-end;justify-content:center'
  const box = document.createElement('div')
  box.style.cssText =
    'background:#fff;color:#1a1a1a;width:100%;max-width:480px;max-height:90%;overflow:auto;border-radius:12px 12px 0 0;padding:20px;box-sizing:border-box;font:16px system-ui,sans-serif'
  const heading = document.createElement('h2')
  heading.textContent = about.shopName
  heading.style.cssText = 'margin:0 0 8px;font-size:18px'
  const amount = document.createElement('p')
  amount.textContent = `${about.amount} ${about.currency}`
  amount.style.cssText = 'margin:0 0 16px;font-weight:bold'
  const buttons = document.createElement('div')
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = about.cancelText
  cancel.style.cssText =
    'display:block;width:100%;margin-top:12px;padding:12px;font-size:16px;border-radius:8px;border:1px solid #0b5394;background:#fff;color:#0b5394'
  cancel.addEventListener('click', onCancel)
  box.append(heading, amount, buttons, cancel)
  overlay.appendChild(box)
  document.body.appendChild(overlay)
  return { buttons, close: () => overlay.remove() }
}
