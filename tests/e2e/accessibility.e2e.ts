/*
 * Drives a terminal in a real browser through its screens and runs axe-core on each, expecting no
 * serious or critical finding. Each walk stores its findings under a screen name, and a test
 * compares that record with one of the same keys and empty lists, so a failure shows the screen
 * and the rule together. The walks run in strict order: a screen is reached from the state the
 * step before left, and a wait for some element nearly always comes before the audit. The same
 * walk serves Spanish and Arabic, with the terminal's labels passed in as a table of texts.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  arabicTill,
  charge,
  choosePayment,
  enterAmount,
  paymentOption,
  spanishTill,
  type TillWords,
  tapCharge,
} from './cashier.ts';
import { admin, browserSession } from './harness.ts';

const { openTerminal, pairedTerminal } = browserSession();
// Evaluated rather than added as a script tag: the terminal's CSP refuses inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One broken rule with the elements that break it. A target is axe's selector path for an element,
 * joined with spaces into one string.
 */
interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
}

/** Serious and critical findings of axe-core on the page as shown (the server's framed page aside). */
async function audit(page: Page): Promise<Finding[]> {
  // Defines window.axe in the page. It is repeated on each audit, so an audit does not depend on a
  // global that a page load in between would have dropped.
  await page.evaluate(axeSource);
  // This callback runs inside the browser: it can't reach this module's variables, and only
  // serialisable data comes back from it.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }>;
    }
    const results = await axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'] });
    // The history's status colours are fixed for the product (green #1FB57F, amber #E08A00,
    // black at 45 %: 2.6 to 3.4:1 on white); their contrast is a known, reported gap.
    const fixedColour = (target: unknown[]) =>
      document
        .querySelector(String(target[target.length - 1]))
        ?.matches(
          '[data-status-tone="paid"], [data-status-tone="incomplete"], [data-status-tone="closed"]',
        ) === true;
    // Only contrast findings on those three tones are dropped. Another rule broken by the same
    // element is still reported, and so is poor contrast anywhere else.
    for (const violation of results.violations) {
      if (violation.id === 'color-contrast')
        violation.nodes = violation.nodes.filter((node) => !fixedColour(node.target));
    }
    // A violation whose nodes were all filtered out must go too, or it would still be reported,
    // with no targets. With three contrast nodes, two of them on status labels, one remains and
    // the test fails; with all three on labels, the violation disappears.
    results.violations = results.violations.filter((violation) => violation.nodes.length > 0);
    // Moderate, minor and null impacts end here, so the empty-string fallback below only satisfies
    // the type.
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
}

/** Every screen of a paired terminal, in the language it is shown in: a charge first, so
 * that the history and the reports have a line to show. */
async function auditScreens(page: Page, texts: ScreenTexts): Promise<Record<string, Finding[]>> {
  const findings: Record<string, Finding[]> = {};
  findings.home = await audit(page);

  await enterAmount(page, '12,50');
  await tapCharge(page, '12,50', texts.till);
  await paymentOption(page, 'crypto', texts.till).waitFor();
  findings.method = await audit(page);

  await choosePayment(page, 'crypto', texts.till);
  // The framed page is left out of the audit but has to be driven to pay. Its button is looked up
  // in Spanish in both languages, which is why the label is not in the texts.
  const customer = page.frameLocator('iframe[title]');
  await customer.getByRole('button', { name: 'Pagar todo' }).waitFor();
  findings.pending = await audit(page);

  await customer.getByRole('button', { name: 'Pagar todo' }).click();
  await page.getByRole('heading', { name: texts.paid }).waitFor();
  findings.paid = await audit(page);
  await page.getByRole('button', { name: texts.newCharge }).click();
  await page.getByRole('button', { name: texts.settings }).waitFor();

  await page.getByRole('button', { name: texts.history }).click();
  await page.getByRole('heading', { name: texts.history }).waitFor();
  // Loaded: its spinner, shown from the first frame, is gone.
  await expect.poll(() => page.getByRole('progressbar', { name: texts.history }).count()).toBe(0);
  findings.history = await audit(page);
  // Back to the home screen, where the button for the next screen is.
  await page.goBack();

  await page.getByRole('button', { name: texts.reports }).click();
  await page.getByRole('button', { name: texts.zClose }).waitFor();
  findings.reports = await audit(page);
  await page.goBack();

  await page.getByRole('button', { name: texts.settings }).click();
  await page.getByRole('tab').first().waitFor();
  findings.settings = await audit(page);
  // Chosen by position, so the tab needs no label in the texts.
  await page.getByRole('tab').nth(1).click();
  findings.information = await audit(page);
  return findings;
}

