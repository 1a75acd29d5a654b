// The simulated mobile-money operator's page: the intents waiting for payment, a form to "pay"
// each of them, and the one-time code that the operator would send by SMS. The page's script
// sends each payment as JSON; the code is shown once, as only its hash is kept.
import type { RequestRow } from './store';

/**
 * Makes a value fit for HTML text and for quoted attributes, which is why both kinds of quote are
 * replaced along with the angle brackets and the ampersand. The value goes through String first,
 * so numbers are accepted and null would come out as the word "null".
 */
export function escapeHtml(value: unknown): string {
  // One pass over the input keeps the ampersands of the inserted entities from being escaped
  // again: a<b & c gives a&lt;b &amp; c. The final ! holds because each character the pattern
  // matches has an entry in the map; a character added to one must be added to the other.
  return String(value).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Reorders a year-month-day string by its hyphens, so 2031-04-09 gives 09/04/2031. No Date object
 * is involved, so no time zone can shift the day; the parts are not checked.
 */
function frDate(ymd: string): string {
  const [y, m, d] = ymd.split('-');
  return `${d}/${m}/${y}`;
}

function fcfa(amount: number): string {
  // Puts a narrow no-break space before each group of three digits counted from the right: 1234567
  // gives 1 234 567. The \B stops a separator from landing in front of the first digit, as it
  // would for 123456. Decimals would be grouped too, so the amount should be whole.
  return `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f')} FCFA`;
}

/**
 * Goes inline into the page head, which the style-src of OPERATOR_HEADERS permits. Under 40rem the
 * tables turn into stacked blocks with their header row hidden, and each cell then shows its
 * data-label instead, so a new column needs that attribute as well as a heading.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:1.5rem;color:#032E39;background:#f6f7fb}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:2rem}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{border:1px solid #dde;padding:.5rem;text-align:left;vertical-align:top}
th{background:#eef0ff}
input{padding:.3rem;margin:.1rem 0;width:11rem}
button{background:#5568FE;color:#fff;border:0;border-radius:4px;padding:.4rem .8rem;cursor:pointer}
.code{font-size:1.6rem;font-weight:bold;letter-spacing:.3rem}
.notice{background:#fff;border-left:4px solid #5568FE;padding:.8rem 1rem;margin:1rem 0}
.error{border-left-color:#d32f2f}
.muted{color:#667}
code{word-break:break-all}
*{box-sizing:border-box}
@media (max-width:40rem){
body{margin:1rem}
table,tbody,tr,td{display:block;width:100%}
thead{display:none}
tr{border:1px solid #dde;margin-bottom:1rem}
td{border:0;border-bottom:1px solid #eef}
td[data-label]::before{content:attr(data-label);display:block;font-size:.8rem;font-weight:600;color:#667}
input{width:100%}
}
`;

/**
 * Escapes the title but inserts the body as it is: callers must already have escaped every value
 * in it. The script is linked, not inlined, because script-src 'self' refuses inline code, and
 * defer makes it run once the document is parsed.
 */
function layout(title: string, body: string, script = false): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style>${script ? '<script src="/operator/operator.js" defer></script>' : ''}</head>
<body>${body}</body></html>`;
}

function hhmm(iso: string | null): string {
  // toISOString is always in UTC, and characters 11 to 16 are its hours and minutes:
  // 2031-04-09T09:05:00.000Z gives 09:05. The day is lost, and an unparsable date throws a
  // RangeError.
  return iso === null ? '' : new Date(iso).toISOString().slice(11, 16);
}

/**
 * Returns ready HTML, so operatorPage inserts it without escaping it again. The script's markPaid
 * rebuilds the same wording in the browser; a change to one needs the same change in the other.
 */
function stateCell(r: RequestRow, codeTtlMs: number): string {
  if (r.status === 'operator_paid') {
    // The amount paid is shown only when it differs from the amount asked; a null one counts as
    // different and is shown as 0.
    const mismatch = r.operator_amount !== r.amount ? ` <strong>(montant payé : ${escapeHtml(fcfa(r.operator_amount ?? 0))})</strong>` : '';
    // The code's expiry is the payment time plus its lifetime: paid at 23:55 with a codeTtlMs of
    // 600000, it reads 00:05.
    const until = r.operator_paid_at === null ? null : new Date(Date.parse(r.operator_paid_at) + codeTtlMs).toISOString();
    return `Payé par ${escapeHtml(r.operator_phone)}${mismatch}<br><span class="muted">code envoyé, valable jusqu’à ${escapeHtml(hhmm(until))} UTC ; payer à nouveau en envoie un autre</span>`;
  }
  return 'En attente de paiement';
}

/**
 * The data attributes written here are what OPERATOR_SCRIPT works from: data-pay marks the forms
 * it intercepts, data-state the cell it rewrites, data-amount the sum it compares with the one
 * paid, and data-code-ttl-ms the lifetime it adds to the browser's clock. Renaming one means
 * changing the script too.
 */
export function operatorPage(open: RequestRow[], paid: RequestRow[], codeTtlMs: number): string {
  // The expected amount is only a placeholder, so a field left blank submits an empty string,
  // which the script leaves out of its JSON. The method and action let the browser post the form
  // by itself when the script does not run.
  const rows = open
    .map(
      (r) => `<tr data-amount="${escapeHtml(r.amount)}">
<td data-label="Référence"><code>${escapeHtml(r.payment_ref)}</code></td>
<td data-label="Église">${escapeHtml(r.church_name)}<br><span class="muted">${escapeHtml(frDate(r.requested_date))} à ${escapeHtml(r.hour)}</span></td>
<td data-label="Montant">${escapeHtml(fcfa(r.amount))}</td>
<td data-label="État" data-state>${stateCell(r, codeTtlMs)}</td>
<td data-label="Paiement"><form data-pay method="post" action="/operator/pay">
<input type="hidden" name="payment_ref" value="${escapeHtml(r.payment_ref)}">
<label>Numéro payeur<br><input name="phone" inputmode="tel" required placeholder="70000000 ou +22670000000"></label><br>
<label>Autre montant (facultatif)<br><input name="amount" inputmode="numeric" placeholder="${escapeHtml(r.amount)}"></label><br>
<button type="submit">Payer</button>
</form></td>
</tr>`,
    )
    .join('\n');
  const paidRows = paid
    .map(
      (r) => `<tr><td data-label="Référence"><code>${escapeHtml(r.payment_ref)}</code></td><td data-label="Église">${escapeHtml(r.church_name)}</td>` +
        `<td data-label="Montant">${escapeHtml(fcfa(r.amount))}</td><td data-label="Numéro">${escapeHtml(r.operator_phone)}</td></tr>`,
    )
    .join('\n');
  // The result box starts hidden and empty; the script's show fills it after each payment. An
  // empty list gets a sentence in place of its table.
  return layout(
    'Opérateur mobile money (simulé)',
    `<h1>Opérateur mobile money (simulé)</h1>
<p class="muted">Le paiement marque la référence comme payée et émet le code à usage unique qu’un vrai opérateur enverrait par SMS.</p>
<div id="result" class="notice" role="status" hidden data-code-ttl-ms="${escapeHtml(codeTtlMs)}"></div>
<h2>Demandes en attente</h2>
${open.length === 0 ? '<p>Aucune demande en attente.</p>' : `<table><thead><tr><th>Référence</th><th>Église</th><th>Montant</th><th>État</th><th>Paiement</th></tr></thead><tbody>${rows}</tbody></table>`}
<h2>Derniers paiements confirmés</h2>
${paid.length === 0 ? '<p>Aucun paiement confirmé.</p>' : `<table><thead><tr><th>Référence</th><th>Église</th><th>Montant</th><th>Numéro</th></tr></thead><tbody>${paidRows}</tbody></table>`}`,
    true,
  );
}

/** Sends a payment form as JSON and shows the code (or the refusal) at the top of the page. */
export const OPERATOR_SCRIPT = `'use strict';
function show(ok, message, code) {
  var box = document.getElementById('result');
  box.hidden = false;
  box.className = ok ? 'notice' : 'notice error';
  box.textContent = '';
  var p = document.createElement('p');
  p.textContent = message;
  box.appendChild(p);
  if (code) {
    var c = document.createElement('p');
    c.className = 'code';
    c.textContent = code;
    box.appendChild(c);
  }
  box.scrollIntoView({ block: 'nearest' });
}
function fcfa(amount) {
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f') + ' FCFA';
}
// The row says what the server's page would say after a reload: paid, by whom, until when.
function markPaid(form, phone, amount) {
  var row = form.closest('tr');
  var cell = row && row.querySelector('[data-state]');
  if (!cell) return;
  var ttl = Number(document.getElementById('result').getAttribute('data-code-ttl-ms')) || 0;
  var until = new Date(Date.now() + ttl).toISOString().slice(11, 16);
  cell.textContent = 'Payé par ' + phone;
  if (amount !== undefined && Number(amount) !== Number(row.getAttribute('data-amount'))) {
    var strong = document.createElement('strong');
    strong.textContent = ' (montant payé : ' + fcfa(Number(amount)) + ')';
    cell.appendChild(strong);
  }
  cell.appendChild(document.createElement('br'));
  var note = document.createElement('span');
  note.className = 'muted';
  note.textContent = 'code envoyé, valable jusqu’à ' + until + ' UTC ; payer à nouveau en envoie un autre';
  cell.appendChild(note);
}
document.addEventListener('submit', function (event) {
  var form = event.target;
  if (!form.hasAttribute('data-pay')) return;
  event.preventDefault();
  var data = new FormData(form);
  var body = { payment_ref: String(data.get('payment_ref')), phone: String(data.get('phone')) };
  var amount = String(data.get('amount') || '').trim();
  if (amount !== '') body.amount = amount;
  var button = form.querySelector('button');
  button.disabled = true;
  button.textContent = 'Paiement…';
  fetch('/operator/pay', { method: 'POST', credentials: 'same-origin', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    .then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (json) {
        if (res.ok) {
          show(true, 'Paiement reçu. Code à usage unique envoyé par SMS au payeur :', json.otp);
          markPaid(form, body.phone, body.amount);
        }
        else show(false, json.message || 'Échec du paiement (' + res.status + ')');
      });
    })
    .catch(function () { show(false, 'Erreur réseau : le serveur ne répond pas'); })
    .then(function () { button.disabled = false; button.textContent = 'Payer'; });
});
`;

/**
 * The code paragraph depends on otp alone, not on ok, and an undefined or empty otp leaves it out.
 */
export function operatorResultPage(ok: boolean, message: string, otp?: string): string {
  // With the script argument left out, layout links no script: this page is static and leads back
  // to the list by a plain link.
  return layout(
    'Opérateur mobile money (simulé)',
    `<h1>Opérateur mobile money (simulé)</h1>
<div class="notice${ok ? '' : ' error'}"><p>${escapeHtml(message)}</p>${otp ? `<p class="code">${escapeHtml(otp)}</p>` : ''}</div>
<p><a href="/operator">Retour à la liste</a></p>`,
  );
}
