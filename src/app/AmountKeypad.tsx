import { Delete } from 'lucide-react';
import { type MouseEvent, type PointerEvent, useRef } from 'react';
import { translate } from '../i18n/translate.ts';
import styles from './AmountKeypad.module.css';
import { type KeypadKey, keypadRows } from './HomeScreenState.ts';

/**
 * A tap does not move the focus to the key: doing so on every key restyles the keypad and sends
 * focus events on the way to the key's frame (Tab still reaches every key). A control outside
 * the keypad that held the focus lets it go, so that Enter then charges rather than pressing it.
 */
function keepFocus(event: MouseEvent<HTMLButtonElement>): void {
  event.preventDefault();
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body && !focused.closest('[data-keypad]')) {
    focused.blur();
  }
}

const rippleFrames: Keyframe[] = [
  { transform: 'scale(0)', opacity: 0.16 },
  { transform: 'scale(1)', opacity: 0 },
];
const rippleTiming: KeyframeAnimationOptions = { duration: 450, easing: 'ease-out' };

/**
 * The tap's ripple, from the touch point. Each key owns one ripple element and a tap restarts
 * its animation: no render and no element added or removed, so a key's frame holds only the
 * new amount and label. The animation runs on the compositor (transform and opacity).
 */
function startRipple(event: PointerEvent<HTMLButtonElement>, ripple: HTMLSpanElement | null): void {
  if (!ripple || typeof ripple.animate !== 'function') return;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const box = event.currentTarget.getBoundingClientRect();
  const size = 2 * Math.hypot(box.width, box.height);
  const style = ripple.style;
  style.width = style.height = `${size}px`;
  style.left = `${event.clientX - box.left - size / 2}px`;
  style.top = `${event.clientY - box.top - size / 2}px`;
  for (const running of ripple.getAnimations()) running.cancel();
  ripple.animate(rippleFrames, rippleTiming);
}

function KeypadKeyButton({ keyName, onPress }: { keyName: KeypadKey; onPress: (key: KeypadKey) => void }) {
  const ripple = useRef<HTMLSpanElement>(null);
  const kind = keyName === 'C' ? styles.clear : keyName === '⌫' ? styles.backspace : styles.digit;
  const spoken =
    keyName === 'C' ? translate('Borrar todo') : keyName === '⌫' ? translate('Borrar') : undefined;

  return (
    <button
      type="button"
      className={`${styles.key} ${kind}`}
      aria-label={spoken}
      onPointerDown={(event) => startRipple(event, ripple.current)}
      onMouseDown={keepFocus}
      onClick={() => onPress(keyName)}
    >
      {keyName === '⌫' ? <Delete size={24} aria-hidden="true" /> : keyName}
      <span ref={ripple} className={styles.ripple} aria-hidden="true" />
    </button>
  );
}

/** Four rows of three keys, left to right in every language; `rowHeight` px per row. */
export function AmountKeypad({ rowHeight, onKey }: { rowHeight: number; onKey: (key: KeypadKey) => void }) {
  return (
    <div
      className={styles.keypad}
      dir="ltr"
      style={{ gridTemplateRows: `repeat(4, ${rowHeight}px)` }}
      data-keypad=""
    >
      {keypadRows.flat().map((key) => (
        <KeypadKeyButton key={key} keyName={key} onPress={onKey} />
      ))}
    </div>
  );
}
