/*
 * Follows crypto charges through a real browser, from the amount typed to paid, incomplete,
 * expired, cancelled or blocked. `newCharge` opens the payment page and returns its id, a handle
 * on the customer's buttons inside the frame, and the growing list of paths the page requests,
 * from which the tests count polls. `admin` sets the sandbox's faults and lies: those about
 * creating a charge go in before it, the others while its screen is open. The tests then compare
 * the screen with the server's state, check that the payment page stays confined to its frame, and
 * finally watch one open charge for leaks.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { charge, cryptoCharge } from './cashier.ts';
import { admin, browserSession, nextAnswer, pairThroughScreen, sandboxUrl, terminalUrl } from './harness.ts';

/**
 * `pairedTerminal` gives a terminal ready to charge. `openTerminal` is for the soak test, which
 * has to install a script and reload before it pairs by hand.
 */
const { openTerminal, pairedTerminal } = browserSession();

interface Charge {
  readonly page: Page;
  readonly id: string;
  /** The service's payment page inside the terminal, with the sandbox's customer buttons. */
  readonly customer: FrameLocator;
  /** Requests the terminal sent for this charge, by path. */
  readonly requests: string[];
}

/** 12,50 charged in crypto: the charge screen of a new charge, its payment page shown. */
async function newCharge(page: Page): Promise<Charge> {
  // Listening starts before the amount is typed, so the request that creates the charge is
  // included. Paths are kept without method or query, for every request of the page, so readers
  // filter by the exact path they want. The array goes on growing after this function returns.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  const id = await cryptoCharge(page, '12,50');
  // A frame locator looks the iframe up again at each use, so `customer` keeps working if the
  // frame is loaded anew.
  const customer = page.frameLocator('iframe[title="Cobro"]');
  // The iframe element exists before its content does; this button shows that the payment page has
  // loaded.
  await customer.getByRole('button', { name: 'Pagar todo' }).waitFor();
  return { page, id, customer, requests };
}

/**
 * Reads the state from the sandbox directly, outside the page, so that it does not add to the
 * polls being counted.
 */
async function serverCharge(id: string): Promise<{ estado: string }> {
  const response = await fetch(`${sandboxUrl()}/sandbox/charges/${id}`);
  return ((await response.json()) as { cobro: { estado: string } }).cobro;
}

/**
 * The page may hold other status regions. The text filter picks the one about the distribution, in
 * its forms "reparto", "Repartiendo" and "Repartido".
 */
const detail = (page: Page) => page.getByRole('status').filter({ hasText: /reparto|Repart/ });

