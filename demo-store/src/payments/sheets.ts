// Browser scripts standing in for the providers' payment sheets: Razorpay's checkout.js
// (`new Razorpay(options).open()`) and PayPal's JS SDK (`paypal.Buttons`). Each draws a small sheet
// where the shopper approves, fails or cancels the payment.

const SHEET = `
function sandboxSheet(title, lines, buttons) {
  var overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', title);
  overlay.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.55);display:flex;align-items:flex-end;justify-content:center;font:16px system-ui,sans-serif';
  var box = document.createElement('div');
  box.style.cssText = 'background:#fff;color:#1a1a1a;width:100%;max-width:480px;border-radius:12px 12px 0 0;padding:20px;box-sizing:border-box';
  var heading = document.createElement('h2');
  heading.textContent = title;
  heading.style.cssText = 'margin:0 0 8px;font-size:18px';
  box.appendChild(heading);
  lines.forEach(function (text) {
    var p = document.createElement('p');
    p.textContent = text;
    p.style.margin = '4px 0';
    box.appendChild(p);
  });
  buttons.forEach(function (b) {
    var button = document.createElement('button');
    button.type = 'button';
    button.textContent = b.label;
    button.style.cssText = 'display:block;width:100%;margin-top:10px;padding:12px;font-size:16px;border-radius:8px;border:1px solid #0b5394;background:' + (b.primary ? '#0b5394;color:#fff' : '#fff;color:#0b5394');
    button.addEventListener('click', function () { overlay.remove(); b.run(); });
    box.appendChild(button);
  });
  overlay.appendChild(box);
  document.body.appendChild(overlay);
}
function sandboxPost(url, body) {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    .then(function (r) { return r.json().then(function (json) { return { ok: r.ok, json: json }; }); });
}
var sandboxOrigin = new URL(document.currentScript.src).origin;
`

export const RAZORPAY_CHECKOUT_JS = `(function () {
${SHEET}
function Razorpay(options) {
  if (!(this instanceof Razorpay)) return new Razorpay(options);
  this.options = options || {};
  this.handlers = {};
}
Razorpay.prototype.on = function (event, handler) { this.handlers[event] = handler; };
Razorpay.prototype.open = function (notice) {
  var self = this, o = this.options;
  var dismiss = function () { if (o.modal && typeof o.modal.ondismiss === 'function') o.modal.ondismiss(); };
  var pay = function (outcome) {
    sandboxPost(sandboxOrigin + '/razorpay/sandbox/authorize', {
      key: o.key, order_id: o.order_id, amount: o.amount, currency: o.currency,
      description: o.description, prefill: o.prefill, outcome: outcome
    }).then(function (r) {
      // The test switch: the page never hears of the payment, as when the phone dies here.
      if (r.ok && r.json.sandbox_dropped) return;
      if (r.ok && !r.json.error) { if (typeof o.handler === 'function') o.handler(r.json); return; }
      // As the real checkout: a failed attempt is reported to payment.failed, and the sheet stays
      // open for another try until the shopper closes it.
      if (self.handlers['payment.failed']) self.handlers['payment.failed'](r.json);
      var error = (r.json && r.json.error) || {};
      self.open('Payment failed: ' + (error.description || 'the payment could not be completed'));
    }, dismiss);
  };
  var lines = [String(o.name || ''), String(o.description || ''), 'Amount: ' + o.amount + ' (smallest unit) ' + (o.currency || 'INR')];
  if (notice) lines.push(String(notice));
  sandboxSheet('Razorpay test mode', lines, [
    { label: 'Pay now', primary: true, run: function () { pay('approve'); } },
    { label: 'Fail payment', run: function () { pay('fail'); } },
    { label: 'Cancel', run: dismiss }
  ]);
};
window.Razorpay = Razorpay;
})();
`

/**
 * A stand-in for PayPal's JS SDK (sdk/js?client-id=…&currency=…): `paypal.Buttons({ createOrder,
 * onApprove, onCancel, onError }).render(container)`. Its button opens the sandbox's approval sheet for
 * the order createOrder gives, where the payer approves, approves with a card that will be declined
 * at capture, or cancels.
 */
