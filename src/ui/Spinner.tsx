import styles from './Spinner.module.css';

/**
 * The circular progress indicator of every screen. With a label it is announced as a progress
 * bar; without one it is decoration next to a text that says what is going on.
 */
export function Spinner({
  size,
  tone = 'violet',
  label,
  className,
}: {
  size: number;
  tone?: 'violet' | 'white';
  label?: string;
  className?: string;
}) {
  return (
    <span
      className={`${styles.spinner} ${styles[tone]} ${className ?? ''}`}
      style={{ width: size, height: size, borderWidth: Math.max(2.5, Math.round(size / 10)) }}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label })}
    />
  );
}
