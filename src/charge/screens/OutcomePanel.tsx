import type { CSSProperties, ReactNode } from 'react';
import { PrimaryActionButton } from '../../ui/PrimaryActionButton.tsx';
import styles from './OutcomePanel.module.css';

export type OutcomeTone = 'error' | 'warning' | 'muted';

export interface PanelButton {
  readonly label: string;
  readonly action: () => void;
  /** Outlined instead of the main gradient button. */
  readonly secondary?: boolean;
  readonly icon?: ReactNode;
  /** Shown faded and announced as disabled. */
  readonly disabled?: boolean;
}

const toneColour: Record<OutcomeTone, string> = {
  error: '#d64545',
  warning: '#e08a00',
  muted: 'rgb(0 0 0 / 0.45)',
};

/**
 * An outcome that is not a completed payment: icon in its status colour, title, text, buttons.
 * Without a title the text leads, in the status colour.
 */
export function OutcomePanel({
  icon,
  tone,
  title,
  text,
  buttons,
}: {
  icon: ReactNode;
  tone: OutcomeTone;
  title?: string;
  text: string;
  buttons: readonly PanelButton[];
}) {
  return (
    <section className={styles.panel} style={{ '--tone': toneColour[tone] } as CSSProperties}>
      <div className={styles.content}>
        <div className={styles.badge} aria-hidden="true">
          {icon}
        </div>
        {title !== undefined && <h2 className={styles.title}>{title}</h2>}
        <p className={title === undefined ? styles.lead : styles.text}>{text}</p>
      </div>
      <div className={styles.buttons}>
        {buttons.map((button) =>
          button.secondary ? (
            <button
              key={button.label}
              type="button"
              className="button-outlined"
              disabled={button.disabled}
              onClick={button.action}
            >
              {button.icon}
              {button.label}
            </button>
          ) : (
            <PrimaryActionButton
              key={button.label}
              label={button.label}
              action={button.disabled ? undefined : button.action}
            />
          ),
        )}
      </div>
    </section>
  );
}