export const PAYPAL_SDK_JS = `(function () {
${SHEET}
var params = new URL(document.currentScript.src).searchParams;
var clientId = params.get('client-id') || '', currency = params.get('currency') || 'USD';
function Buttons(options) {
  options = options || {};
  var rendered;
  function error(e) { if (typeof options.onError === 'function') options.onError(e instanceof Error ? e : new Error(String(e))); }
  function approve(id, outcome) {
    sandboxPost(sandboxOrigin + '/paypal/sandbox/orders/' + encodeURIComponent(id) + '/approve', { client_id: clientId, currency: currency, outcome: outcome })
      .then(function (r) {
        if (!r.ok) throw new Error((r.json && r.json.details && r.json.details[0] && r.json.details[0].issue) || 'approval failed');
        if (typeof options.onApprove === 'function') {
          return options.onApprove({ orderID: r.json.orderID, payerID: r.json.payerID, paymentID: null, facilitatorAccessToken: 'A21AA.sandbox' }, { restart: start });
        }
      })
      .catch(error);
  }
  function start() {
    Promise.resolve()
      .then(function () {
        if (typeof options.createOrder !== 'function') throw new Error('Expected createOrder to be passed');
        return options.createOrder({ paymentSource: 'paypal' }, {});
      })
      .then(function (id) {
        if (typeof id !== 'string' || id === '') throw new Error('Expected an order id to be passed');
        return fetch(sandboxOrigin + '/paypal/sandbox/orders/' + encodeURIComponent(id) + '?client_id=' + encodeURIComponent(clientId))
          .then(function (r) { if (!r.ok) throw new Error('RESOURCE_NOT_FOUND'); return r.json(); });
      })
      .then(function (order) {
        sandboxSheet('PayPal sandbox', ['Pay with PayPal', order.amount.value + ' ' + order.amount.currency_code], [
          { label: 'Approve payment', primary: true, run: function () { approve(order.id, 'approve'); } },
          { label: 'Approve with a card that will be declined', run: function () { approve(order.id, 'decline'); } },
          { label: 'Cancel', run: function () { if (typeof options.onCancel === 'function') options.onCancel({ orderID: order.id }); } }
        ]);
      })
      .catch(error);
  }
  return {
    isEligible: function () { return true; },
    render: function (container) {
      var target = typeof container === 'string' ? document.querySelector(container) : container;
      if (!target) return Promise.reject(new Error('Document is ready and element ' + container + ' does not exist'));
      rendered = document.createElement('button');
      rendered.type = 'button';
      rendered.textContent = 'PayPal';
      rendered.style.cssText = 'display:block;width:100%;padding:12px;font:bold 16px system-ui,sans-serif;border:0;border-radius:8px;background:#ffc439;color:#111';
      rendered.addEventListener('click', start);
      target.appendChild(rendered);
      return Promise.resolve();
    },
    close: function () { if (rendered) rendered.remove(); return Promise.resolve(); }
  };
}
window.paypal = { Buttons: Buttons, version: '5.0.sandbox', FUNDING: { PAYPAL: 'paypal' } };
})();
`

/** PayPal's approval page for one order, as the sandbox shows it in a phone's in-app browser. */
export function approvalPage(orderId: string, amount: string): string {
  const text = (value: string) => value.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  const button = (outcome: string, label: string) =>
    `<button type="submit" name="outcome" value="${outcome}" style="display:block;width:100%;margin-top:10px;padding:12px;font-size:16px">${label}</button>`
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>PayPal sandbox</title></head>
<body style="font:16px system-ui,sans-serif;max-width:480px;margin:24px auto;padding:0 16px">
<h1 style="font-size:20px">PayPal sandbox</h1>
<p>Pay ${text(amount)}</p>
<form method="post" action="/checkoutnow">
<input type="hidden" name="token" value="${text(orderId)}">
${button('approve', 'Approve payment')}
${button('decline', 'Approve with a card that will be declined')}
${button('cancel', 'Cancel and return to the shop')}
</form>
</body></html>`
}
