/*
 * Checks that the simulator drawer can be used over the terminal, that its controls take effect
 * and that its opener hides nothing. The tests change state from two sides, through the drawer and
 * through direct calls to the sandbox, then look at the other side. `siteSettings` gives the
 * server's view of the update, while `coveredByOpener` measures boxes inside the page and
 * `expectUncovered` repeats that at two sizes. Changes cross over after a poll or a reload, so the
 * order of set, reload and check matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { charge, choosePayment } from './cashier.ts';
import { admin, browserSession, createChargeAs, sandboxUrl } from './harness.ts';

const { openTerminal, pairedTerminal } = browserSession();

/**
 * `exact` because names otherwise match as substrings in any letter case, and a button such as
 * 'Cerrar simulador' would fit too.
 */
const opener = (page: Page) => page.getByRole('button', { name: 'Simulador', exact: true });
const drawer = (page: Page) => page.getByRole('region', { name: 'Simulador' });

/**
 * Asks the sandbox itself rather than the page, which proves that a checkbox reached the server.
 * Tests poll it, since a click can return before that request is done.
 */
async function siteSettings(): Promise<{ version: string; minima: string }> {
  const answer = await fetch(`${sandboxUrl()}/sandbox/update`).then((r) => r.json());
  return (answer as { update: { version: string; minima: string } }).update;
}

/**
 * What of the terminal's page the drawer's opener covers: each visible control and each text
 * leaf, clipped by the boxes that scroll or clip it, that overlaps the opener's box.
 */
function coveredByOpener(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const button = [...document.querySelectorAll('#simulator button')].find(
      (candidate) => candidate.textContent?.trim() === 'Simulador',
    );
    // A missing opener must not pass for one that covers nothing: this entry makes the caller's
    // comparison with an empty list fail.
    if (!button) return ['no opener'];
    const a = button.getBoundingClientRect();
    const root = document.getElementById('root');
    const covered: string[] = [];
    for (const element of root?.querySelectorAll<HTMLElement>('*') ?? []) {
      if (element.closest('#simulator, [hidden], [inert]')) continue;
      // Text is judged at its leaves, because a container's box also spans empty space, where an
      // overlap hides nothing.
      const leaf = element.children.length === 0 && (element.textContent ?? '').trim() !== '';
      if (!leaf && !element.matches('button, input, select, a, [role="img"]')) continue;
      let box = element.getBoundingClientRect();
      // Walks up and trims the box by each ancestor that clips, so a row scrolled out of its list
      // does not count as covered. For a box from 700 to 780 in a list that ends at 740, 700 to
      // 740 remains; if the list ends at 680, the height becomes -20, the loop stops and the
      // element is skipped below.
      for (let up = element.parentElement; up && box.width > 0 && box.height > 0; up = up.parentElement) {
        const style = getComputedStyle(up);
        // An ancestor that is visible on both axes lets its content spill out, so its box sets no
        // limit.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        const left = Math.max(box.left, clip.left);
        const top = Math.max(box.top, clip.top);
        box = new DOMRect(
          left,
          top,
          Math.min(box.right, clip.right) - left,
          Math.min(box.bottom, clip.bottom) - top,
        );
      }
      if (box.width <= 0 || box.height <= 0) continue;
      // Strict comparisons: boxes that share just an edge do not overlap. With an opener from 300
      // to 380, a button that starts at 380 fails `box.left < a.right`.
      const overlaps = box.left < a.right && a.left < box.right && box.top < a.bottom && a.top < box.bottom;
      if (overlaps)
        covered.push(element.getAttribute('aria-label') ?? (element.textContent ?? element.tagName).trim());
    }
    return covered;
  });
}

