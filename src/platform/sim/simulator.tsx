// A simulator build's devices: they take the place of the ports a browser lacks, and their
// controls go into the drawer. Loaded only when the build has the simulator on.
import { createRoot } from 'react-dom/client';
import type { Platform } from '../ports/index.ts';
import { linkReceiptPrinter } from '../printerLink.ts';
import { ApkInstallerPanel } from './ApkInstallerPanel.tsx';
import { SimulatedApkInstaller } from './apkInstaller.ts';
import { CustomerPhonePanel } from './CustomerPhonePanel.tsx';
import { createCustomerPhoneDevice } from './customerPhoneDevice.ts';
import { followModalDialogs } from './overModals.ts';
import { PrinterPanel } from './PrinterPanel.tsx';
import { SimulatorDrawer, type SimulatorPanel } from './SimulatorDrawer.tsx';
import { SandboxAdmin } from './sandboxAdmin.ts';
import { SimNativeBridge } from './simBridge.ts';
import { SimulatedPrinter } from './simPrinter.ts';
import { browserSettingsStore } from './simSettings.ts';
import { createTapToPayDevice } from './simTapToPay.ts';
import { TapToPayPanel } from './TapToPayPanel.tsx';

export interface Simulator {
  /** The platform with the simulated devices in place of the browser's "unavailable" ones. */
  readonly platform: Platform;
  readonly panels: readonly SimulatorPanel[];
}

/**
 * Builds the simulated devices over the browser platform. `terminalToken` is the paired
 * terminal's bearer token, or undefined: the drawer asks the sandbox for that terminal's card
 * link with it, since the QR the customer would scan is drawn without crossing a port.
 */
export function createSimulator(
  base: Platform,
  sandboxOrigin: string,
  terminalToken: () => string | undefined,
): Simulator {
  const bridge = new SimNativeBridge();
  const admin = new SandboxAdmin(sandboxOrigin);
  const panels: SimulatorPanel[] = [];
  // Each simulated device connects its channel to `bridge`, replaces its port and adds a panel.
  const store = browserSettingsStore();
  const nfc = createCustomerPhoneDevice(bridge, admin, store);
  panels.push({
    id: 'phone',
    title: 'Móvil del cliente',
    render: () => <CustomerPhonePanel {...nfc} admin={admin} terminalToken={terminalToken} />,
  });
  const reader = createTapToPayDevice(bridge, admin, store);
  panels.push({
    id: 'cardReader',
    title: 'Lector de tarjetas',
    render: () => <TapToPayPanel reader={reader} admin={admin} />,
  });
  const apkInstaller = new SimulatedApkInstaller(base.apkInstaller);
  panels.push({
    id: 'installer',
    title: 'Instalador',
    render: () => <ApkInstallerPanel installer={apkInstaller} admin={admin} packageInfo={base.packageInfo} />,
  });
  const printer = new SimulatedPrinter();
  panels.push({ id: 'printer', title: 'Impresora', render: () => <PrinterPanel printer={printer} /> });
  return {
    platform: {
      ...base,
      nativeBridge: bridge,
      nfcReader: nfc.reader,
      apkInstaller,
      receiptPrinter: linkReceiptPrinter(printer),
    },
    panels,
  };
}

/** Mounts the drawer in a root of its own, beside the terminal's phone and over its dialogs. */
export function mountSimulatorDrawer(simulator: Simulator): void {
  const container = document.createElement('div');
  container.id = 'simulator';
  document.documentElement.classList.add('simulated');
  document.body.append(container);
  followModalDialogs(container);
  createRoot(container).render(<SimulatorDrawer panels={simulator.panels} />);
}
