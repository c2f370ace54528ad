import { useLayoutEffect, useRef, useState } from 'react';
import { CurrencyPill } from '../../ui/CurrencyPill.tsx';
import { formatFiatAmount, formatFiatNumber } from '../money.ts';
import styles from './AmountDisplay.module.css';

/**
 * The large amount figure and its currency capsule, on one line and never mirrored. When the
 * line is wider than its place it shrinks as a whole instead of wrapping or cutting digits.
 */
export function AmountDisplay({
  amountText,
  currency,
  size,
}: {
  amountText: string;
  currency: string;
  size: number;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const figure = formatFiatNumber(amountText, currency);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = line.current;
    if (!box || !content) return;
    const fitLine = () => {
      // offsetWidth ignores the transform: it is the line's natural width, and the observer
      // sees it change with every figure.
      const natural = content.offsetWidth;
      const room = box.clientWidth;
      setScale(natural > room && natural > 0 && room > 0 ? room / natural : 1);
    };
    fitLine();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fitLine);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={outer}
      className={styles.outer}
      dir="ltr"
      role="img"
      aria-label={formatFiatAmount(amountText, currency)}
    >
      <div
        ref={line}
        className={styles.line}
        style={{ gap: 0.18 * size, transform: scale === 1 ? undefined : `scale(${scale})` }}
        aria-hidden="true"
      >
        <span className={styles.figure} style={{ fontSize: size }}>
          {figure}
        </span>
        <CurrencyPill text={currency} size={0.3 * size} />
      </div>
    </div>
  );
}
