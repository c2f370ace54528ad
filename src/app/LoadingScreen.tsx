import styles from './LoadingScreen.module.css';

export function LoadingScreen() {
  return (
    <main className={styles.screen} aria-busy="true">
      <div className={styles.spinner} role="progressbar" aria-label="…" />
    </main>
  );
}
