// The customer's side of a card payment link: the address the terminal's QR holds, read from
// the sandbox that handed it out, with a link that opens it as the customer's phone would after
// scanning the code, so that it can be paid without decoding the QR. The QR is drawn without
// crossing a port, so the drawer asks the sandbox with this terminal's token: it answers that
// terminal's last link while its charge is pending, never another terminal's.
import { ExternalLink } from 'lucide-react';
import { useEffect, useState } from 'react';
import styles from './CustomerPhonePanel.module.css';
import type { SandboxAdmin } from './sandboxAdmin.ts';

/** How often the drawer asks the sandbox while the panel is shown. */
const pollMs = 2000;

/** This terminal's pending card link, asked of the sandbox; undefined when unpaired or none. */
async function askCardLink(admin: SandboxAdmin, token: string | undefined): Promise<string | undefined> {
  return token === undefined ? undefined : admin.cardLink(token);
}

export interface CardLinkSectionProps {
  readonly admin: SandboxAdmin;
  readonly terminalToken: () => string | undefined;
}

export function CardLinkSection({ admin, terminalToken }: CardLinkSectionProps) {
  const [link, setLink] = useState<string | undefined>();
  useEffect(() => {
    let current = true;
    const ask = () =>
      askCardLink(admin, terminalToken())
        .then((url) => {
          if (current) setLink(url);
        })
        .catch(() => {
          if (current) setLink(undefined);
        });
    void ask();
    const timer = setInterval(ask, pollMs);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [admin, terminalToken]);
  return (
    <section className={styles.group} aria-label="Enlace de pago con tarjeta">
      <span className={styles.field}>Enlace de pago con tarjeta pendiente (el QR del terminal)</span>
      {link === undefined ? (
        <p className={styles.note}>
          Ninguno pendiente: en el terminal, «Tarjeta · Fiat» y luego «Cobrar con QR».
        </p>
      ) : (
        <>
          <p className={`${styles.hex} ${styles.link}`}>{link}</p>
          <a className={styles.secondary} href={link} target="_blank" rel="noopener noreferrer">
            <ExternalLink size={16} aria-hidden="true" />
            Abrir el enlace
          </a>
        </>
      )}
    </section>
  );
}
