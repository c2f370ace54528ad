/*
 * Draws an icon-only button; since the label is not shown as text, it serves as both tooltip and
 * accessible name.
 */
import type { ReactNode } from 'react';
import styles from './ScreenFrame.module.css';

export interface HeaderAction {
  readonly icon: ReactNode;
  readonly label: string;
  readonly action: () => void;
}

export function HeaderActionButton({ icon, label, action }: HeaderAction) {
  return (
    <button type="button" className={styles.headerButton} title={label} aria-label={label} onClick={action}>
      {icon}
    </button>
  );
}
