// The card payment page /pagar/{id} that a card payment link leads to: the customer's phone
// opens it from the QR on the terminal. The sandbox's buttons play the customer: pay by card
// (the test card chosen), or pay the same charge with crypto in full.
import type { ChargeRecord } from './charge.ts';
import { formatFiat, formatToken } from './money.ts';
import { networkName } from './networks.ts';
import { pageStatus } from './paymentPage.ts';

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: "<b>" becomes
 * "&lt;b&gt;". Both quote marks are covered, which lets the result stand inside an attribute such
 * as data-id. The cast holds because the pattern matches just the five characters that are keys of
 * the table.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );

/**
 * Each card becomes an option value such as "visa:4242", which the page's script splits at the
 * colon and posts to pay-card. So marca must hold no colon, and the endpoint asks for letters and
 * four digits. Both go into the markup unescaped.
 */
export const pageCards = [
  { marca: 'visa', ultimos4: '4242' },
  { marca: 'mastercard', ultimos4: '4444' },
] as const;

/**
 * Goes into the style element as it stands, so it must not contain a closing style tag. The
 * disabled rule dims both buttons once the charge is no longer pending.
 */
const style = `
*{box-sizing:border-box}
html,body{margin:0;background:#F9F9FC;color:#15152C;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:420px;margin:0 auto;padding:16px;display:flex;flex-direction:column;gap:10px;text-align:center}
header{display:flex;justify-content:space-between;align-items:center;font-weight:700;color:#6C31E4}
.tag{font-size:11px;letter-spacing:1px;background:#F1EBFF;border-radius:8px;padding:2px 8px}
.merchant{margin:8px 0 0;color:rgba(0,0,0,.54)}
.amount{margin:0;font-size:34px;font-weight:800}
.status{margin:0;font-weight:700}
section{border:1px solid #E4E0F0;border-radius:14px;padding:12px;background:#fff;display:flex;flex-direction:column;gap:8px}
h2{margin:0;font-size:15px}
.crypto{margin:0;font-size:13px;color:rgba(0,0,0,.6)}
.address{margin:0;font:11px/1.3 ui-monospace,monospace;word-break:break-all;color:rgba(0,0,0,.6)}
select,button{font:inherit;font-size:15px;padding:10px;border-radius:10px}
select{border:1px solid #CFC8E6;background:#fff}
button{font-weight:600;border:0;background:#6C31E4;color:#fff}
button.secondary{background:#F1EBFF;color:#6C31E4}
button:disabled{opacity:.35}
.notice{margin:0;color:#D64545;font-size:13px;min-height:1.2em}
`;

// Runs in the page: plays the customer through the admin API and refreshes the status.
const script = `
const body = document.body, id = body.dataset.id;
const linea = document.getElementById('estado'), aviso = document.getElementById('aviso');
const botones = document.querySelectorAll('button'), tarjeta = document.getElementById('tarjeta');
function mostrar(v) { linea.textContent = v.linea; botones.forEach((b) => { b.disabled = v.estado !== 'pendiente'; }); }
async function refrescar() {
  try { const r = await fetch('/volver/' + id + '/estado', { cache: 'no-store' }); if (r.ok) mostrar(await r.json()); }
  catch (e) {}
}
async function enviar(ruta, cuerpo) {
  aviso.textContent = '';
  try {
    const r = await fetch('/sandbox/charges/' + id + ruta, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(cuerpo) });
    if (!r.ok) { const e = await r.json().catch(() => ({})); aviso.textContent = e.error || ('Error ' + r.status); }
  } catch (e) { aviso.textContent = 'Sin conexión con el sandbox.'; }
  refrescar();
}
document.getElementById('pagar-tarjeta').addEventListener('click', () => {
  const [marca, ultimos4] = tarjeta.value.split(':');
  enviar('/pay-card', { marca, ultimos4 });
});
document.getElementById('pagar-cripto').addEventListener('click', () => enviar('/pay', { mode: 'full' }));
setInterval(refrescar, 2000);
`;

/**
 * Renders the charge as it stands now; from then on the script asks /volver/{id}/estado every two
 * seconds and updates the status line and the buttons. The nonce goes on both the style and the
 * script element: where the response has a Content-Security-Policy that names a nonce, it must be
 * this one, or the browser ignores both.
 */
export function cardPage(record: ChargeRecord, merchantName: string, nonce: string): string {
  const status = pageStatus(record);
  // The same rule as mostrar in the script, so the first view and later refreshes agree. The
  // leading space separates the attribute from the id before it.
  const disabled = record.estado === 'pendiente' ? '' : ' disabled';
  // The first card gives the value "visa:4242" and the label "VISA ···4242".
  const options = pageCards
    .map(
      (card) =>
        `<option value="${card.marca}:${card.ultimos4}">${card.marca.toUpperCase()} ···${card.ultimos4}</option>`,
    )
    .join('');
  // The script finds its elements by the ids estado, aviso, tarjeta, pagar-tarjeta and
  // pagar-cripto, and the charge by data-id, so a rename has to be made on both sides. It looks
  // them up as soon as it runs, which is why it stands at the end of the body; in the head,
  // getElementById would return null and adding the click listeners would throw. Values from the
  // record and the merchant name pass through escapeHtml, while style, script, options and nonce
  // are inserted unchanged.
  return `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pago con tarjeta · Brevanta</title><style nonce="${nonce}">${style}</style></head>
<body data-id="${escapeHtml(record.id)}">
<main>
<header><span>Brevanta</span><span class="tag">SANDBOX</span></header>
<p class="merchant">${escapeHtml(merchantName)}</p>
<p class="amount">${escapeHtml(formatFiat(record.importe, record.moneda))}</p>
<p class="status" id="estado" role="status">${escapeHtml(status.linea)}</p>
<section aria-label="Tarjeta"><h2>Tarjeta, Apple Pay o Google Pay</h2>
<select id="tarjeta" aria-label="Tarjeta de prueba">${options}</select>
<button type="button" id="pagar-tarjeta"${disabled}>Pagar con tarjeta</button></section>
<section aria-label="Cripto"><h2>O con cripto</h2>
<p class="crypto">${escapeHtml(formatToken(record.importeToken, record.token))} · ${escapeHtml(networkName(record.red))}</p>
<p class="address">${escapeHtml(record.direccion)}</p>
<button type="button" class="secondary" id="pagar-cripto"${disabled}>Pagar con cripto</button></section>
<p class="notice" id="aviso" role="alert"></p>
</main>
<script nonce="${nonce}">${script}</script>
</body></html>`;
}