interface ScreenTexts {
  readonly settings: string;
  /**
   * Names the home button, the screen's heading and its loading spinner, so all three must carry
   * the same text.
   */
  readonly history: string;
  readonly reports: string;
  readonly zClose: string;
  readonly till: TillWords;
  readonly paid: string;
  readonly newCharge: string;
}

const spanish: ScreenTexts = {
  settings: 'Ajustes',
  history: 'Historial',
  reports: 'Informes X / Z',
  zClose: 'Cierre Z',
  till: spanishTill,
  paid: 'Pago completado',
  newCharge: 'Nuevo cobro',
};

const arabic: ScreenTexts = {
  settings: 'الإعدادات',
  history: 'السجل',
  reports: 'تقارير X / Z',
  zClose: 'إقفال Z',
  till: arabicTill,
  paid: 'اكتمل الدفع',
  newCharge: 'تحصيل جديد',
};

/**
 * The expected value, built from the screens that were audited: { home: [...], paid: [...] } gives
 * { home: [], paid: [] }. It does not check that a screen is present; the walk itself does, by
 * failing when a wait times out.
 */
const clean = (findings: Record<string, Finding[]>) =>
  Object.fromEntries(Object.keys(findings).map((screen) => [screen, []]));

describe('accessibility (axe-core: no serious or critical finding)', () => {
  it('pairing screen, in Spanish and in Arabic', async () => {
    for (const locale of ['es-ES', 'ar']) {
      const { page } = await openTerminal(locale);
      await page.getByRole('textbox').first().waitFor();
      // The locale is on both sides so that a failure says which language it came from.
      expect({ locale, findings: await audit(page) }).toEqual({ locale, findings: [] });
    }
  });

  it('every screen of a charge in Spanish', async () => {
    const { page } = await pairedTerminal();
    const findings = await auditScreens(page, spanish);
    expect(findings).toEqual(clean(findings));
  });

  it('every screen of a charge in Arabic, right to left', async () => {
    const { page } = await pairedTerminal();
    // The terminal starts in Spanish, so the way to the language choice uses Spanish labels.
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: /^Idioma/ }).click();
    await page.getByRole('radio', { name: 'العربية' }).click();
    // The Arabic label shows that the switch has taken effect; the walk looks up Arabic names from
    // its first steps.
    await page.getByRole('button', { name: arabic.settings }).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const findings = await auditScreens(page, arabic);
    expect(findings).toEqual(clean(findings));
  });
});

interface DeviceTexts {
  readonly till: TillWords;
  readonly tapCard: string;
  readonly paid: string;
  readonly newCharge: string;
  readonly scanToPay: string;
  readonly delivered: string;
  readonly refused: string;
  readonly offline: string;
  readonly update: string;
  readonly later: string;
}

const spanishDevices: DeviceTexts = {
  till: spanishTill,
  tapCard: 'Acerca tu tarjeta',
  paid: 'Pago completado',
  newCharge: 'Nuevo cobro',
  scanToPay: 'Escanea para pagar con tarjeta',
  delivered: 'Recibido en el móvil: el cliente confirma con su huella',
  refused: 'El móvil no ha aceptado el cobro: usa el QR',
  offline: 'Sin conexión con el servidor. El pago se comprobará cuando vuelva.',
  update: 'Nueva versión de Brevanta TPV',
  later: 'Más tarde',
};

const arabicDevices: DeviceTexts = {
  till: arabicTill,
  tapCard: 'قرّب بطاقتك',
  paid: 'اكتمل الدفع',
  newCharge: 'تحصيل جديد',
  scanToPay: 'امسح الرمز للدفع بالبطاقة',
  delivered: 'تم الاستلام على الهاتف: يؤكد العميل ببصمته',
  refused: 'لم يقبل الهاتف التحصيل: استخدم رمز QR',
  offline: 'لا يوجد اتصال بالخادم. سيتم التحقق من الدفع عند عودة الاتصال.',
  update: 'إصدار جديد من نقطة بيع Brevanta',
  later: 'لاحقًا',
};

