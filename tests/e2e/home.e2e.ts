import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keypadRowHeight } from '../../src/app/HomeScreenState.ts';
import { enterAmount } from './cashier.ts';
import { admin, browserSession, mintCode, pairThroughScreen } from './harness.ts';

const { openTerminal } = browserSession();

/** The keypad's row height as drawn, and the height its measured body asks for. */
async function keypadRows(page: Page): Promise<{ drawn: number; key: number; expected: number }> {
  const clear = page.getByRole('button', { name: 'Borrar todo' });
  await clear.waitFor();
  const sizes = await clear.evaluate((key) => {
    const keypad = key.parentElement!;
    const body = keypad.parentElement!;
    const style = getComputedStyle(body);
    return {
      keypad: keypad.getBoundingClientRect().height,
      key: key.getBoundingClientRect().height,
      width: body.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight),
      height:
        body.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom),
    };
  });
  return { drawn: sizes.keypad / 4, key: sizes.key, expected: keypadRowHeight(sizes.width, sizes.height) };
}

describe('home screen', () => {
  it('types 12,50 on the keypad and with the keyboard, and starts again at 0 after the charge flow', async () => {
    const { page } = await openTerminal();
    await pairThroughScreen(page);
    const charge = page.getByRole('button', { name: /^Cobrar|^Teclea el importe$/ });
    await expect(charge.isDisabled()).resolves.toBe(true);

    await enterAmount(page, '12,50');
    await expect(page.getByRole('img', { name: '12,50 €' }).textContent()).resolves.toBe('12,50EUR');
    await expect(charge.textContent()).resolves.toBe('Cobrar 12,50 EUR');

    await page.keyboard.press('Escape');
    await expect(charge.textContent()).resolves.toBe('Teclea el importe');
    await page.keyboard.type('1250');
    await expect(charge.textContent()).resolves.toBe('Cobrar 12,50 EUR');
    await page.keyboard.press('Enter');
    await charge.waitFor({ state: 'hidden' });
    await page.goBack();
    await page.getByRole('button', { name: 'Teclea el importe' }).waitFor();
  });

  it.each(['es-ES', 'ar'])('a long merchant name is read whole at 390 px (%s)', async (locale) => {
    const comercio = 'Café Brevanta (sandbox)';
    const long = 'Cafetería y Pastelería Brevanta del Paseo Marítimo (sandbox)';
    await admin('/sandbox/merchant', { comercio: long });
    try {
      const { page } = await openTerminal(locale);
      await page.setViewportSize({ width: 390, height: 844 });
      // Paired as pairThroughScreen does, in words of any language: the code, then the form's button.
      await page
        .getByRole('textbox')
        .first()
        .fill(await mintCode());
      await page.locator('form button[type="submit"]').click();
      await page.locator('[data-connected="true"]').waitFor();
      const name = page.locator('header').getByText(long, { exact: true });
      await name.waitFor();
      const drawn = await name.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return {
          cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
          lines: Math.round(box.height / Number.parseFloat(getComputedStyle(element).lineHeight)),
          inside: box.left >= 0 && box.right <= window.innerWidth,
        };
      });
      expect(drawn).toEqual({ cut: false, lines: expect.any(Number), inside: true });
      expect(drawn.lines).toBeGreaterThan(1);
      // The keypad keeps its room below the taller header.
      await expect(
        page.getByRole('button', { name: /^Teclea el importe$|^اكتب المبلغ$/ }).isVisible(),
      ).resolves.toBe(true);
    } finally {
      await admin('/sandbox/merchant', { comercio });
    }
  });

  it('sizes the key rows from the screen, between 44 and 120 px', async () => {
    const { page } = await openTerminal();
    await pairThroughScreen(page);
    const drawnAt: Record<string, number> = {};
    for (const [width, height, limit] of [
      [400, 820, undefined],
      [400, 500, undefined],
      [400, 440, 44],
      [480, 1600, undefined],
      [1200, 1600, undefined],
    ] as const) {
      await page.setViewportSize({ width, height });
      // The observer redraws after the resize: wait until the rows match the body they sit in.
      await expect
        .poll(async () => {
          const rows = await keypadRows(page);
          return Math.abs(rows.drawn - rows.expected);
        })
        .toBeLessThan(0.05);
      const rows = await keypadRows(page);
      expect(rows.drawn, `${width}×${height}`).toBeGreaterThanOrEqual(44);
      expect(rows.drawn, `${width}×${height}`).toBeLessThanOrEqual(120);
      if (limit !== undefined) expect(rows.drawn, `${width}×${height}`).toBeCloseTo(limit, 1);
      // 5 px around each key.
      expect(rows.key).toBeCloseTo(rows.drawn - 10, 0);
      drawnAt[`${width}×${height}`] = rows.drawn;
    }
    // A tablet keeps the phone-width column: its keys are those of the widest phone.
    expect(drawnAt['1200×1600']).toBeCloseTo(drawnAt['480×1600'], 1);
  });
});
