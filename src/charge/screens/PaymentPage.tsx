import { useEffect, useRef } from 'react';
import type { WebViewController } from '../../platform/ports/index.ts';
import styles from './PaymentPage.module.css';

/** The place of the embedded payment page; the platform's view is shown inside (or over) it. */
export function PaymentPage({ controller }: { controller: WebViewController }) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = slot.current;
    if (!element) return;
    controller.attach(element);
    return () => controller.detach();
  }, [controller]);
  return <div ref={slot} className={styles.page} />;
}
