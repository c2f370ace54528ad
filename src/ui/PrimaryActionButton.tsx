import styles from './PrimaryActionButton.module.css';

/** The screen's main button; without an action it is shown faded and announced as disabled. */
export function PrimaryActionButton({ label, action }: { label: string; action?: () => void }) {
  return (
    <button type="button" className={styles.button} disabled={action === undefined} onClick={action}>
      {label}
    </button>
  );
}
