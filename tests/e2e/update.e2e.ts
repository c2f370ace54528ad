/*
 * Checks how the terminal learns of an update, offers it, and downloads and verifies the APK. The
 * sandbox plays the site: `offer` sets what it announces and `returnToForeground` makes the
 * terminal ask again. `offeredOnHome` chains pairing, offer and return into an open dialog, where
 * the download tests begin. Those press 'Actualizar' and compare the SHA-256 of the saved file
 * with the manifest's, or see that a spoiled download saves nothing. Waits for responses and
 * downloads are set up before the action that causes them, or the event could be missed.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterAmount, tapCharge } from './cashier.ts';
import { admin, browserSession, sandboxUrl } from './harness.ts';

const { openTerminal, pairedTerminal } = browserSession();

const title = 'Nueva versión de Brevanta TPV';
const mismatch =
  'La descarga no es correcta (no coincide su huella). No se ha instalado nada. Inténtalo de nuevo.';
const downloadFailed = 'No se ha podido descargar la actualización. No se ha instalado nada.';
const permission =
  'Permite instalar aplicaciones de Brevanta TPV en los ajustes de Android y vuelve a pulsar «Actualizar».';

const updateDialog = (page: Page) => page.getByRole('dialog', { name: title });
const isManifest = (url: string) => url.endsWith('/v1/app/version');

/** The page goes to the background and comes back, as when the cashier switches apps. */
async function returnToForeground(page: Page): Promise<void> {
  // Listening starts before the events are sent: an answer that came first would be missed and the
  // wait would time out.
  const asked = page.waitForResponse((response) => isManifest(response.url()));
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // `visibilityState` is a read-only getter on the prototype, so an own property covers it.
      // `configurable` lets the second round define it again; without it, going from 'hidden' to
      // 'visible' would throw a TypeError. The property stays until the page is loaded anew.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  // The manifest's answer has come, but the dialog may still be on its way: callers wait for it,
  // or for a while without it.
  await asked;
}

/**
 * Later calls may name just the fields that change, as the site keeps the rest: after '0.2.0' with
 * `minima` '0.1.0', sending '0.2.1' alone still makes an optional offer. The manifest is then read
 * back, which gives tests the digest and address announced to the terminal.
 */
async function offer(update: Record<string, unknown>): Promise<{ sha256: string; url: string }> {
  await admin('/sandbox/update', update);
  return (await fetch(`${sandboxUrl()}/v1/app/version`).then((r) => r.json())) as {
    sha256: string;
    url: string;
  };
}

/** A paired terminal on the home screen, then offered `update` at its next return to the foreground. */
async function offeredOnHome(update: Record<string, unknown>) {
  // Paired first and offered after, so the dialog cannot open during pairing and stand in the way
  // of its steps.
  const terminal = await pairedTerminal();
  const manifest = await offer(update);
  await returnToForeground(terminal.page);
  const dialog = updateDialog(terminal.page);
  await dialog.waitFor();
  return { ...terminal, manifest, dialog };
}

/** A dialog that did not come: the check ran, and nothing showed up a moment later. */
async function expectNoDialog(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await expect(updateDialog(page).count()).resolves.toBe(0);
}

