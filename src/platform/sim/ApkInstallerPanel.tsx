// The drawer's controls of the simulated APK installer: what the package installer answers to
// the next "Actualizar".
import { useSyncExternalStore } from 'react';
import styles from './ApkInstallerPanel.module.css';
import { type InstallerAnswer, installerAnswers, type SimulatedApkInstaller } from './apkInstaller.ts';

const labels: Record<InstallerAnswer, string> = {
  normal: 'Instala (descarga y huella reales)',
  permissionDenied: 'Sin permiso para instalar apps',
  installError: 'Falla la instalación',
  alreadyRunning: 'Ya hay una actualización en marcha',
};

export function ApkInstallerPanel({ installer }: { installer: SimulatedApkInstaller }) {
  const answer = useSyncExternalStore(
    (listener) => installer.subscribe(listener),
    () => installer.answer,
  );
  return (
    <fieldset className={styles.panel}>
      <legend className={styles.legend}>Respuesta del instalador</legend>
      {installerAnswers.map((option) => (
        <label key={option} className={styles.option}>
          <input
            type="radio"
            name="apk-installer-answer"
            value={option}
            checked={answer === option}
            onChange={() => installer.setAnswer(option)}
          />
          {labels[option]}
        </label>
      ))}
      <p className={styles.hint}>
        La descarga, la huella y la versión ofrecida vienen del sandbox (POST /sandbox/update).
      </p>
    </fieldset>
  );
}