describe('crypto charge', () => {
  it('paid in full: the page, the paid view, the distribution moving to done, and "Nuevo cobro"', async () => {
    // Long enough stages to see each one between two polls.
    await admin('/sandbox/settings', { distributionStepMs: 3000 });
    const { page } = await pairedTerminal();
    const { customer, requests, id } = await newCharge(page);

    const frame = page.locator('iframe[title="Cobro"]');
    // The frame's address names this very charge on the server's origin.
    await expect(frame.getAttribute('src')).resolves.toBe(`${sandboxUrl()}/volver/${id}#tpv`);
    // Compared whole, because each further word would grant the page more. Without
    // `allow-top-navigation`, for instance, it cannot move the terminal's own window.
    await expect(frame.getAttribute('sandbox')).resolves.toBe('allow-scripts allow-same-origin');
    await expect(frame.getAttribute('allow')).resolves.toContain("geolocation 'none'");
    await page.getByText('Esperando el pago…').waitFor();

    await customer.getByRole('button', { name: 'Pagar todo' }).click();
    await page.getByRole('heading', { name: 'Pago completado' }).waitFor();
    await expect(page.getByRole('img', { name: '12,50 €' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText(/ USDT · Polygon Amoy · PRUEBAS$/).isVisible()).resolves.toBe(true);
    // A paid charge has no way back to the payment choice, where the same sale could be charged
    // again.
    await expect(page.getByRole('button', { name: 'Volver' }).count()).resolves.toBe(0);

    const seen: string[] = [];
    await expect
      .poll(
        async () => {
          // Each distinct text is noted in passing, so one poll both waits for the end and records
          // the way there. Repeats are dropped: A, A, B leaves [A, B]. Stages of 3 s read every
          // 200 ms cannot slip between two readings.
          const text = (await detail(page).textContent()) ?? '';
          if (seen.at(-1) !== text) seen.push(text);
          return text;
        },
        { timeout: 20_000, interval: 200 },
      )
      .toMatch(/^Repartido: [\d,]+ USDT al comercio$/);
    // Needed before the order check: `indexOf` gives -1 for a missing text, and -1 would pass as
    // "earlier than the last".
    expect(seen).toContain('Repartiendo en la cadena…');
    expect(seen.indexOf('Repartiendo en la cadena…')).toBeLessThan(seen.length - 1);

    // Settled: polling has stopped for good.
    const polls = requests.filter((path) => path === `/v1/terminal/cobros/${id}`).length;
    // Longer than the 2.5 s between polls, so a terminal still polling would be caught by the
    // count.
    await page.waitForTimeout(3000);
    expect(requests.filter((path) => path === `/v1/terminal/cobros/${id}`).length).toBe(polls);

    await page.getByRole('button', { name: 'Nuevo cobro' }).click();
    await page.getByRole('button', { name: 'Teclea el importe' }).waitFor();
  });

  it('paid too little: the charge cannot be cancelled, "Salir" leaves it, and the history follows it to the incomplete view', async () => {
    const { page } = await pairedTerminal();
    const { customer, id } = await newCharge(page);
    await customer.getByRole('button', { name: 'Pagar de menos' }).click();
    await page.getByText(/^Recibido [\d,]+ USDT… esperando el resto$/).waitFor();
    // One locator for the three visits to this screen. The hour varies, so only its shape is
    // matched.
    const line = page.getByText(
      /^Ya se ha recibido una parte: el cobro no se puede cancelar\. Caduca a las \d\d:\d\d; lo verás en el historial\.$/,
    );
    await line.waitFor();
    await expect(page.getByRole('button', { name: 'Cancelar cobro' }).count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByRole('heading', { name: '¿Cómo quieres pagar?' }).waitFor();
    // Leaving is not cancelling: the charge must still be open on the server, since part of the
    // money has arrived.
    await expect(serverCharge(id)).resolves.toMatchObject({ estado: 'pendiente' });
    // This "Cancelar" belongs to the payment choice and returns to the home page, where
    // "Historial" is.
    await page.getByRole('button', { name: 'Cancelar' }).click();

    await page.getByRole('button', { name: 'Historial' }).click();
    await page.getByRole('listitem').first().getByRole('button').click();
    await line.waitFor();
    // From the history too, back leaves it.
    await page.goBack();
    await page.getByRole('heading', { name: 'Historial' }).waitFor();
    await page.getByRole('listitem').first().getByRole('button').click();
    await line.waitFor();

    // Expired from the server while its screen is open from the history, so the change can only
    // reach the terminal through its polling.
    await admin(`/sandbox/charges/${id}/expire`);
    await page.getByRole('heading', { name: 'Pago incompleto' }).waitFor();
    const text = page.getByText(/^Recibido: /);
    // The text has line breaks inside. The closing `\n` demands a further line, which is about the
    // distribution and is still changing; the poll below waits for its final form.
    await expect(text.textContent()).resolves.toMatch(
      /^Recibido: [\d,]+ USDT\nSe esperaba [\d,]+ USDT\. Lo recibido se reparte al comercio\.\n/,
    );
    await expect
      .poll(() => text.textContent(), { timeout: 10_000 })
      .toMatch(/\nRepartido: [\d,]+ USDT al comercio$/);
  });

  it('a cancel whose answer never ends fails as a cancel, and the charge can be cancelled again', async () => {
    const { page } = await pairedTerminal();
    const { id } = await newCharge(page);
    // The answer starts but does not end, so only a time limit in the terminal can finish the
    // wait. `times: 1` leaves the second cancel to go through.
    await admin('/sandbox/faults', { endless: true, applyTo: ['cancel'], times: 1 });
    const dialog = page.getByRole('dialog', { name: '¿Cancelar el cobro?' });
    // Two buttons share this name: the one on the screen opens the dialog, and the one inside the
    // dialog confirms.
    await page.getByRole('button', { name: 'Cancelar cobro' }).click();
    await dialog.getByRole('button', { name: 'Cancelar cobro' }).click();
    const started = Date.now();
    // Waits up to 40 s for the terminal to give up, which is why this test has a limit of 60 s of
    // its own.
    await page
      .getByText('No se ha podido cancelar: el cobro sigue abierto. Puedes volver a intentarlo.')
      .waitFor({ timeout: 40_000 });
    // An early failure would mean that the request was turned down at once and the endless answer
    // was not what ended it.
    expect(Date.now() - started).toBeGreaterThan(25_000);
    await expect(serverCharge(id)).resolves.toMatchObject({ estado: 'pendiente' });

    // Going back on an open charge asks for the cancel again, so the second attempt starts from
    // the same dialog.
    await page.goBack();
    await dialog.getByRole('button', { name: 'Cancelar cobro' }).click();
    await page.getByRole('heading', { name: '¿Cómo quieres pagar?' }).waitFor();
    await expect(serverCharge(id)).resolves.toMatchObject({ estado: 'cancelado' });
  }, 60_000);

  it('expired: "Caducado", and "Volver" is back on the payment choice with the same amount', async () => {
    const { page } = await pairedTerminal();
    const { customer } = await newCharge(page);
    await customer.getByRole('button', { name: 'Dejar caducar' }).click();
    await page.getByRole('heading', { name: 'Caducado' }).waitFor();
    await expect(
      page.getByText('El cliente no ha pagado. Puedes cobrar otra vez.').isVisible(),
    ).resolves.toBe(true);
    // More than one "Volver" can be on this screen, and a click needs a single match; the last one
    // is taken.
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await page.getByRole('heading', { name: '¿Cómo quieres pagar?' }).waitFor();
    await expect(page.getByRole('img', { name: '12,50 €' }).isVisible()).resolves.toBe(true);
  });

  it('the server answers another amount: blocked, and nothing is shown to the customer', async () => {
    const { page } = await pairedTerminal();
    // Must come before the charge, since it spoils the next amount the server answers.
    await admin('/sandbox/next-amount', { tamper: 'importe' });
    const created = nextAnswer<{ cobro: { importe: string } }>(page, '/v1/terminal/cobros');
    await charge(page, '12,50', 'crypto');
    // Makes sure that the lie was told: 12,50 was typed and 125.00 came back. Otherwise the block
    // below could have another cause.
    expect((await created).cobro.importe).toBe('125.00');
    await page.getByRole('heading', { name: 'Cobro bloqueado por seguridad' }).waitFor();
    await page.getByText('Importe del cobro no válido.', { exact: false }).waitFor();
    // Asked after the block is on the screen, because `count()` reports the present moment and
    // would also be 0 while a frame was still on its way.
    await expect(page.locator('iframe[title="Cobro"]').count()).resolves.toBe(0);
  });

  it('cancelled from the back gesture after confirming; "Volver" in the dialog keeps it', async () => {
    const { page } = await pairedTerminal();
    const { id } = await newCharge(page);

    // On an open charge the back gesture opens the dialog instead of leaving the screen.
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: '¿Cancelar el cobro?' });
    await dialog.getByRole('button', { name: 'Volver' }).click();
    await expect(dialog.count()).resolves.toBe(0);
    // Declining the dialog must leave the payment page in place, for the customer may be in the
    // middle of paying.
    await expect(page.locator('iframe[title="Cobro"]').isVisible()).resolves.toBe(true);

    await page.goBack();
    await dialog.getByRole('button', { name: 'Cancelar cobro' }).click();
    await page.getByRole('heading', { name: '¿Cómo quieres pagar?' }).waitFor();
    await expect(serverCharge(id)).resolves.toMatchObject({ estado: 'cancelado' });
    // The browser history is back in step: one more back leaves the payment choice too.
    await page.goBack();
    await page.getByRole('button', { name: 'Teclea el importe' }).waitFor();
  });

  // Each row pairs the sandbox's word for a falsified field with the reason the terminal has to
  // show. 'inflado' and 'decimales' share a reason: in both, the token amount no longer fits the
  // amount charged.
  it.each([
    ['comercio', 'El cobro no va a la wallet de este comercio.'],
    ['fabrica', 'Los contratos del servidor no son los del terminal vinculado.'],
    ['direccion', 'La dirección de cobro no coincide con el cálculo del terminal.'],
    ['red', 'El cobro está en una red que este terminal no conoce.'],
    ['otra_red', 'La red del cobro no es la de este terminal.'],
    ['inflado', 'El importe en tokens no corresponde al importe del cobro.'],
    ['decimales', 'El importe en tokens no corresponde al importe del cobro.'],
    ['malformed', 'Datos del cobro no válidos.'],
  ])('a charge tampered in %s is blocked with its reason and no payment page', async (tamper, reason) => {
    const { page } = await pairedTerminal();
    await admin('/sandbox/next-charge', { tamper });
    await charge(page, '12,50', 'crypto');
    await page.getByRole('heading', { name: 'Cobro bloqueado por seguridad' }).waitFor();
    // Found by the reason alone, then compared whole, so that the blank line and the advice not to
    // take the money are checked too.
    await expect(page.getByText(reason).textContent()).resolves.toBe(
      `${reason}\n\nNo cobres este importe y avisa a Brevanta.`,
    );
    // Looks for iframes of any title, so a payment page under another name would be noticed.
    await expect(page.locator('iframe').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await page.getByRole('heading', { name: '¿Cómo quieres pagar?' }).waitFor();
  });

  it('the server going away mid-charge: red dot and the waiting line say so, polling goes on, and the payment is seen', async () => {
    const { page } = await pairedTerminal();
    const { customer, requests, id } = await newCharge(page);
    // Counts requests for this charge's state. The path that creates a charge and the one that
    // cancels it differ and are left out.
    const polls = () => requests.filter((path) => path === `/v1/terminal/cobros/${id}`).length;

    await admin('/sandbox/faults', { drop: true, applyTo: ['charges'] });
    await page.getByRole('img', { name: 'Sin conexión con el servidor.' }).waitFor({ timeout: 10_000 });
    // Counted once the red dot is up, so the two further polls asked for next are ones sent while
    // the connection is known to be down.
    const failing = polls();
    await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThanOrEqual(failing + 2);
    // Where the cashier looks: the waiting line, not only the dot.
    await expect(
      page.getByText('Sin conexión con el servidor. El pago se comprobará cuando vuelva.').isVisible(),
    ).resolves.toBe(true);
    // The two lines exclude each other: a cashier must not read that the payment is being awaited
    // while nothing can be checked.
    await expect(page.getByText('Esperando el pago…').count()).resolves.toBe(0);

    await admin('/sandbox/faults', { drop: false });
    await page.getByRole('img', { name: 'Conectado' }).waitFor({ timeout: 10_000 });
    await page.getByText('Esperando el pago…').waitFor();
    // Paying now shows that the outage did the charge no harm: it is still followed to its end.
    await customer.getByRole('button', { name: 'Pagar todo' }).click();
    await page.getByRole('heading', { name: 'Pago completado' }).waitFor();
  });

  it('a paid charge the server turns back stays paid; a state it does not know is said so', async () => {
    // The distribution takes its time, so the paid charge is still followed when it turns back.
    await admin('/sandbox/settings', { distributionStepMs: 60_000 });
    const { page } = await pairedTerminal();
    const paid = await newCharge(page);
    // Bound to this charge's id, so polls of the second charge made further down do not count.
    const polls = () => paid.requests.filter((path) => path === `/v1/terminal/cobros/${paid.id}`).length;
    await paid.customer.getByRole('button', { name: 'Pagar todo' }).click();
    await page.getByRole('heading', { name: 'Pago completado' }).waitFor();
    // Set only once the paid view shows: the test is about an answer that contradicts what the
    // terminal has already seen.
    await admin('/sandbox/charge-state', { lie: 'turnBack' });
    const before = polls();
    // Two more polls, not one: the terminal sends one at a time, so the second going out means
    // that the first, with its false answer, has been dealt with.
    await expect.poll(polls, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 2);
    await expect(page.getByRole('heading', { name: 'Pago completado' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('heading', { name: 'Cancelado' }).count()).resolves.toBe(0);

    await admin('/sandbox/charge-state', { lie: 'unknown' });
    await page.getByRole('button', { name: 'Nuevo cobro' }).click();
    // `newCharge` resolves only when the payment page is shown, so the unknown state has to reach
    // the terminal through a later poll.
    await newCharge(page);
    await page.getByRole('heading', { name: 'Estado desconocido' }).waitFor();
    await page
      .getByText('Estado del cobro desconocido. Míralo en el historial antes de cobrar otra vez.')
      .waitFor();
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await page.getByRole('heading', { name: '¿Cómo quieres pagar?' }).waitFor();
  });

  it('a charge the server no longer has: said so, and back leaves', async () => {
    const { page } = await pairedTerminal();
    await newCharge(page);
    // The charge disappears while its screen is open, so it is a poll that finds it gone.
    await admin('/sandbox/charge-state', { lie: 'missing' });
    await page.getByRole('heading', { name: 'Cobro no encontrado' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await page.getByRole('heading', { name: '¿Cómo quieres pagar?' }).waitFor();
  });

  it('a token refused during a charge unpairs the terminal and says why', async () => {
    const { page } = await pairedTerminal();
    await newCharge(page);
    // Nothing is tapped after this: the next poll is refused, and that alone must bring the
    // terminal back to pairing.
    await admin('/sandbox/revoke-tokens');
    await page.getByRole('heading', { name: 'Vincular terminal' }).waitFor({ timeout: 10_000 });
    await page
      .getByText('El servidor ya no reconoce este terminal. Vuelve a vincularlo para seguir cobrando.')
      .waitFor();
  });

  it('a frozen server gets one poll at a time, and the waiting line says so within two intervals', async () => {
    const { page } = await pairedTerminal();
    const { requests, id } = await newCharge(page);
    const polls = () => requests.filter((path) => path === `/v1/terminal/cobros/${id}`).length;
    // Answers are held for 30 s, far beyond the time this test watches, so the first poll caught
    // by it hangs to the end.
    await admin('/sandbox/faults', { slowMs: 30_000, applyTo: ['charges'] });
    const frozenAt = Date.now();
    const before = polls();
    await page
      .getByText('Sin conexión con el servidor. El pago se comprobará cuando vuelva.')
      .waitFor({ timeout: 10_000 });
    // At most the poll already on its way when the server froze, and the one that hangs.
    expect(Date.now() - frozenAt).toBeLessThan(9_000);
    // A terminal that did not wait for the hanging answer would send another poll every 2.5 s, up
    // to three within the 9 s allowed.
    expect(polls() - before).toBeLessThanOrEqual(1);
  });

  it('the page gets no token and cannot take the frame to another origin', async () => {
    const { page } = await pairedTerminal();
    const pageRequests: Array<{ url: string; authorization?: string }> = [];
    // Added before the charge, so that the first load of the payment page is seen with its
    // headers.
    page.on('request', (request) => {
      if (request.url().includes('/volver/'))
        pageRequests.push({ url: request.url(), authorization: request.headers().authorization });
    });
    const { id } = await newCharge(page);
    // `every` is true for an empty list, so without this the next check would pass with no request
    // seen at all.
    expect(pageRequests.length).toBeGreaterThan(0);
    expect(pageRequests.every((request) => request.authorization === undefined)).toBe(true);

    // Running code inside the page takes the frame object itself; a frame locator can only find
    // elements.
    const frame = page.frames().find((f) => f.url().includes(`/volver/${id}`));
    if (!frame) throw new Error('no payment frame');
    const frameVisits: string[] = [];
    // The event also fires for the terminal's own window, which is left out.
    page.on('framenavigated', (navigated) => {
      if (navigated !== page.mainFrame()) frameVisits.push(navigated.url());
    });
    // The terminal's own origin is on this machine too, and not the server's.
    await frame.evaluate((target) => {
      // Runs as a script of the payment page would, trying to put the terminal inside its own
      // frame.
      location.href = target;
    }, `${terminalUrl()}/`);
    const children = () => page.frames().filter((f) => f !== page.mainFrame());
    // The whole list is compared: a single child frame, at the payment page's address.
    await expect
      .poll(() => children().map((f) => f.url()), { timeout: 10_000 })
      .toEqual([`${sandboxUrl()}/volver/${id}#tpv`]);
    // The address at the end would not tell of a short visit, so no navigation to the terminal's
    // origin may have been recorded either.
    expect(frameVisits.filter((url) => url.startsWith(terminalUrl()))).toEqual([]);
    await page.frameLocator('iframe[title="Cobro"]').getByRole('button', { name: 'Pagar todo' }).waitFor();
  });

  // The first value only completes the test's title; the second tells the script where to go.
  it.each<[string, string]>([
    ['a blob: page of its own', 'blob'],
    ['another page of its own origin', 'origin'],
  ])('a script of the page that takes the frame to %s brings back the payment page', async (_, where) => {
    const { page } = await pairedTerminal();
    const { id } = await newCharge(page);
    const frame = page.frames().find((f) => f.url().includes(`/volver/${id}`));
    if (!frame) throw new Error('no payment frame');
    // Recording starts after the payment page has loaded, so the first entry is the place the
    // script escapes to.
    const visits: string[] = [];
    page.on('framenavigated', (navigated) => {
      if (navigated !== page.mainFrame()) visits.push(navigated.url());
    });
    // A blob: address carries the origin of the page that made it. Both destinations therefore
    // count as the server's origin, and a check of the origin alone would let them stay.
    await frame.evaluate((kind) => {
      location.href =
        kind === 'blob'
          ? URL.createObjectURL(new Blob(['<h1>Pagado</h1>'], { type: 'text/html' }))
          : `${location.origin}/otra-pagina`;
    }, where);
    // It did land there, and the terminal took the frame back.
    await expect.poll(() => visits.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // The order matters: first the foreign page, then the way back. If the first visit were the
    // payment page, the script would not have left it.
    expect(visits[0]).not.toContain(`/volver/${id}`);
    const children = () => page.frames().filter((f) => f !== page.mainFrame());
    await expect
      .poll(() => children().map((f) => f.url()), { timeout: 10_000 })
      .toEqual([`${sandboxUrl()}/volver/${id}#tpv`]);
    await page.frameLocator('iframe[title="Cobro"]').getByRole('button', { name: 'Pagar todo' }).waitFor();
    // Half a second later the frame must still be there, which shows that the return has settled.
    await page.waitForTimeout(500);
    expect(children().map((f) => f.url())).toEqual([`${sandboxUrl()}/volver/${id}#tpv`]);
  });
});

describe('a charge screen left open', () => {
  // CHARGE_SOAK_MS=180000 for a longer look.
  const soakMs = Number(process.env.CHARGE_SOAK_MS ?? 20_000);

  it(
    'polls every 2.5 s with a steady number of live timers and no requests piling up',
    async () => {
      // Unpaired on purpose: the script below takes effect only on pages loaded after it is added,
      // so the terminal is reloaded and then paired through the screen.
      const { context, page } = await openTerminal();
      // Counts the main window's live timers (the payment page's frame has its own).
      await context.addInitScript(() => {
        // The script runs in every frame of the page; only the top window is to be counted.
        if (window !== window.top) return;
        const live = new Set<unknown>();
        const counted = window as unknown as { liveTimers: () => number };
        // The originals are kept before they are replaced. Calling `window.setTimeout` from inside
        // its own replacement would go round in circles.
        const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
        window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
          const id = si(handler, ms, ...args);
          // An interval counts as live until it is cleared, so one forgotten by the screen stays
          // in the set.
          live.add(id);
          return id;
        }) as typeof window.setInterval;
        window.clearInterval = ((id?: number) => {
          live.delete(id);
          ci(id);
        }) as typeof window.clearInterval;
        window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
          const id: number = st(
            (...inner: unknown[]) => {
              // A timeout that fires is over without being cleared, so it takes itself off. `id`
              // is set by then, because a handler runs only after the call that scheduled it has
              // returned.
              live.delete(id);
              if (typeof handler === 'function') handler(...inner);
            },
            ms,
            ...args,
          );
          live.add(id);
          return id;
        }) as typeof window.setTimeout;
        window.clearTimeout = ((id?: number) => {
          // Clearing a timer that has already fired is harmless here: deleting a missing id from a
          // set does nothing.
          live.delete(id);
          ct(id);
        }) as typeof window.clearTimeout;
        counted.liveTimers = () => live.size;
      });
      await page.reload();
      await pairThroughScreen(page);
      const { requests, id } = await newCharge(page);
      let inFlight = 0;
      const isPoll = (url: string) => new URL(url).pathname === `/v1/terminal/cobros/${id}`;
      page.on('request', (request) => {
        if (isPoll(request.url())) inFlight++;
      });
      page.on('requestfinished', (request) => {
        // A request ends either finished or failed, so both events count down; with only one of
        // them, the number would drift upwards.
        if (isPoll(request.url())) inFlight--;
      });
      page.on('requestfailed', (request) => {
        if (isPoll(request.url())) inFlight--;
      });
      const liveTimers = () =>
        page.evaluate(() => (window as unknown as { liveTimers: () => number }).liveTimers());

      // The DevTools protocol gives the heap's size; Playwright offers it for Chromium-based
      // browsers only.
      const cdp = await context.newCDPSession(page);
      const heap = async () => {
        // Garbage is collected first, so that the figure shows what is still held and not what is
        // waiting to be freed.
        await cdp.send('HeapProfiler.collectGarbage');
        return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
      };
      // Lets the screen settle and the first poll pass before the starting figures are taken.
      await page.waitForTimeout(3000);
      const start = { timers: await liveTimers(), heap: await heap(), polls: requests.length };
      const samples: Array<{ timers: number; heap: number; inFlight: number }> = [];
      // Samples every 5 s: the default 20 000 ms gives four, at 5, 10, 15 and 20 s after the
      // start.
      for (let waited = 0; waited < soakMs; waited += 5000) {
        await page.waitForTimeout(5000);
        samples.push({ timers: await liveTimers(), heap: await heap(), inFlight });
      }
      // Counts from the charge's creation, so the 3 s of settling are included. With the default,
      // (20 000 + 3000) / 2500 is 9.2, rounded down to 9, and one less for a late tick: at least 8
      // polls are expected.
      const polls = requests.filter((path) => path === `/v1/terminal/cobros/${id}`).length;
      console.info('charge screen soak', { soakMs, polls, start, end: samples.at(-1), samples });

      // Every 2.5 s, give or take a tick.
      expect(polls).toBeGreaterThanOrEqual(Math.floor((soakMs + 3000) / 2500) - 1);
      for (const sample of samples) {
        // One timer more than at the start is allowed, as a sample may fall while a short-lived
        // one is running. A leak would go past that as the samples go on.
        expect(sample.timers).toBeLessThanOrEqual(start.timers + 1);
        expect(sample.inFlight).toBeLessThanOrEqual(1);
      }
      // Only the last sample is held to the limit, half as much again as at the start, since the
      // heap may rise and fall in between.
      expect(samples.at(-1)?.heap).toBeLessThan(start.heap * 1.5);
    },
    soakMs + 60_000,
  );
});
