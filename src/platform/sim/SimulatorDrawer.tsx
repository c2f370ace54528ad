// The simulator drawer: a floating button that opens the panels of the simulated devices. It is
// mounted in a root of its own, outside the page stack, so it survives page and language changes.
import { FlaskConical, X } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import styles from './SimulatorDrawer.module.css';

/** One simulated device's controls. */
export interface SimulatorPanel {
  readonly id: string;
  readonly title: string;
  readonly render: () => ReactNode;
}

export function SimulatorDrawer({ panels }: { panels: readonly SimulatorPanel[] }) {
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState(panels[0]?.id);
  const titleId = useId();
  const panel = panels.find((candidate) => candidate.id === current) ?? panels[0];
  return (
    <div className={styles.simulator} dir="ltr" lang="es">
      {open && (
        <section className={styles.drawer} aria-labelledby={titleId}>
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
      <button
        type="button"
        className={styles.fab}
        aria-label="Simulador"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <FlaskConical size={22} />
      </button>
    </div>
  );
}
