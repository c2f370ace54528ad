// The simulator drawer: the panels of the simulated devices, outside the terminal's phone. It is
// mounted in a root of its own, outside the page stack, so it survives page and language changes.
// Its opener sits in a bar of its own (below the phone on a narrow screen, beside it on a wide
// one), so it never covers the terminal's content; the drawer follows the terminal's modal
// dialogs (overModals.ts), so none of them locks it.
import { ChevronDown, ChevronUp, FlaskConical, X } from 'lucide-react';
import { type ReactNode, useEffect, useId, useState } from 'react';
import styles from './SimulatorDrawer.module.css';
import { browserSettingsStore, isBoolean, readSetting, writeSetting } from './simSettings.ts';

/** One simulated device's controls. */
export interface SimulatorPanel {
  readonly id: string;
  readonly title: string;
  readonly render: () => ReactNode;
}

/** On the root element while the drawer is open: a wide screen gives it the room beside the phone. */
export const drawerOpenClass = 'simulator-open';

const isText = (value: unknown): value is string => typeof value === 'string';

export function SimulatorDrawer({ panels }: { panels: readonly SimulatorPanel[] }) {
  const store = browserSettingsStore();
  const [open, setOpen] = useState(() => readSetting(store, 'open', isBoolean, false));
  const [current, setCurrent] = useState(() => readSetting(store, 'tab', isText, panels[0]?.id ?? ''));
  const titleId = useId();
  const drawerId = useId();
  const panel = panels.find((candidate) => candidate.id === current) ?? panels[0];
  useEffect(() => {
    writeSetting(store, 'open', open);
    document.documentElement.classList.toggle(drawerOpenClass, open);
  }, [store, open]);
  useEffect(() => writeSetting(store, 'tab', current), [store, current]);
  return (
    <div className={styles.simulator} dir="ltr" lang="es" data-open={open}>
      {open && (
        <section id={drawerId} className={styles.drawer} aria-labelledby={titleId}>
          <header className={styles.header}>
            <h2 id={titleId} className={styles.title}>
              Simulador
            </h2>
            <button
              type="button"
              className={styles.close}
              aria-label="Cerrar simulador"
              onClick={() => setOpen(false)}
            >
              <X size={18} />
            </button>
          </header>
          {panels.length > 1 && (
            <div className={styles.tabs} role="tablist">
              {panels.map((candidate) => (
                <button
                  key={candidate.id}
                  type="button"
                  role="tab"
                  aria-selected={candidate.id === panel?.id}
                  className={styles.tab}
                  onClick={() => setCurrent(candidate.id)}
                >
                  {candidate.title}
                </button>
              ))}
            </div>
          )}
          <div className={styles.body} role={panels.length > 1 ? 'tabpanel' : undefined}>
            {panel ? panel.render() : <p className={styles.empty}>No hay dispositivos simulados.</p>}
          </div>
        </section>
      )}
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.opener}
          // On a wide window the rail shows the flask alone: the title names it under the pointer.
          title="Simulador"
          aria-expanded={open}
          aria-controls={open ? drawerId : undefined}
          onClick={() => setOpen((value) => !value)}
        >
          <FlaskConical size={20} aria-hidden="true" />
          <span className={styles.openerLabel}>Simulador</span>
          {open ? (
            <ChevronDown size={18} aria-hidden="true" className={styles.chevron} />
          ) : (
            <ChevronUp size={18} aria-hidden="true" className={styles.chevron} />
          )}
        </button>
      </div>
    </div>
  );
}
