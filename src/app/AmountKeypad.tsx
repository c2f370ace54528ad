import { Delete } from 'lucide-react';
import { type MouseEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { translate } from '../i18n/translate.ts';
import styles from './AmountKeypad.module.css';
import { type KeypadKey, keypadRows } from './HomeScreenState.ts';

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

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

let nextRipple = 1;
const rippleMilliseconds = 450;

function KeypadKeyButton({ keyName, onPress }: { keyName: KeypadKey; onPress: (key: KeypadKey) => void }) {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);
  const kind = keyName === 'C' ? styles.clear : keyName === '⌫' ? styles.backspace : styles.digit;
  const spoken =
    keyName === 'C' ? translate('Borrar todo') : keyName === '⌫' ? translate('Borrar') : undefined;

  const startRipple = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const size = 2 * Math.hypot(box.width, box.height);
    const ripple = { id: nextRipple++, x: event.clientX - box.left, y: event.clientY - box.top, size };
    setRipples((current) => [...current, ripple]);
    // By time rather than animationend: a page pushed on top hides the key mid-ripple, which
    // cancels the animation without an end.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setRipples((current) => current.filter((other) => other.id !== ripple.id));
    }, rippleMilliseconds);
    timers.current.add(timer);
  };

  return (
    <button
      type="button"
      className={`${styles.key} ${kind}`}
      aria-label={spoken}
      onPointerDown={startRipple}
      onMouseDown={keepFocus}
      onClick={() => onPress(keyName)}
    >
      {keyName === '⌫' ? <Delete size={24} aria-hidden="true" /> : keyName}
      {ripples.map((ripple) => (
        <span
          key={ripple.id}
          className={styles.ripple}
          style={{
            left: ripple.x - ripple.size / 2,
            top: ripple.y - ripple.size / 2,
            width: ripple.size,
            height: ripple.size,
          }}
        />
      ))}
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