/** Opens the simulator drawer on `tab`, plays `act` there and closes it again. */
async function inDrawer(page: Page, tab: string, act: () => Promise<void>): Promise<void> {
  // Exact, because names otherwise match by substring and ignoring case, and "Cerrar simulador"
  // would match as well. The drawer's labels are Spanish in both runs.
  await page.getByRole('button', { name: 'Simulador', exact: true }).click();
  await page.getByRole('tab', { name: tab }).click();
  await act();
  // Closed before the caller audits, so the drawer is not part of the screen under test.
  await page.getByRole('button', { name: 'Cerrar simulador' }).click();
}

/** The screens of the devices: update dialog, NFC line, card screen, card link. */
async function auditDeviceScreens(page: Page, texts: DeviceTexts) {
  const findings: Record<string, Finding[]> = {};
  // The new version must be published before the page seems to return to the foreground, which is
  // what brings up the dialog.
  await admin('/sandbox/update', { version: '0.2.0' });
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // The browser's own property is read-only, so the document gets one that hides it. Without
      // configurable, the second pass could not redefine it from "hidden" to "visible" and would
      // throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await page.getByRole('dialog', { name: texts.update }).waitFor();
  findings.updateDialog = await audit(page);
  await page.getByRole('button', { name: texts.later }).click();

  await charge(page, '25,00', 'crypto', texts.till);
  await page.frameLocator('iframe[title]').getByRole('button', { name: 'Pagar todo' }).waitFor();
  await inDrawer(page, 'Móvil del cliente', () =>
    page.getByRole('button', { name: 'Acercar al terminal' }).click(),
  );
  await page.getByText(texts.delivered).waitFor();
  findings.nfcLine = await audit(page);
  // A second tap on the same charge, now with the phone refusing it.
  await inDrawer(page, 'Móvil del cliente', async () => {
    await page.getByLabel('Responde como').selectOption('refuses');
    await page.getByRole('button', { name: 'Acercar al terminal' }).click();
  });
  await page.getByText(texts.refused).waitFor();
  findings.nfcFailure = await audit(page);
  // The server goes away: the polls get no answer, and the waiting line says so.
  const polls = /\/v1\/terminal\/cobros\/[0-9a-f-]+$/;
  // The pattern ends at the id, so only requests for a single charge are cut: ".../cobros/3f-9a"
  // is aborted, while ".../cobros/3f-9a/x" goes through.
  await page.route(polls, (route) => route.abort('connectionrefused'));
  await page.getByText(texts.offline).waitFor();
  findings.offline = await audit(page);
  // The polls must get answers again before the customer pays, since the terminal learns of the
  // payment through them.
  await page.unroute(polls);
  await page.frameLocator('iframe[title]').getByRole('button', { name: 'Pagar todo' }).click();
  await page.getByRole('heading', { name: texts.paid }).waitFor();
  await page.getByRole('button', { name: texts.newCharge }).click();

  await charge(page, '25,00', 'card', texts.till);
  await page.getByText(texts.tapCard).waitFor();
  findings.card = await audit(page);
  await inDrawer(page, 'Lector de tarjetas', () => page.getByRole('button', { name: 'Aprobar' }).click());
  await page.getByRole('heading', { name: texts.paid }).waitFor();
  findings.cardPaid = await audit(page);
  await page.getByRole('button', { name: texts.newCharge }).click();

  // With the reader no longer taking cards, the same "card" choice below leads to the QR link
  // instead of the card screen. It comes last because the setting is not restored.
  await inDrawer(page, 'Lector de tarjetas', () =>
    page.getByLabel('Admite cobro con tarjeta').setChecked(false),
  );
  await charge(page, '25,00', 'card', texts.till);
  await page.getByText(texts.scanToPay).waitFor();
  findings.cardLink = await audit(page);

  return findings;
}

describe('accessibility of the device screens', () => {
  it('NFC line, card screen, card link and update dialog, in Spanish', async () => {
    const { page } = await pairedTerminal();
    const findings = await auditDeviceScreens(page, spanishDevices);
    expect(findings).toEqual(clean(findings));
  });

  it('NFC line, card screen, card link and update dialog, in Arabic', async () => {
    const { page } = await pairedTerminal();
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: /^Idioma/ }).click();
    await page.getByRole('radio', { name: 'العربية' }).click();
    await page.getByRole('button', { name: arabic.settings }).waitFor();
    const findings = await auditDeviceScreens(page, arabicDevices);
    expect(findings).toEqual(clean(findings));
  });
});
