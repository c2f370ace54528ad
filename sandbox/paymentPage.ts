// The payment page /volver/{id} that the terminal shows in its web view: what the customer pays,
// the QR of the deposit address, the time left and the status, plus the sandbox's buttons that
// play the customer. Everything is inline; the one script runs under a per-answer nonce.
import QRCode from 'qrcode';
import type { ChargeRecord } from './charge.ts';
import { formatFiat, formatToken, tokenText, unitsText } from './money.ts';
import { networkName } from './networks.ts';

/**
 * Each value doubles as a button's data-accion. The script posts 'expire' to its own route and
 * sends the other three as the mode of a pay request, so renaming one changes what the admin API
 * receives.
 */
export type PageAction = 'full' | 'short' | 'late' | 'expire';

/**
 * Replaces in a single pass, so the & of an inserted entity is not escaped a second time: a<b&c
 * becomes a&lt;b&amp;c. Both quote marks are covered because the result also goes into quoted
 * attributes such as data-id.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );

/**
 * Used for the first render and for each refresh, so both word a state alike. The switch has no
 * default: under strict null checks, a new estado without a case fails to compile here.
 */
function statusLine(record: ChargeRecord): string {
  const received = formatToken(tokenText(record.recibido, record.decimales), record.token);
  switch (record.estado) {
    case 'pendiente': {
      // A partial payment leaves the charge pendiente, so this state has two wordings. Without
      // this line an untouched charge would report a receipt of zero.
      if (record.recibido === 0n) return 'Esperando el pago…';
      // The subtraction is done in whole bigint units and turned into text afterwards, so nothing
      // is lost to floating point: with 6 decimals, 10869566n asked less 5434783n received leaves
      // 5434783n, that is 5.434783.
      const missing = formatToken(
        unitsText(record.unidades - record.recibido, record.decimales),
        record.token,
      );
      return `Recibido ${received} · faltan ${missing}`;
    }
    case 'pagado':
      return record.tardio ? 'Pagado (con retraso)' : 'Pagado';
    case 'insuficiente':
      return `Pago incompleto: recibido ${received}`;
    case 'caducado':
      return 'Caducado';
    case 'cancelado':
      return 'Cancelado';
  }
}

/**
 * A charge that has expired or been cancelled can still be paid, so it keeps two actions. For
 * pagado and insuficiente the empty list disables the whole row of buttons.
 */
function actions(record: ChargeRecord): PageAction[] {
  if (record.estado === 'pendiente') return ['full', 'short', 'late', 'expire'];
  if (record.estado === 'caducado' || record.estado === 'cancelado') return ['full', 'late'];
  return [];
}

/** What the page's script refreshes: GET /volver/{id}/estado. */
export function pageStatus(record: ChargeRecord) {
  // The page's script reads these four keys by name in mostrar(), so they must change together
  // with it. The deadline travels as ISO text, which the script turns back with Date.parse;
  // toISOString throws if caduca is not a valid time.
  return {
    estado: record.estado,
    linea: statusLine(record),
    caduca: new Date(record.caduca).toISOString(),
    acciones: actions(record),
  };
}

/**
 * The page draws these in this order whatever the state, and disables those that do not apply
 * instead of leaving them out. The script can then switch them on and off without creating
 * elements.
 */
const buttons: ReadonlyArray<[PageAction, string]> = [
  ['full', 'Pagar todo'],
  ['short', 'Pagar de menos'],
  ['late', 'Pagar tarde'],
  ['expire', 'Dejar caducar'],
];

/**
 * The min-height of .countdown and .notice keeps their line when the text is empty, so the layout
 * does not jump when the countdown ends or an error appears.
 */
const style = `
*{box-sizing:border-box}
html,body{margin:0;background:#F9F9FC;color:#15152C;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:420px;margin:0 auto;padding:16px;display:flex;flex-direction:column;align-items:center;text-align:center;gap:6px}
header{display:flex;justify-content:space-between;align-items:center;width:100%;font-weight:700;color:#6C31E4}
.tag{font-size:11px;letter-spacing:1px;background:#F1EBFF;border-radius:8px;padding:2px 8px}
.merchant{margin:8px 0 0;color:rgba(0,0,0,.54)}
.amount{margin:0;font-size:34px;font-weight:800}
.token{margin:0}
.network{margin:0;font-size:13px;color:#6C31E4;background:#F1EBFF;border-radius:12px;padding:2px 10px}
.qr{margin:8px 0 0;width:184px;height:184px;background:#fff;border-radius:12px;padding:6px}
.qr svg{width:100%;height:100%;display:block}
.address{margin:0;font:11px/1.3 ui-monospace,monospace;word-break:break-all;color:rgba(0,0,0,.6);max-width:330px}
.countdown{margin:4px 0 0;font-weight:600;min-height:1.4em}
.status{margin:0;font-weight:700}
.sim{margin-top:12px;width:100%;border:1px dashed #B9A6EE;border-radius:14px;padding:10px}
.sim h2{margin:0 0 8px;font-size:13px;text-transform:uppercase;letter-spacing:1px;color:#6C31E4}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px}
button{font:inherit;font-size:14px;font-weight:600;padding:10px 6px;border-radius:10px;border:0;background:#6C31E4;color:#fff}
button:disabled{opacity:.35}
.notice{margin:8px 0 0;color:#D64545;font-size:13px;min-height:1.2em}
`;

