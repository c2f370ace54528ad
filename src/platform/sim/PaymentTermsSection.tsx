// The server's lies about where the money goes and how much of it, in the card reader tab: the
// merchant's wallet or fee changed after pairing (seen at the terminal's next refresh, so reload
// it), and the next charge on a network of the other kind or with a spoilt token amount.
import { useState } from 'react';
import { type NextChargeTamper, type PayeeTamper, type SandboxAdmin, switchNote } from './sandboxAdmin.ts';
import styles from './TapToPayPanel.module.css';

type Switch =
  | readonly [path: 'payee', tamper: PayeeTamper | null, label: string, title: string, done: string]
  | readonly [path: 'next-charge', tamper: NextChargeTamper, label: string, title: string, done: string];

const nextCharge = 'Hecho: vale para el próximo cobro.';
const reload = 'Hecho: recarga el terminal para verlo.';

const rows: ReadonlyArray<readonly Switch[]> = [
  [
    ['payee', 'wallet', 'Otra wallet', 'El servidor cambia la wallet del comercio', reload],
    ['payee', 'comision', 'Comisión 15\u00a0%', 'El servidor cambia la comisión del comercio', reload],
  ],
  [
    [
      'payee',
      null,
      'Wallet y comisión de siempre',
      'La wallet y la comisión vuelven a las del principio',
      reload,
    ],
  ],
  [
    [
      'next-charge',
      'otra_red',
      'Cobro en otra red',
      'El próximo cobro, en una red de la otra clase (principal para un terminal de pruebas, de pruebas para uno principal)',
      nextCharge,
    ],
    [
      'next-charge',
      'inflado',
      'Tokens ×10',
      'El próximo cobro pide diez veces las unidades del token',
      nextCharge,
    ],
  ],
  [
    [
      'next-charge',
      'decimales',
      'Otros decimales',
      'El próximo cobro lleva otros decimales del token, con las unidades a juego',
      nextCharge,
    ],
  ],
];

export function PaymentTermsSection({ admin }: { admin: SandboxAdmin }) {
  const [note, setNote] = useState('');
  const flip = async (item: Switch) => {
    const result = item[0] === 'payee' ? await admin.payee(item[1]) : await admin.nextCharge(item[1]);
    setNote(switchNote(result, item[4]));
  };
  return (
    <fieldset className={styles.group}>
      <legend>Datos de cobro (sandbox)</legend>
      {rows.map((row) => (
        <div key={row[0][2]} className={styles.buttons}>
          {row.map((item) => (
            <button key={item[2]} type="button" title={item[3]} onClick={() => void flip(item)}>
              {item[2]}
            </button>
          ))}
        </div>
      ))}
      {note !== '' && <p className={styles.note}>{note}</p>}
    </fieldset>
  );
}
