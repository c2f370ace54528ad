// Outcomes reach a screen reader as they appear: the view is put into a live region that was
// on screen before it (a region that arrives together with its content is not read by every
// reader). Nothing is duplicated, so each text, the amount included, is read once.
import { Children, type ReactNode } from 'react';
import styles from './LiveOutcome.module.css';

export function LiveOutcome({ urgent, children }: { urgent: boolean; children: ReactNode }) {
  // Several conditional children that are all false are no content either.
  const content = Children.toArray(children).length > 0 ? children : null;
  const polite = urgent ? null : content;
  const assertive = urgent ? content : null;
  return (
    <>
      <div aria-live="polite" className={polite ? styles.filled : styles.empty}>
        {polite}
      </div>
      {/* A blocked charge interrupts whatever the reader is saying. */}
      <div aria-live="assertive" className={assertive ? styles.filled : styles.empty}>
        {assertive}
      </div>
    </>
  );
}
