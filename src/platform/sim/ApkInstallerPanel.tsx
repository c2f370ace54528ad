// The drawer's controls of the simulated APK installer: what the package installer answers to
// the next "Actualizar".
import { useEffect, useState } from 'react';
import { useObservable } from '../../ui/useObservable.ts';
import type { PackageInfo } from '../ports/index.ts';
import styles from './ApkInstallerPanel.module.css';
import { type InstallerAnswer, installerAnswers, type SimulatedApkInstaller } from './apkInstaller.ts';
import type { SandboxAdmin, SiteSettings } from './sandboxAdmin.ts';

const labels: Record<InstallerAnswer, string> = {
  normal: 'Instala (descarga y huella reales)',
  permissionDenied: 'Sin permiso para instalar apps',
  installError: 'Falla la instalación',
  alreadyRunning: 'Ya hay una actualización en marcha',
};

/** The sandbox's download-site switches that the drawer plays, with what they mean. */
const downloadSwitches = [
  ['offer', 'Ofrece una versión nueva'],
  ['mandatory', 'Actualización obligatoria'],
  ['wrongDigest', 'La huella no coincide'],
  ['breakHalfway', 'La descarga se corta a la mitad'],
  ['redirect', 'La descarga redirige a otro archivo'],
  ['compressed', 'La descarga llega comprimida'],
  ['slow', 'Descarga lenta (20 s)'],
] as const;

type DownloadSwitch = (typeof downloadSwitches)[number][0];

/** The version after `installed` ("0.1.0" → "0.2.0"): what the drawer offers. */
export function newerVersion(installed: string): string {
  const [major = 0, minor = 0] = installed.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return `${major}.${minor + 1}.0`;
}

const offering = (site: SiteSettings, installed: string) =>
  site.version !== null && site.version !== installed;

export function isOn(site: SiteSettings, key: DownloadSwitch, installed: string): boolean {
  if (key === 'offer') return offering(site, installed);
  if (key === 'slow') return site.downloadMs !== null;
  if (key === 'mandatory') return offering(site, installed) && site.minima === site.version;
  return site[key];
}

export function patchFor(
  key: DownloadSwitch,
  on: boolean,
  site: SiteSettings,
  installed: string,
): Partial<SiteSettings> {
  const offered = offering(site, installed) ? site.version : newerVersion(installed);
  // No offer: the manifest names the installed version itself, and nothing is below "minima".
  if (key === 'offer')
    return on ? { version: offered, minima: installed } : { version: installed, minima: installed };
  if (key === 'slow') return { downloadMs: on ? 20_000 : null };
  // Mandatory: the installed version is below "minima", which is the offered version itself.
  if (key === 'mandatory') return on ? { version: offered, minima: offered } : { minima: installed };
  return { [key]: on };
}

/** The download site's switches, through the sandbox admin API: the next manifest and download. */
function DownloadSite({ admin, installed }: { admin: SandboxAdmin; installed: string }) {
  const [site, setSite] = useState<SiteSettings | undefined>(undefined);
  const [note, setNote] = useState('');
  const send = async (patch?: Partial<SiteSettings>) => {
    try {
      setSite(await admin.update(patch));
      setNote('');
    } catch {
      setNote('El sandbox no responde.');
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the panel opens
  useEffect(() => {
    void send();
  }, []);
  return (
    <fieldset className={styles.panel}>
      <legend className={styles.legend}>Sitio de descarga (sandbox)</legend>
      {downloadSwitches.map(([key, label]) => (
        <label key={key} className={styles.option}>
          <input
            type="checkbox"
            disabled={site === undefined}
            checked={site !== undefined && isOn(site, key, installed)}
            onChange={(event) => {
              if (!site) return;
              const patch = patchFor(key, event.target.checked, site, installed);
              // Shown at once; the sandbox's answer then says what it holds.
              setSite({ ...site, ...patch });
              void send(patch);
            }}
          />
          {label}
        </label>
      ))}
      <p className={styles.hint}>
        {note ||
          `El terminal tiene la ${installed}. Se aplica a la próxima comprobación: recarga el terminal para verla.`}
      </p>
    </fieldset>
  );
}

export function ApkInstallerPanel({
  installer,
  admin,
  packageInfo,
}: {
  installer: SimulatedApkInstaller;
  admin: SandboxAdmin;
  /** The terminal's package, whose version the offers are measured against. */
  packageInfo: PackageInfo;
}) {
  const [installed, setInstalled] = useState<string | undefined>();
  useEffect(() => {
    let current = true;
    void packageInfo.details().then((details) => {
      if (current) setInstalled(details.versionName);
    });
    return () => {
      current = false;
    };
  }, [packageInfo]);
  const answer = useObservable(installer, (device) => device.answer);
  return (
    <>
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
      </fieldset>
      {installed !== undefined && <DownloadSite admin={admin} installed={installed} />}
    </>
  );
}
