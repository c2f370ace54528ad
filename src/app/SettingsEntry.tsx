// The rows of the settings screen: an icon, a title and a detail, and the on/off switch made of one.
import type { LucideIcon } from 'lucide-react';
import styles from './SettingsScreen.module.css';

export function Entry({ icon: Icon, title, detail }: { icon: LucideIcon; title: string; detail?: string }) {
  return (
    <>
      <span className={styles.icon} aria-hidden>
        <Icon size={22} />
      </span>
      <span className={styles.texts}>
        <span className={styles.entryTitle}>{title}</span>
        {detail !== undefined && <span className={styles.entryDetail}>{detail}</span>}
      </span>
    </>
  );
}

/** A setting that is on or off: the whole row is the switch. */
export function SwitchEntry({
  icon,
  title,
  detail,
  on,
  toggle,
}: {
  icon: LucideIcon;
  title: string;
  detail?: string;
  on: boolean;
  toggle: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className={styles.entry}
      onClick={() => toggle(!on)}
    >
      <Entry icon={icon} title={title} detail={detail} />
      <span className={styles.toggle} data-on={on} aria-hidden />
    </button>
  );
}
