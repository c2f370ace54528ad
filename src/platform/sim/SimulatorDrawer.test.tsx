// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatorDrawer, type SimulatorPanel } from './SimulatorDrawer.tsx';

// The drawer writes its open state and tab to localStorage as soon as it mounts, so without the
// clear one case would decide what the next one opens on.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Order matters: the fallback cases expect the first entry.
 */
const panels: SimulatorPanel[] = [
  { id: 'phone', title: 'Móvil del cliente', render: () => <p>phone controls</p> },
  { id: 'printer', title: 'Impresora', render: () => <p>printer controls</p> },
];

const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;

describe('the drawer after a reload', () => {
  it('opens on the tab it was left on', () => {
    localStorage.setItem('brevanta.simulador.open', 'true');
    // Set before render, since the drawer reads its settings once, in its state initialisers. The
    // inner quotes belong to the value, which is JSON.
    localStorage.setItem('brevanta.simulador.tab', '"printer"');
    render(<SimulatorDrawer panels={panels} />);
    expect(selectedTab()).toBe('Impresora');
    expect(screen.getByText('printer controls')).toBeTruthy();
  });

  // A tab an earlier build stored under its old id is no tab now: the drawer shows the first one.
  it.each(['"movil"', '"impresora"', '3', '{'])(
    'opens on the first tab when the stored tab is %s',
    (stored) => {
      localStorage.setItem('brevanta.simulador.open', 'true');
      // The stored cases differ: two are strings matching no panel, 3 is not a string, and the
      // lone brace is not valid JSON.
      localStorage.setItem('brevanta.simulador.tab', stored);
      render(<SimulatorDrawer panels={panels} />);
      expect(selectedTab()).toBe('Móvil del cliente');
      expect(screen.getByText('phone controls')).toBeTruthy();
    },
  );
});
