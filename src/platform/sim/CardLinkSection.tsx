// The customer's side of a card payment link: the address the terminal's QR holds, read from
// the sandbox that handed it out, with a link that opens it as the customer's phone would after
// scanning the code, so that it can be paid without decoding the QR. The QR is drawn without
// crossing a port, so the drawer asks the sandbox with this terminal's token: it answers that
// terminal's last link while its charge is pending, never another terminal's.
import { ExternalLink } from 'lucide-react';
import { useEffect, useState } from 'react';
import styles from './CustomerPhonePanel.module.css';

/** How often the drawer asks the sandbox while the panel is shown. */
const pollMs = 2000;

/** The link in an answer of GET /sandbox/card-link; undefined when it holds none. */
export function readCardLink(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const link = (answer as { enlace?: unknown }).enlace;
  if (typeof link !== 'object' || link === null) return undefined;
  const url = (link as { url?: unknown }).url;
  return typeof url === 'string' && /^https?:\/\//.test(url) ? url : undefined;
}

/** This terminal's pending card link, asked of the sandbox; undefined when unpaired or none. */
async function askCardLink(sandboxOrigin: string, token: string | undefined): Promise<string | undefined> {
  if (token === undefined) return undefined;
  const response = await fetch(`${sandboxOrigin}/sandbox/card-link`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return response.ok ? readCardLink(await response.json()) : undefined;
}

export interface CardLinkSectionProps {
  readonly sandboxOrigin: string;
  readonly terminalToken: () => string | undefined;
}

export function CardLinkSection({ sandboxOrigin, terminalToken }: CardLinkSectionProps) {
  const [link, setLink] = useState<string | undefined>();
  useEffect(() => {
    let current = true;
    const ask = () =>
      askCardLink(sandboxOrigin, terminalToken())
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
  }, [sandboxOrigin, terminalToken]);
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
