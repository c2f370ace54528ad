/*
 * Draws the charge history from the view held by a controller, which loads when the screen mounts
 * and is stopped when it unmounts. The title bar button, a pull from the top and the return from
 * an opened charge all go through the controller's reload, and the screen redraws when the
 * controller notifies. While a load runs a spinner replaces the list; afterwards either a message
 * or the charges stand inside the pull area.
 */
import { RefreshCw } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import type { JsonObject } from '../api/json.ts';
import { useSession } from '../api/SessionContext.tsx';
import { chargeScreenModule } from '../charge/screens/screenModules.ts';
import { translate } from '../i18n/translate.ts';
import { useLazyPages } from '../ui/lazyPage.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { TitleBar } from '../ui/TitleBar.tsx';
import { useObservable } from '../ui/useObservable.ts';
import { HistoryController } from './HistoryController.ts';
import styles from './HistoryScreen.module.css';
import { historyLine, loadHistory } from './history.ts';
import { PullToRefresh } from './PullToRefresh.tsx';

function ChargeLine({ charge, onOpen }: { charge: JsonObject; onOpen: () => void }) {
  // The tone picks the style class and is also put in a data attribute; the label is the text
  // shown.
  const line = historyLine(charge);
  return (
    <li className={styles.item}>
      <button type="button" className={styles.line} onClick={onOpen}>
        <span className={styles.texts}>
          <span className={styles.amount}>
            <bdi>{line.amount}</bdi>
          </span>
          <span className={styles.detail}>
            <bdi>{line.time}</bdi> · <bdi>{line.method}</bdi>
          </span>
        </span>
        <span className={`${styles.status} ${styles[line.status.tone]}`} data-status-tone={line.status.tone}>
          {line.status.label}
        </span>
      </button>
    </li>
  );
}

/** The latest charges as the server keeps them; a tap opens one on the charge screen. */
export function HistoryScreen() {
  const appState = useSession();
  const pages = useLazyPages();
  // The state initializer keeps one controller for the life of the screen, while the client is
  // asked for anew at each load.
  const [controller] = useState(() => new HistoryController(async () => loadHistory(appState.apiClient())));
  useObservable(controller);
  // After the cleanup has stopped the controller, an answer still on its way changes no view and
  // notifies nobody.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  // The reload waits until the pushed page is done with. If the history screen itself has closed
  // by then, reload returns without asking the server.
  const open = async (charge: JsonObject) => {
    await pages.push(
      chargeScreenModule,
      ({ ChargeScreen }) => <ChargeScreen initialCharge={charge} />,
      () => void open(charge),
    );
    // The charge may have moved on (paid, cancelled) while it was open.
    void controller.reload();
  };

  const view = controller.view;
  let body: ReactNode;
  // The pull area is absent while loading, and the refresh button is disabled, so neither can
  // start a second load on top of the first.
  if (view.kind === 'loading') {
    body = (
      <div className={styles.center}>
        <Spinner size={36} label={translate('Historial')} />
      </div>
    );
  } else {
    // A message sits inside the pull area as well, so an empty history or a failed load can be
    // retried by pulling.
    body = (
      <PullToRefresh onRefresh={() => void controller.reload()}>
        {view.kind === 'message' ? (
          <p className={styles.message}>{view.message}</p>
        ) : (
          <ul className={styles.list}>
            {view.charges.map((charge, index) => (
              <ChargeLine
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole and its lines keep no state; ids from the server need not be unique
                key={index}
                charge={charge}
                onOpen={() => void open(charge)}
              />
            ))}
          </ul>
        )}
      </PullToRefresh>
    );
  }

  return (
    <div className={styles.screen}>
      <TitleBar
        title={translate('Historial')}
        actions={[
          {
            icon: <RefreshCw size={21} />,
            label: translate('Actualizar'),
            action: () => void controller.reload(),
            disabled: view.kind === 'loading',
          },
        ]}
      />
      {body}
    </div>
  );
}
