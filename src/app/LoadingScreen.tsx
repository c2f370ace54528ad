/*
 * Draws a labelled spinner inside a main region marked busy for assistive technology.
 */
import { Spinner } from '../ui/Spinner.tsx';
import styles from './LoadingScreen.module.css';

export function LoadingScreen() {
  return (
    <main className={styles.screen} aria-busy="true">
      <Spinner size={40} label="…" />
    </main>
  );
}
