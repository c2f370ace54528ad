import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterAmount } from './cashier.ts';
import { admin, browserSession, mintCode, pairThroughScreen, terminalUrl } from './harness.ts';

const { openTerminal } = browserSession();

// The column never gets wide enough for the 120 px ceiling: it keeps a phone's width.
type Decides = 'width' | 'height' | 'floor' | 'ceiling';

/**
 * The row height a body content box of `width` × `height` px asks for, and what decides it:
 * keys about half as tall as wide, the amount area kept at 140 px or more beside the charge
 * button (56) and its gap (18), within 44–120 px.
 */
function rowHeightFor(width: number, height: number): { rows: number; decides: Decides } {
  const byWidth = (width - 30) / 6 + 10;
  const byHeight = (height - 56 - 18 - 140) / 4;
  const wanted = Math.min(byWidth, byHeight);
  if (wanted < 44) return { rows: 44, decides: 'floor' };
  if (wanted > 120) return { rows: 120, decides: 'ceiling' };
  return { rows: wanted, decides: byWidth <= byHeight ? 'width' : 'height' };
}

/** The keypad's row height as drawn, and the height its body's content box asks for. */
async function keypadRows(
  page: Page,
): Promise<{ drawn: number; key: number; expected: number; decides: Decides }> {
  const clear = page.getByRole('button', { name: 'Borrar todo' });
  await clear.waitFor();
  const sizes = await clear.evaluate((key) => {
    const keypad = key.parentElement!;
    const body = keypad.parentElement!;
    const style = getComputedStyle(body);
    const px = (value: string) => Number.parseFloat(value);
    // From the unrounded box: clientWidth and clientHeight are whole pixels, and a header of a
    // fractional height (a font still swapping in) leaves the content box between two of them.
    const box = body.getBoundingClientRect();
    return {
      keypad: keypad.getBoundingClientRect().height,
      key: key.getBoundingClientRect().height,
      width:
        box.width -
        px(style.borderLeftWidth) -
        px(style.borderRightWidth) -
        px(style.paddingLeft) -
        px(style.paddingRight),
      height:
        box.height -
        px(style.borderTopWidth) -
        px(style.borderBottomWidth) -
        px(style.paddingTop) -
        px(style.paddingBottom),
    };
  });
  const { rows, decides } = rowHeightFor(sizes.width, sizes.height);
  return { drawn: sizes.keypad / 4, key: sizes.key, expected: rows, decides };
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

  it('sizes the key rows from the screen, between 44 and 120 px, in the layout itself', async () => {
    const { page } = await openTerminal();
    await pairThroughScreen(page);
    const drawnAt: Record<string, number> = {};
    for (const [width, height, decides] of [
      [400, 820, 'width'],
      [400, 600, 'height'],
      [400, 440, 'floor'],
      [250, 1600, 'floor'],
      [300, 1600, 'width'],
      [480, 1600, 'width'],
      [1200, 1600, 'width'],
      [1200, 560, 'height'],
    ] as const) {
      await page.setViewportSize({ width, height });
      // No wait for anything to measure the screen: the first layout at the new size is final.
      const rows = await keypadRows(page);
      expect(rows.decides, `${width}×${height}`).toBe(decides);
      expect(rows.drawn, `${width}×${height}`).toBeCloseTo(rows.expected, 1);
      // 5 px around each key.
      expect(rows.key).toBeCloseTo(rows.drawn - 10, 0);
      drawnAt[`${width}×${height}`] = rows.drawn;
    }
    // A tablet keeps the phone-width column: its keys are those of the widest phone.
    expect(drawnAt['1200×1600']).toBeCloseTo(drawnAt['480×1600'], 1);
  });

  it('starts a key’s ripple without forcing a style or layout: a finger’s taps leave the frame to do it', async () => {
    const { page } = await openTerminal();
    await pairThroughScreen(page);
    const browser = page.context().browser()!;
    const boxes = [];
    for (const name of ['1', '5', '9', 'Borrar'])
      boxes.push((await page.getByRole('button', { name, exact: true }).boundingBox())!);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'],
    });
    for (const box of boxes) {
      await page.mouse.move(box.x + box.width / 3, box.y + box.height / 3);
      await page.mouse.down();
      await page.waitForTimeout(60);
      await page.mouse.up();
      await page.waitForTimeout(100);
    }
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: {
        name: string;
        args?: { beginData?: { stackTrace?: { url: string; functionName: string }[] } };
      }[];
    };
    // A style or layout run with a script on the stack was forced by that script.
    const forced = traceEvents
      .filter((event) => event.name === 'Layout' || event.name === 'UpdateLayoutTree')
      .flatMap((event) => event.args?.beginData?.stackTrace?.slice(0, 1) ?? [])
      .filter((frame) => frame.url.startsWith(terminalUrl()))
      .map((frame) => frame.functionName);
    expect(forced).toEqual([]);
    // The taps were typed: 1, 5, 9 and a backspace.
    await expect(page.getByRole('img', { name: '0,15 €' }).count()).resolves.toBe(1);
  });

  it('shrinks an amount wider than its place to fit, in the frame that shows it', async () => {
    const { page } = await openTerminal();
    await pairThroughScreen(page);
    await page.setViewportSize({ width: 260, height: 820 });
    const figureFit = () =>
      page.evaluate(
        () =>
          new Promise<{ line: number; room: number; scaled: boolean }>((resolve) =>
            // Read in the frame's animation callback: what that frame draws.
            requestAnimationFrame(() => {
              const outer = document.querySelector('[role="img"][aria-label$="€"]')!;
              const line = outer.firstElementChild as HTMLElement;
              resolve({
                line: line.getBoundingClientRect().width,
                room: outer.getBoundingClientRect().width,
                scaled: line.style.transform.startsWith('scale('),
              });
            }),
          ),
      );
    await expect(figureFit()).resolves.toMatchObject({ scaled: false });
    for (const key of '123456789') await page.getByRole('button', { name: key, exact: true }).click();
    await page.getByRole('img', { name: /567,89 €$/ }).waitFor();
    const wide = await figureFit();
    expect(wide.scaled).toBe(true);
    expect(wide.line).toBeLessThanOrEqual(wide.room + 0.5);
    // A short figure again: at its own size.
    await page.getByRole('button', { name: 'Borrar todo' }).click();
    await expect(figureFit()).resolves.toMatchObject({ scaled: false });
  });
});