// Runs in the page: refreshes the status, counts down and plays the customer via the admin API.
const script = `
const body = document.body, id = body.dataset.id;
let estado = body.dataset.estado, caduca = Date.parse(body.dataset.caduca);
const cuenta = document.getElementById('cuenta'), linea = document.getElementById('estado');
const aviso = document.getElementById('aviso'), botones = document.querySelectorAll('button[data-accion]');
function tic() {
  if (estado !== 'pendiente') { cuenta.textContent = ''; return; }
  const s = Math.max(0, Math.ceil((caduca - Date.now()) / 1000));
  cuenta.textContent = 'Caduca en ' + Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');
}
function mostrar(v) {
  estado = v.estado; caduca = Date.parse(v.caduca); linea.textContent = v.linea;
  botones.forEach((b) => { b.disabled = !v.acciones.includes(b.dataset.accion); });
  tic();
}
async function refrescar() {
  try { const r = await fetch('/volver/' + id + '/estado', { cache: 'no-store' }); if (r.ok) mostrar(await r.json()); }
  catch (e) {}
}
botones.forEach((b) => b.addEventListener('click', async () => {
  aviso.textContent = '';
  const accion = b.dataset.accion;
  const ruta = accion === 'expire' ? '/expire' : '/pay';
  const cuerpo = accion === 'expire' ? '{}' : JSON.stringify({ mode: accion });
  try {
    const r = await fetch('/sandbox/charges/' + id + ruta, { method: 'POST', headers: { 'content-type': 'application/json' }, body: cuerpo });
    if (!r.ok) { const e = await r.json().catch(() => ({})); aviso.textContent = e.error || ('Error ' + r.status); }
  } catch (e) { aviso.textContent = 'Sin conexión con el sandbox.'; }
  refrescar();
}));
setInterval(tic, 1000); setInterval(refrescar, 2000); tic();
`;

/**
 * The nonce must be the one in the answer's content-security-policy header, otherwise the browser
 * drops both the style and the script. The address shown is the one in the record passed in, which
 * the caller may have replaced on a copy.
 */
export async function paymentPage(
  record: ChargeRecord,
  merchantName: string,
  nonce: string,
): Promise<string> {
  // The code holds the bare address, without amount or token, so the customer has to enter those
  // from the text. The result is SVG markup and goes into the page unescaped, unlike the texts
  // around it.
  const qr = await QRCode.toString(record.direccion, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  // Taken once, so the status line, the deadline and the buttons of this answer describe the same
  // moment.
  const status = pageStatus(record);
  const buttonHtml = buttons
    .map(([action, label]) => {
      // Sets the right buttons from the start, since the first refresh comes two seconds after
      // loading. For a caducado charge the list is full and late, so short and expire are drawn
      // disabled.
      const disabled = status.acciones.includes(action) ? '' : ' disabled';
      return `<button type="button" data-accion="${action}"${disabled}>${label}</button>`;
    })
    .join('');
  // The data attributes on body hand the charge to the script, whose text is therefore the same
  // for every charge. The ids cuenta, estado and aviso are looked up by the script and must stay
  // in step with it.
  return `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pago · Brevanta</title><style nonce="${nonce}">${style}</style></head>
<body data-id="${escapeHtml(record.id)}" data-estado="${status.estado}" data-caduca="${status.caduca}">
<main>
<header><span>Brevanta</span><span class="tag">SANDBOX</span></header>
<p class="merchant">${escapeHtml(merchantName)}</p>
<p class="amount">${escapeHtml(formatFiat(record.importe, record.moneda))}</p>
<p class="token">Paga <strong>${escapeHtml(formatToken(record.importeToken, record.token))}</strong></p>
<p class="network">${escapeHtml(networkName(record.red))}</p>
<figure class="qr" role="img" aria-label="QR de la dirección de pago">${qr}</figure>
<p class="address">${escapeHtml(record.direccion)}</p>
<p class="countdown" id="cuenta"></p>
<p class="status" id="estado" role="status">${escapeHtml(status.linea)}</p>
<section class="sim" aria-label="Simulador del cliente"><h2>Simulador del cliente</h2>
<div class="grid">${buttonHtml}</div><p class="notice" id="aviso" role="alert"></p></section>
</main>
<script nonce="${nonce}">${script}</script>
</body></html>`;
}

/**
 * Has no style or script, so it needs no nonce and the routes can return it before they make one.
 */
export function notFoundPage(): string {
  return '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><title>Cobro no encontrado</title></head><body><p>Este cobro no existe.</p></body></html>';
}
