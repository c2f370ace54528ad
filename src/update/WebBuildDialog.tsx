import { CircleFadingArrowUp } from 'lucide-react';
import { useState } from 'react';
import { translate } from '../i18n/translate.ts';
import type { WebBuildUpdates } from '../platform/ports/index.ts';
import type { ScreenUi } from '../ui/services.tsx';
import styles from './UpdateDialog.module.css';

/** The offer of a new web build, in the update dialog's look. */
export function WebBuildDialog({
  titleId,
  later,
  update,
}: {
  titleId: string;
  later: () => void;
  update: () => void;
}) {
  const [updating, setUpdating] = useState(false);
  return (
    <div className={styles.dialog}>
      <CircleFadingArrowUp className={styles.icon} size={44} aria-hidden="true" />
      <h2 id={titleId} className={styles.title}>
        {translate('Nueva versión de Brevanta TPV')}
      </h2>
      <div className={styles.content}>
        <p className={styles.lead}>{translate('Hay una versión nueva con mejoras.')}</p>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.later} disabled={updating} onClick={later}>
          {translate('Más tarde')}
        </button>
        <button
          type="button"
          className={styles.update}
          disabled={updating}
          onClick={() => {
            setUpdating(true);
            update();
          }}
        >
          {translate('Actualizar')}
        </button>
      </div>
    </div>
  );
}

let shown = 0;

/**
 * Offers the ready web build and resolves once the offer has closed. "Actualizar" switches to it
 * (the page reloads); until then "Más tarde", back, Escape and outside taps close it.
 */
export async function showWebBuildDialog(ui: ScreenUi, updates: WebBuildUpdates): Promise<void> {
  const titleId = `web-build-dialog-${++shown}`;
  let updating = false;
  await ui.showScreenDialog<undefined>({
    labelledBy: titleId,
    body: (answer) => (
      <WebBuildDialog
        titleId={titleId}
        later={() => answer(undefined)}
        update={() => {
          updating = true;
          void updates.apply();
        }}
      />
    ),
    actions: [],
    // Once the switch has begun the page reloads shortly: the offer stays, so that no charge can
    // be started under it and cut off by the reload.
    get dismissible() {
      return !updating;
    },
  });
}
