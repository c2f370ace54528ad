// The print service that documents go to when their caller has none to hand: receipts are
// printed from result panels that do not see the platform. The composition root registers the
// platform's service at start (app/main.tsx; app/testing.tsx for screen tests).
import type { PrintService } from '../platform/ports.ts';

let registered: PrintService | undefined;

export function registerPrintService(service: PrintService | undefined): void {
  registered = service;
}

export function registeredPrintService(): PrintService | undefined {
  return registered;
}
