import styles from './CurrencyPill.module.css';

/** The currency code in a gradient capsule; `size` is the font size of the code. */
export function CurrencyPill({ text, size }: { text: string; size: number }) {
  return (
    <span className={styles.pill} style={{ fontSize: size, padding: `${0.25 * size}px ${0.7 * size}px` }}>
      {text}
    </span>
  );
}