describe('update check', () => {
  it('offers an optional update once, and a newer one at the next return', async () => {
    const { page } = await pairedTerminal();
    await expectNoDialog(page);
    await offer({ version: '0.2.0', minima: '0.1.0', notas: 'Recibos más claros.' });
    await returnToForeground(page);

    const dialog = updateDialog(page);
    await dialog.waitFor();
    for (const text of ['0.1.0 → 0.2.0', 'Hay una versión nueva con mejoras.', 'Recibos más claros.']) {
      await expect(dialog.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await dialog.getByRole('button', { name: 'Más tarde' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The same version again: 'Más tarde' must hold for 0.2.0, while 0.2.1 below counts as a new
    // offer.
    await returnToForeground(page);
    await expectNoDialog(page);

    await offer({ version: '0.2.1' });
    await returnToForeground(page);
    await dialog.getByText('0.1.0 → 0.2.1', { exact: true }).waitFor();
    // An optional offer also closes with a tap outside it.
    await page.mouse.click(4, 4);
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows no dialog over a page opened from home, and offers it there again later', async () => {
    const { page } = await pairedTerminal();
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
    await offer({ version: '0.2.0', minima: '0.1.0' });
    await returnToForeground(page);
    await expectNoDialog(page);

    await page.goBack();
    await page.getByRole('button', { name: 'Ajustes' }).waitFor();
    // The offer was not put off by the cashier, so it is still due and comes at the next return
    // with home showing.
    await returnToForeground(page);
    await updateDialog(page).waitFor();
  });

  it('opens no dialog over the charge that the cashier began while its code was coming', async () => {
    const { page } = await pairedTerminal();
    // The dialog's code comes only with an update: hold it back, as a slow link would.
    let release: () => void = () => {};
    // `released` stays pending until `release` is called. The empty function before it satisfies
    // the type checker, which does not see that the promise's callback assigns the real one at
    // once.
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/assets\/UpdateDialog-[^/]+\.js$/, async (route) => {
      asked = true;
      await released;
      await route.continue();
    });
    await offer({ version: '0.2.0', minima: '0.1.0' });
    await returnToForeground(page);
    // Without this wait the charge could begin before the dialog's code was requested, and the
    // test would show a different case.
    await expect.poll(() => asked).toBe(true);

    await enterAmount(page, '12,50');
    await tapCharge(page, '12,50');
    await page.getByRole('heading', { name: '¿Cómo quieres pagar?' }).waitFor();
    // The code arrives now, with the payment choice on screen, so whether home is showing has to
    // be judged after loading and not just before it.
    release();
    await expectNoDialog(page);

    // Back on home, the next trigger offers it.
    await page.goBack();
    await page.getByRole('button', { name: 'Ajustes' }).waitFor();
    await returnToForeground(page);
    await updateDialog(page).waitFor();
  });

  // Each row gives the window, in milliseconds, in which the connection has to close: under 3 s
  // for the flood, from 9 to under 11 s for the drip. The lower bound shows that a slow answer is
  // given its time and not cut at once. The test's own limit of 20 s leaves room for the longest
  // poll, 12 s.
  it.each([
    ['streams it as fast as it goes', 'flood', 0, 3_000],
    ['drips it a byte at a time', 'drip', 9_000, 11_000],
  ])(
    'closes the connection of a manifest that never ends, when the site %s',
    async (_, mode, from, by) => {
      const { page } = await pairedTerminal();
      await admin('/sandbox/update', { version: '0.2.0', minima: '0.1.0', endlessManifest: mode });
      const open = async () =>
        (
          (await fetch(`${sandboxUrl()}/sandbox/update`).then((r) => r.json())) as {
            endlessManifestsOpen: number;
          }
        ).endlessManifestsOpen;
      const started = performance.now();
      await returnToForeground(page);
      // The return above resolves once an answer has begun, so zero here means closed and not yet
      // to be opened. The poll runs one second past `by`, which leaves the verdict on a slightly
      // late close to the comparison below.
      await expect.poll(open, { timeout: by + 1_000, interval: 100 }).toBe(0);
      const closedAfter = performance.now() - started;
      expect(closedAfter).toBeGreaterThanOrEqual(from);
      expect(closedAfter).toBeLessThan(by);
      await expect(updateDialog(page).count()).resolves.toBe(0);
    },
    20_000,
  );

  it('cannot dismiss a mandatory update, on the pairing screen too', async () => {
    // Offered before the terminal opens, so the check at start-up finds it, with no return to the
    // foreground.
    await offer({ version: '0.2.0', minima: '0.2.0' });
    const { page } = await openTerminal();
    const dialog = updateDialog(page);
    await dialog.waitFor();
    await expect(dialog.getByText('Hay que actualizar para seguir cobrando.').isVisible()).resolves.toBe(
      true,
    );
    await expect(dialog.getByRole('button', { name: 'Más tarde' }).count()).resolves.toBe(0);

    // Escape pressed again and again: the browser's own closing of a modal is turned back too.
    await page.mouse.click(4, 4);
    for (let i = 0; i < 4; i++) await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expect(dialog.getByRole('button', { name: 'Actualizar' }).isEnabled()).resolves.toBe(true);
  });
});

describe('update download', () => {
  it('downloads with a live bar, verifies and saves the file the manifest names', async () => {
    // `downloadMs` stretches the download, so the checks of the bar, the disabled button and the
    // focus have time to run before it ends.
    const { page, dialog, manifest } = await offeredOnHome({
      version: '0.2.0',
      minima: '0.1.0',
      downloadMs: 2500,
    });

    // The reason is the dialog's description, read out with its name.
    const described = await dialog.evaluate((element) =>
      (element.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent)
        .join(' '),
    );
    expect(described).toBe('Hay una versión nueva con mejoras.');

    const saved = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Actualizar' }).click();
    await dialog.getByRole('progressbar').waitFor();
    await expect(dialog.getByRole('button', { name: 'Más tarde' }).count()).resolves.toBe(0);
    await expect(dialog.getByRole('button', { name: 'Actualizar' }).isDisabled()).resolves.toBe(true);
    // The focus stays in the dialog, on the button the cashier pressed, not on the page body.
    await expect(
      dialog.evaluate(
        (element) => element.contains(document.activeElement) && document.activeElement?.textContent,
      ),
    ).resolves.toBe('Actualizar');
    await page.keyboard.press('Escape');
    await expect(dialog.isVisible()).resolves.toBe(true);
    // The bar moves on its way: some percentage between the first and the last.
    await dialog.getByText(/^([1-9]|[1-9][0-9]) %$/).waitFor();

    const download: Download = await saved;
    expect(download.suggestedFilename()).toBe('tpv_brevanta.apk');
    // `path()` waits for the download to finish, so the digest is taken over the whole file.
    const bytes = await readFile(await download.path());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);

    await dialog.getByText('Sigue los pasos del instalador de Android.').waitFor();
    await expect(dialog.getByRole('button', { name: 'Instalar otra vez' }).isEnabled()).resolves.toBe(true);
    await expect(dialog.getByRole('progressbar').count()).resolves.toBe(0);
    await expect(dialog.getByRole('button', { name: 'Más tarde' }).isVisible()).resolves.toBe(true);
  });

  it('says so when the digest does not match, saves nothing, and lets the cashier try again', async () => {
    const { page, dialog } = await offeredOnHome({ version: '0.2.0', minima: '0.1.0', wrongDigest: true });
    const downloads: Download[] = [];
    page.on('download', (download) => downloads.push(download));
    await dialog.getByRole('button', { name: 'Actualizar' }).click();
    await dialog.getByText(mismatch).waitFor();
    await expect(dialog.getByRole('progressbar').count()).resolves.toBe(0);
    await expect(dialog.getByRole('button', { name: 'Reintentar' }).isEnabled()).resolves.toBe(true);
    // The message comes first; the pause lets a save that follows it be caught.
    await page.waitForTimeout(300);
    expect(downloads).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['breaks half-way', { breakHalfway: true }],
    ['answers with a redirect to another file', { redirect: true }],
  ])(
    'says so when the download %s, opens nothing in the browser and offers "Reintentar"',
    async (_, spoiled) => {
      const { page, dialog, context, manifest } = await offeredOnHome({
        version: '0.2.0',
        minima: '0.1.0',
        ...spoiled,
      });
      // The terminal only fetches the APK; a browser opened on its address would navigate there.
      const navigations: string[] = [];
      // Listens on the context, so a navigation in a new tab is seen as well as one in this page.
      context.on('request', (request) => {
        if (request.isNavigationRequest()) navigations.push(request.url());
      });
      const downloads: Download[] = [];
      page.on('download', (download) => downloads.push(download));
      await dialog.getByRole('button', { name: 'Actualizar' }).click();
      await dialog.getByText(downloadFailed).waitFor();
      await expect(dialog.getByRole('button', { name: 'Reintentar' }).isEnabled()).resolves.toBe(true);
      await page.waitForTimeout(300);
      expect(navigations).not.toContain(manifest.url);
      expect(context.pages()).toHaveLength(1);
      expect(downloads).toEqual([]);

      // Mended at the site, "Reintentar" downloads and checks the right file.
      await admin('/sandbox/update', { breakHalfway: false, redirect: false });
      const saved = page.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Reintentar' }).click();
      const bytes = await readFile(await (await saved).path());
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);
    },
  );

  it('verifies a download sent compressed across origins, whose announced length is a hint', async () => {
    const { page, dialog, manifest } = await offeredOnHome({
      version: '0.2.0',
      minima: '0.1.0',
      compressed: true,
    });
    const saved = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Actualizar' }).click();
    const bytes = await readFile(await (await saved).path());
    // The digest is that of the APK itself, not of the compressed bytes sent, so it matches once
    // the transfer is unpacked.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);
    await dialog.getByText('Sigue los pasos del instalador de Android.').waitFor();
  });

  it('plays the installer answer chosen in the simulator drawer', async () => {
    const { page, dialog } = await offeredOnHome({ version: '0.2.0', minima: '0.1.0' });
    // Chosen over the open dialog: the drawer stays usable there.
    await page.getByRole('button', { name: 'Simulador', exact: true }).click();
    // The drawer holds every simulated device: the installer has its own tab.
    await page.getByRole('tab', { name: 'Instalador' }).click();
    // Chosen before 'Actualizar' is pressed, since that tap leads on to the installer and its
    // answer.
    await page.getByRole('radio', { name: 'Sin permiso para instalar apps' }).check();
    await page.getByRole('button', { name: 'Cerrar simulador' }).click();
    await dialog.getByRole('button', { name: 'Actualizar' }).click();
    await dialog.getByText(permission).waitFor();
    // The button keeps its name here, unlike the 'Reintentar' of a failed download, because the
    // message asks the cashier to press 'Actualizar' again after granting the permission.
    await expect(dialog.getByRole('button', { name: 'Actualizar' }).isEnabled()).resolves.toBe(true);
  });
});