/** The opener covers nothing, at the phone's size and on a wide screen. */
async function expectUncovered(page: Page, screen: string): Promise<void> {
  for (const size of [
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(50);
    // `screen` and `size` stand on both sides so that a failure says where it happened.
    expect({ screen, size, covered: await coveredByOpener(page) }).toEqual({ screen, size, covered: [] });
  }
}

describe('the simulator drawer', () => {
  it('stays usable over a mandatory update, so it can end it', async () => {
    // Set before the terminal opens, so its first check already finds a minimum version above its
    // own 0.1.0.
    await admin('/sandbox/update', { version: '0.2.0', minima: '0.2.0' });
    const { page } = await openTerminal();
    const dialog = page.getByRole('dialog', { name: 'Nueva versión de Brevanta TPV' });
    await dialog.waitFor();

    await opener(page).click({ timeout: 3000 });
    await page.getByRole('tab', { name: 'Instalador' }).click();
    const mandatory = page.getByRole('checkbox', { name: 'Actualización obligatoria' });
    await expect.poll(() => mandatory.isChecked()).toBe(true);
    await mandatory.uncheck();
    await page.getByRole('checkbox', { name: 'Ofrece una versión nueva' }).uncheck();
    await expect.poll(siteSettings).toMatchObject({ version: '0.1.0', minima: '0.1.0' });
    // The drawer is still on top of the dialog, which waits for its own answer.
    await expect(dialog.isVisible()).resolves.toBe(true);

    await page.reload();
    await page.getByLabel('Código de vinculación').waitFor();
    // An absence gives no event to wait for: the pause leaves a dialog time to appear before the
    // count.
    await page.waitForTimeout(400);
    await expect(dialog.count()).resolves.toBe(0);
  });

  it('offers an update from its installer tab, none before', async () => {
    const { page } = await pairedTerminal();
    await opener(page).click();
    await page.getByRole('tab', { name: 'Instalador' }).click();
    const offer = page.getByRole('checkbox', { name: 'Ofrece una versión nueva' });
    await expect.poll(() => offer.isEnabled()).toBe(true);
    await expect(offer.isChecked()).resolves.toBe(false);
    await offer.check();
    await expect.poll(siteSettings).toMatchObject({ version: '0.2.0', minima: '0.1.0' });
    await page.reload();
    await page.getByRole('dialog', { name: 'Nueva versión de Brevanta TPV' }).waitFor();
  });

  it("keeps the phone's settings across a reload of the page", async () => {
    const { page } = await pairedTerminal();
    await opener(page).click();
    await page.getByRole('checkbox', { name: 'Emulación de tarjeta del terminal' }).check();
    await page.getByLabel('Responde como').selectOption({ label: 'Con un pago abierto (69 85)' });
    // Set at the server and not in the drawer, so after the reload the field has to show a value
    // that was not picked there.
    await admin('/sandbox/next-order', { tamper: 'importe' });
    await page.reload();
    // The drawer comes back as it was left: open, on the phone.
    await drawer(page).waitFor();
    await expect(
      page.getByRole('checkbox', { name: 'Emulación de tarjeta del terminal' }).isChecked(),
    ).resolves.toBe(true);
    await expect(page.getByLabel('Responde como').inputValue()).resolves.toBe('busy');
    await expect
      .poll(() => page.getByLabel('Orden NFC del próximo cobro (sandbox)').inputValue())
      .toBe('importe');
  });

  it('plays a server that changes whom it pays: the next start refuses it, its charges are blocked', async () => {
    const { page } = await pairedTerminal();
    await opener(page).click();
    await drawer(page).getByRole('tab', { name: 'Lector de tarjetas' }).click();
    const terms = drawer(page).getByRole('group', { name: 'Datos de cobro (sandbox)' });
    await terms.getByRole('button', { name: 'Otra wallet' }).click();
    await terms.getByText('Hecho: recarga el terminal para verlo.').waitFor();
    // The opener is a toggle. This click closes the drawer, which stays closed over the reload,
    // and the click after the refused charge opens it again.
    await opener(page).click();
    await page.reload();
    await page
      .getByText(
        'Los datos de cobro del servidor han cambiado. Por seguridad, vuelve a vincular el terminal.',
      )
      .waitFor();
    await charge(page, '12,50', 'crypto');
    await page.getByText('El cobro no va a la wallet de este comercio.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Volver' }).last().click();

    await opener(page).click();
    await terms.getByRole('button', { name: 'Wallet y comisión de siempre' }).click();
    // The wallet is put back first, so the amount in tokens is the one thing wrong and its message
    // cannot be confused with the wallet's.
    await terms.getByRole('button', { name: 'Tokens ×10' }).click();
    await terms.getByText('Hecho: vale para el próximo cobro.').waitFor();
    await opener(page).click();
    // Leaving the refused charge led back to the payment choice, so the amount need not be typed
    // again.
    await page.getByRole('heading', { name: '¿Cómo quieres pagar?' }).waitFor();
    await choosePayment(page, 'crypto');
    await page
      .getByText('El importe en tokens no corresponde al importe del cobro.', { exact: false })
      .waitFor();
  });

  it("shows this terminal's pending card link, with a link that opens it, until its charge ends", async () => {
    const { page, token } = await pairedTerminal();
    // Created over HTTP with the terminal's own token, not through its screens, so the drawer has
    // to learn of the link from elsewhere than the page's own steps.
    const created = await fetch(`${sandboxUrl()}/v1/terminal/tarjeta/qr`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ importe: '9.00' }),
    }).then((r) => r.json() as Promise<{ url_pago: string; cobro: { id: string } }>);
    await opener(page).click();
    const open = drawer(page).getByRole('link', { name: 'Abrir el enlace' });
    await open.waitFor();
    await expect(open.getAttribute('href')).resolves.toBe(created.url_pago);
    await expect(drawer(page).getByText(created.url_pago, { exact: true }).isVisible()).resolves.toBe(true);
    await admin(`/sandbox/charges/${created.cobro.id}/expire`);
    await drawer(page)
      .getByText(/^Ninguno pendiente/)
      .waitFor();
    await expect(open.count()).resolves.toBe(0);
  });

  it('shows its three tabs whole at every width, the narrowest drawer (an 800 px window) too', async () => {
    const { page } = await openTerminal();
    await opener(page).click();
    const tabs = drawer(page).getByRole('tablist');
    // Also before Inter has loaded: a wider fallback font must not cut a tab either.
    for (const font of ['its own font', 'a wider fallback font']) {
      // The order of the passes counts: once adopted, the sheet stays for the rest of the test, so
      // the page's own font must be measured first.
      if (font !== 'its own font') {
        // A constructed sheet: the page's policy refuses an inline <style>.
        await page.evaluate(() => {
          const sheet = new CSSStyleSheet();
          sheet.replaceSync('* { font-family: "DejaVu Sans", sans-serif !important; }');
          // The list is copied and extended, since assigning the new sheet alone would drop those
          // already adopted.
          document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
        });
      }
      for (const width of [390, 481, 800, 820, 1440]) {
        await page.setViewportSize({ width, height: 900 });
        await page.waitForTimeout(50);
        // Returns the labels of the tabs that stick out of the row. Half a pixel is allowed for
        // fractional layout: with a row that ends at 390, a tab ending at 390.4 passes and one
        // ending at 391 is reported.
        const hidden = await tabs.evaluate((row) => {
          const box = row.getBoundingClientRect();
          return [...row.children]
            .filter((tab) => {
              const edge = tab.getBoundingClientRect();
              return edge.left < box.left - 0.5 || edge.right > box.right + 0.5;
            })
            .map((tab) => tab.textContent);
        });
        expect({ font, width, hidden }).toEqual({ font, width, hidden: [] });
      }
    }
  });

  it("never covers the terminal's content, in Spanish and in Arabic", async () => {
    for (const locale of ['es-ES', 'ar']) {
      const { page } = await openTerminal(locale);
      await page.getByRole('textbox').first().waitFor();
      await expectUncovered(page, `pairing ${locale}`);
    }

    const { page, token } = await pairedTerminal();
    // Paid charges with amounts of different lengths give the history rows to measure.
    for (const amount of ['12.50', '1234.56', '3.00']) {
      const id = await createChargeAs(token, amount);
      await admin(`/sandbox/charges/${id}/pay`, { mode: 'full' });
    }
    // Starts on home and ends on the settings page. The first call therefore leaves the terminal
    // where the language can be chosen, and choosing it leads back home for the second call.
    const screens = async (texts: { settings: string; history: string }) => {
      await expectUncovered(page, `home ${texts.settings}`);
      await page.getByRole('button', { name: texts.history }).click();
      await page.getByRole('heading', { name: texts.history }).waitFor();
      // The heading can show while the list is still loading; the rows must be in place before
      // they are measured.
      await expect.poll(() => page.getByRole('progressbar', { name: texts.history }).count()).toBe(0);
      await expectUncovered(page, `history ${texts.settings}`);
      await page.goBack();
      await page.getByRole('button', { name: texts.settings }).click();
      await page.getByRole('heading', { name: texts.settings }).waitFor();
      await expectUncovered(page, `settings ${texts.settings}`);
    };
    await screens({ settings: 'Ajustes', history: 'Historial' });
    await page.getByRole('button', { name: /^Idioma/ }).click();
    await page.getByRole('radio', { name: 'العربية' }).click();
    await page.getByRole('button', { name: 'الإعدادات' }).waitFor();
    await screens({ settings: 'الإعدادات', history: 'السجل' });
  });
});
