// Browser scripts standing in for the providers' payment sheets: Razorpay's checkout.js
// (`new Razorpay(options).open()`) and the PayPal mobile plugin's `PayPalMobile`. Each draws a
// small sheet where the shopper approves, fails or cancels the payment.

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
Razorpay.prototype.open = function () {
  var self = this, o = this.options;
  var dismiss = function () { if (o.modal && typeof o.modal.ondismiss === 'function') o.modal.ondismiss(); };
  var pay = function (outcome) {
    sandboxPost(sandboxOrigin + '/razorpay/sandbox/authorize', {
      key: o.key, order_id: o.order_id, amount: o.amount, currency: o.currency,
      description: o.description, prefill: o.prefill, outcome: outcome
    }).then(function (r) {
      // The test switch: the page never hears of the payment, as when the phone dies here.
      if (r.ok && r.json.sandbox_dropped) return;
      if (r.ok && !r.json.error) { if (typeof o.handler === 'function') o.handler(r.json); }
      else if (self.handlers['payment.failed']) self.handlers['payment.failed'](r.json);
      else dismiss();
    }, dismiss);
  };
  sandboxSheet('Razorpay test mode', [String(o.name || ''), String(o.description || ''), 'Amount: ' + o.amount + ' (smallest unit) ' + (o.currency || 'INR')], [
    { label: 'Pay now', primary: true, run: function () { pay('approve'); } },
    { label: 'Fail payment', run: function () { pay('fail'); } },
    { label: 'Cancel', run: dismiss }
  ]);
};
window.Razorpay = Razorpay;
})();
`

export const PAYPAL_SANDBOX_JS = `(function () {
${SHEET}
var clientIds = {}, environment = 'PayPalEnvironmentSandbox';
function PayPalPayment(amount, currency, shortDescription, intent) {
  this.amount = amount; this.currency = currency; this.shortDescription = shortDescription; this.intent = intent;
}
function PayPalConfiguration(options) { var self = this; Object.keys(options || {}).forEach(function (k) { self[k] = options[k]; }); }
window.PayPalPayment = PayPalPayment;
window.PayPalConfiguration = PayPalConfiguration;
window.PayPalMobile = {
  init: function (ids, done) { clientIds = ids || {}; if (done) done(); },
  prepareToRender: function (env, configuration, done) { environment = env; if (done) done(); },
  renderSinglePaymentUI: function (payment, onSuccess, onCancel) {
    var fail = function (reason) { if (onCancel) onCancel(reason); };
    // The native SDK reads the amount as a plain decimal: "1,217.30" or "0" is not processable.
    if (!payment || !/^\\d+(\\.\\d{1,2})?$/.test(String(payment.amount)) || Number(payment.amount) <= 0 || !payment.shortDescription) {
      setTimeout(function () { fail('payment not processable'); }, 0);
      return;
    }
    sandboxSheet('PayPal sandbox', [String(payment.shortDescription), payment.amount + ' ' + payment.currency], [
      { label: 'Approve payment', primary: true, run: function () {
        sandboxPost(sandboxOrigin + '/paypal/sandbox/approve', {
          clientId: clientIds[environment], environment: environment, amount: String(payment.amount),
          currency: payment.currency, shortDescription: payment.shortDescription, intent: payment.intent,
          invoiceNumber: payment.invoiceNumber
        }).then(function (r) { if (r.ok) onSuccess(r.json); else fail(r.json && r.json.message || 'payment failed'); },
                function () { fail('payment failed'); });
      } },
      { label: 'Cancel', run: function () { fail('payment cancelled'); } }
    ]);
  }
};
})();
`
