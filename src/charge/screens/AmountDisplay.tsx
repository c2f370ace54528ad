import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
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

  // Fitted when the observer reports the boxes, right after a frame's layout (the first one
  // too, as it is observed from the commit): reading their widths then costs nothing, while
  // reading them on mount forced a layout of its own. The new scale is committed at once, so
  // that the same frame shows it.
  useLayoutEffect(() => {
    const box = outer.current;
    const content = line.current;
    if (!box || !content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // offsetWidth ignores the transform: it is the line's natural width, and the observer
      // sees it change with every figure.
      const natural = content.offsetWidth;
      const room = box.clientWidth;
      flushSync(() => setScale(natural > room && natural > 0 && room > 0 ? room / natural : 1));
    });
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
