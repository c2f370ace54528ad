// A simulator build's devices: they take the place of the ports a browser lacks, and their
// controls go into the drawer. Loaded only when the build has the simulator on.
import { createRoot } from 'react-dom/client';
import type { Platform } from '../ports.ts';
import { ApkInstallerPanel } from './ApkInstallerPanel.tsx';
import { SimulatedApkInstaller } from './apkInstaller.ts';
import { SimulatorDrawer, type SimulatorPanel } from './SimulatorDrawer.tsx';
import { SimNativeBridge } from './simBridge.ts';

export interface Simulator {
  /** The platform with the simulated devices in place of the browser's "unavailable" ones. */
  readonly platform: Platform;
  readonly panels: readonly SimulatorPanel[];
}

/** Builds the simulated devices over the browser platform. */
export function createSimulator(base: Platform, _sandboxOrigin: string): Simulator {
  const bridge = new SimNativeBridge();
  const panels: SimulatorPanel[] = [];
  // Each simulated device connects its channel to `bridge`, replaces its port and adds a panel.
  const apkInstaller = new SimulatedApkInstaller(base.apkInstaller);
  panels.push({
    id: 'apk',
    title: 'Instalador',
    render: () => <ApkInstallerPanel installer={apkInstaller} />,
  });
  return { platform: { ...base, nativeBridge: bridge, apkInstaller }, panels };
}

/** Mounts the drawer in a root of its own, beside the terminal's. */
export function mountSimulatorDrawer(simulator: Simulator): void {
  const container = document.createElement('div');
  container.id = 'simulator';
  document.body.append(container);
  createRoot(container).render(<SimulatorDrawer panels={simulator.panels} />);
}
