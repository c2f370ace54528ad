import { CircleFadingArrowUp, PackageCheck } from 'lucide-react';
import { translate } from '../i18n/translate.ts';
import type { ScreenUi } from '../ui/services.tsx';
import { useObservable } from '../ui/useObservable.ts';
import type { UpdateOffer } from './manifest.ts';
import styles from './UpdateDialog.module.css';
import { UpdateDialogController, type UpdateDialogDependencies } from './UpdateDialogController.ts';
import type { ShownUpdateDialog } from './UpdateWatcher.ts';

/** The id of the line that says why the dialog is there: its accessible description. */
const reasonId = (titleId: string) => `${titleId}-reason`;

/** The update dialog's content and buttons; `close` takes it off the screen. */
export function UpdateDialog({
  controller,
  titleId,
  close,
}: {
  controller: UpdateDialogController;
  titleId: string;
  close: () => void;
}) {
  useObservable(controller);
  const { offer, progress, error, downloading, installing } = controller;
  const Icon = installing ? PackageCheck : CircleFadingArrowUp;
  const notes = offer.manifest.notes;
  return (
    <div className={styles.dialog}>
      <Icon className={styles.icon} size={44} aria-hidden="true" />
      <h2 id={titleId} className={styles.title}>
        {translate('Nueva versión de Brevanta TPV')}
      </h2>
      <div className={styles.content}>
        <p className={styles.versions} dir="ltr">
          {`${offer.installed} → ${offer.manifest.version}`}
        </p>
        <p id={reasonId(titleId)} className={styles.lead}>
          {offer.mandatory
            ? translate('Hay que actualizar para seguir cobrando.')
            : translate('Hay una versión nueva con mejoras.')}
        </p>
        {/* Notes come from the server in their own language: their own text decides the direction. */}
        {notes && (
          <p className={styles.notes} dir="auto">
            {notes}
          </p>
        )}
        {downloading && progress !== undefined && (
          <>
            <progress
              className={styles.progress}
              value={progress}
              max={100}
              aria-labelledby={`${titleId}-percent`}
            />
            <p id={`${titleId}-percent`} className={styles.percent} dir="ltr">
              {`${progress} %`}
            </p>
          </>
        )}
        {installing && (
          <p className={styles.installing}>{translate('Sigue los pasos del instalador de Android.')}</p>
        )}
        {error !== undefined && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </div>
      <div className={styles.buttons}>
        {!offer.mandatory && !downloading && (
          <button
            type="button"
            className={styles.later}
            onClick={() => {
              if (controller.requestClose()) close();
            }}
          >
            {translate('Más tarde')}
          </button>
        )}
        {/* Unavailable while downloading, but not `disabled`: a disabled button, like the
            "Más tarde" that goes, would drop the focus out of the dialog to the page. */}
        <button
          type="button"
          className={styles.update}
          aria-disabled={downloading}
          onClick={() => controller.startUpdate()}
        >
          {controller.actionLabel}
        </button>
      </div>
    </div>
  );
}

let shown = 0;

/**
 * Puts the update dialog for `offer` on screen through the toolkit at once. Back, Escape and
 * outside taps close it only while the controller allows it (an optional offer that is not
 * downloading).
 */
export function openUpdateDialog(
  ui: ScreenUi,
  dependencies: UpdateDialogDependencies,
  offer: UpdateOffer,
): ShownUpdateDialog {
  const controller = new UpdateDialogController(offer, dependencies);
  const titleId = `update-dialog-${++shown}`;
  const dismissal = new AbortController();
  const closed = ui
    .showScreenDialog<undefined>({
      labelledBy: titleId,
      describedBy: reasonId(titleId),
      body: (answer) => (
        <UpdateDialog controller={controller} titleId={titleId} close={() => answer(undefined)} />
      ),
      actions: [],
      get dismissible() {
        return controller.dismissible;
      },
      signal: dismissal.signal,
    })
    .then(() => controller.stop());
  return {
    closed,
    closeUnlessDownloading() {
      if (!controller.alive) return true;
      if (controller.downloading) return false;
      dismissal.abort();
      return true;
    },
  };
}
