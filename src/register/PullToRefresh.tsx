import { type ReactNode, useEffect, useRef, useState } from 'react';
import styles from './PullToRefresh.module.css';

// How far the finger travels for each pixel the indicator moves, and where it must be let go.
const resistance = 0.5;
const restingOffset = 40;
const maxOffset = 80;

/**
 * A scrolling list that starts `onRefresh` when it is pulled down from its top and let go past
 * the resting offset. Touch only: a mouse has the title bar's refresh button.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const [offset, setOffset] = useState(0);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | undefined;
    let pulled = 0;
    const reset = () => {
      startY = undefined;
      pulled = 0;
      setOffset(0);
    };
    const onStart = (event: TouchEvent) => {
      startY = event.touches.length === 1 && element.scrollTop <= 0 ? event.touches[0].clientY : undefined;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const travel = event.touches[0].clientY - startY;
      if (travel <= 0) {
        // Moving up scrolls the list as usual.
        if (pulled > 0) setOffset(0);
        pulled = 0;
        return;
      }
      // Keeps the browser from scrolling, bouncing or reloading the page meanwhile.
      if (event.cancelable) event.preventDefault();
      pulled = Math.min(travel * resistance, maxOffset);
      setOffset(pulled);
    };
    const onEnd = () => {
      const fire = startY !== undefined && pulled >= restingOffset;
      reset();
      if (fire) refresh.current();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', reset);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', reset);
    };
  }, []);

  const progress = Math.min(offset / restingOffset, 1);
  return (
    <div ref={scroller} className={styles.scroller}>
      {offset > 0 && (
        <div className={styles.indicator} style={{ transform: `translateY(${offset - 36}px)` }} aria-hidden>
          <svg
            viewBox="0 0 24 24"
            width={24}
            height={24}
            aria-hidden
            style={{ transform: `rotate(${offset * 4}deg)` }}
          >
            <circle
              cx="12"
              cy="12"
              r="9"
              fill="none"
              stroke="currentColor"
              strokeWidth={2.5}
              strokeLinecap="round"
              pathLength={100}
              strokeDasharray={`${progress * 80} 100`}
              opacity={progress < 1 ? 0.6 : 1}
            />
          </svg>
        </div>
      )}
      <div
        className={styles.content}
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
