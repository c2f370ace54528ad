import { Delete } from 'lucide-react';
import { type MouseEvent, useRef } from 'react';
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

let reducedMotion: MediaQueryList | undefined;

/**
 * The tap's ripple, from the key's centre. Each key owns one ripple element, placed and sized
 * by its style sheet, and a tap restarts its animation: nothing is read from the layout or the
 * computed style, so a tap forces no layout, and no render runs and no element is added or
 * removed, so a key's frame holds only the new amount and label. The animation runs on the
 * compositor (transform and opacity).
 */
function startRipple(ripple: HTMLSpanElement | null, running: { current: Animation | null }): void {
  if (!ripple || typeof ripple.animate !== 'function') return;
  reducedMotion ??= window.matchMedia?.('(prefers-reduced-motion: reduce)');
  if (reducedMotion?.matches) return;
  running.current?.cancel();
  running.current = ripple.animate(rippleFrames, rippleTiming);
}

function KeypadKeyButton({ keyName, onPress }: { keyName: KeypadKey; onPress: (key: KeypadKey) => void }) {
  const ripple = useRef<HTMLSpanElement>(null);
  const running = useRef<Animation>(null);
  const kind = keyName === 'C' ? styles.clear : keyName === '⌫' ? styles.backspace : styles.digit;
  const spoken =
    keyName === 'C' ? translate('Borrar todo') : keyName === '⌫' ? translate('Borrar') : undefined;

  return (
    <button
      type="button"
      className={`${styles.key} ${kind}`}
      aria-label={spoken}
      onPointerDown={() => startRipple(ripple.current, running)}
      onMouseDown={keepFocus}
      onClick={() => onPress(keyName)}
    >
      {keyName === '⌫' ? <Delete size={24} aria-hidden="true" /> : keyName}
      <span ref={ripple} className={styles.ripple} aria-hidden="true" />
    </button>
  );
}

/** Four rows of three keys, left to right in every language, sized by the screen around them. */
export function AmountKeypad({ onKey }: { onKey: (key: KeypadKey) => void }) {
  return (
    <div className={styles.keypad} dir="ltr" data-keypad="">
      {keypadRows.flat().map((key) => (
        <KeypadKeyButton key={key} keyName={key} onPress={onKey} />
      ))}
    </div>
  );
}
