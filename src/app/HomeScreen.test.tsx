// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isolated } from '../i18n/bidi.testing.ts';
import { setCurrentLanguage } from '../i18n/language.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { HomeScreen } from './HomeScreen.tsx';
import { renderApp, testTerminal } from './renderApp.testing.tsx';
import { till } from './till.testing.ts';

// The pages opened from here are screens of their own; here they only show what they got.
vi.mock('../charge/screens/PaymentMethodScreen.tsx', () => ({
  PaymentMethodScreen: ({ amountText }: { amountText: string }) => <p>Cobro de {amountText}</p>,
}));
vi.mock('../register/HistoryScreen.tsx', () => ({ HistoryScreen: () => <p>Página Historial</p> }));
vi.mock('../register/ReportsScreen.tsx', () => ({ ReportsScreen: () => <p>Página Informes X / Z</p> }));
vi.mock('./SettingsScreen.tsx', () => ({ SettingsScreen: () => <p>Página Ajustes</p> }));

// The language is shared by the whole module graph, so the Arabic test would otherwise leave its
// language to the tests after it.
afterEach(() => {
  cleanup();
  setCurrentLanguage('es');
});

async function home(terminal: object = testTerminal) {
  // The home screen fetches the description again after its first frame. Answering with the same
  // terminal the app starts with keeps the currency from changing in the middle of a test.
  const transport = new MemoryTransport().on('GET /v1/terminal/yo', {
    status: 200,
    body: JSON.stringify({ terminal }),
  });
  const app = await renderApp(<HomeScreen />, { terminal, transport });
  return { app, ...till(app) };
}

/**
 * One query finds the button in both of its states, because its label is the prompt at 0 and
 * "Cobrar" with the amount from one minor unit up.
 */
const chargeButton = () => screen.getByRole('button', { name: /^Cobrar|^Teclea el importe$/ });
/**
 * The connection dot also has the role img. Its names hold no digit, so asking for a digit picks
 * out the amount.
 */
const amountFigure = () => screen.getByRole('img', { name: /\d/ });

describe('home screen', () => {
  it('types 12,50 on the keys, charges 12.50 and is back at 0 when the charge flow closes', async () => {
    const { app, enterAmount, tapCharge } = await home();
    expect(chargeButton()).toHaveProperty('textContent', 'Teclea el importe');
    expect(chargeButton()).toHaveProperty('disabled', true);

    await enterAmount('12,50');
    // The spoken label carries the currency symbol, while the drawn text carries the code.
    expect(amountFigure().getAttribute('aria-label')).toBe('12,50 €');
    expect(amountFigure().textContent).toBe('12,50EUR');
    expect(chargeButton()).toHaveProperty('textContent', 'Cobrar 12,50 EUR');

    await tapCharge('12,50');
    expect(await screen.findByText('Cobro de 12.50')).toBeTruthy();
    expect(app.navigator.depth).toBe(1);

    act(() => app.navigator.pop());
    // The amount is cleared only after the promise of the pushed page has settled, a little later
    // than the pop itself, so this has to wait.
    await waitFor(() => expect(chargeButton()).toHaveProperty('disabled', true));
    expect(amountFigure().getAttribute('aria-label')).toBe('0,00 €');
  });

  it('keeps the focus off the keys it types, and Enter then charges even after a header button had it', async () => {
    const { user, enterAmount } = await home();
    const history = within(screen.getByRole('banner')).getByRole('button', { name: 'Historial' });
    // The header button gets the focus first. If the tapped keys left it there, Enter would count
    // as that button's own press and open the history instead of charging.
    history.focus();
    await enterAmount('12');
    expect(document.activeElement).toBe(document.body);
    await user.keyboard('{Enter}');
    expect(await screen.findByText('Cobro de 0.12')).toBeTruthy();
  });

  it('takes digits, Backspace, Escape, Delete and Enter from the physical keyboard', async () => {
    const { app, user, enterAmount } = await home();
    // Escape wipes 98, then 1, 2, 5 and 0 make 1250. The 7 makes 12507 and Backspace drops it
    // again, which leaves 1250, shown as 12,50.
    await user.keyboard('98{Escape}12[Numpad5][Numpad0]7{Backspace}');
    expect(chargeButton()).toHaveProperty('textContent', 'Cobrar 12,50 EUR');
    await user.keyboard('{Delete}');
    expect(chargeButton()).toHaveProperty('textContent', 'Teclea el importe');
    // Enter at 0 charges nothing.
    await user.keyboard('{Enter}');
    expect(app.navigator.depth).toBe(0);

    // Enter charges also when the last key tapped still has the focus, and types nothing.
    await enterAmount('3');
    await user.keyboard('{Enter}');
    expect(await screen.findByText('Cobro de 0.03')).toBeTruthy();
    expect(app.navigator.depth).toBe(1);
    // The home screen now lies under the payment page, and hidden: true lets the query find the
    // figure there too. It still reads 3 minor units, since Enter typed nothing and the flow has
    // not closed.
    expect(screen.getByRole('img', { hidden: true, name: /\d/ }).getAttribute('aria-label')).toBe('0,03 €');
  });

  it('leaves the keyboard alone under another page, in a text field and in a dialog', async () => {
    const { app, user } = await home();
    await user.keyboard('5');
    await user.click(screen.getByRole('button', { name: 'Historial' }));
    expect(app.navigator.depth).toBe(1);
    // Had these keys reached the keypad, 9 would have made 0,59 and Escape would have cleared it
    // to 0,00.
    await user.keyboard('9{Backspace}{Escape}');
    act(() => app.navigator.pop());
    // The amount survives the history screen.
    expect(amountFigure().getAttribute('aria-label')).toBe('0,05 €');

    // The field is added outside React, directly to the body, because only document.activeElement
    // decides whether the keypad may take a key.
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    // In the keypad, 7 and Backspace would cancel out, but Enter would then open a charge of 0,05
    // and cover the figure read below.
    await user.keyboard('7{Backspace}{Enter}');
    field.remove();
    expect(amountFigure().getAttribute('aria-label')).toBe('0,05 €');

    // The promise of the dialog settles only with an answer. Discarding it with void gives act
    // nothing to wait for, so the dialog stays open while the 8 is typed.
    act(() => void app.dialogs.show({ title: 'Aviso', actions: [{ label: 'Aceptar', value: true }] }));
    await screen.findByText('Aviso');
    await user.keyboard('8');
    expect(amountFigure().getAttribute('aria-label')).toBe('0,05 €');
  });

  it('has the three header buttons in order, each opening its page', async () => {
    const { app, user } = await home();
    const header = screen.getByRole('banner');
    expect(
      within(header)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Historial', 'Informes X / Z', 'Ajustes']);
    // Each page is popped before the next round, so the depth is 1 again every time and the header
    // buttons can be reached.
    for (const label of ['Historial', 'Informes X / Z', 'Ajustes']) {
      await user.click(within(header).getByRole('button', { name: label }));
      expect(await screen.findByText(`Página ${label}`)).toBeTruthy();
      expect(app.navigator.depth).toBe(1);
      act(() => app.navigator.pop());
    }
  });

  it('uses the currency of the stored description', async () => {
    // CLP has no decimals, so the keys 1500 stand for 1500 whole units. The screen groups them as
    // 1.500, but the charge flow receives plain 1500.
    const { enterAmount, tapCharge } = await home({ ...testTerminal, moneda: 'CLP' });
    await enterAmount('1500');
    expect(amountFigure().getAttribute('aria-label')).toBe('1.500 CLP$');
    expect(chargeButton()).toHaveProperty('textContent', 'Cobrar 1.500 CLP');
    await tapCharge('1.500', 'CLP');
    expect(await screen.findByText('Cobro de 1500')).toBeTruthy();
  });

  it('shows the refresh message of the server in the bar', async () => {
    const transport = new MemoryTransport().on('GET /v1/terminal/yo', {
      status: 500,
      body: '{"error":"Servicio en mantenimiento"}',
    });
    await renderApp(<HomeScreen />, { transport });
    // The refresh starts in an animation frame and then waits for the transport, so the message
    // arrives some time after the first drawing.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Servicio en mantenimiento'));
  });

  it('says a lost connection in words beside the red dot, read once, and drops them when it is back', async () => {
    const { app } = await home();
    expect(screen.queryByText('Sin conexión')).toBeNull();
    // The state is changed directly rather than through a failed request, so the words must follow
    // from the connected flag alone.
    act(() => app.appState.setConnected(false));
    const words = screen.getByText('Sin conexión');
    const dot = screen.getByRole('img', { name: 'Sin conexión con el servidor.' });
    expect(words.previousElementSibling).toBe(dot);
    // The dot's name says it to a screen reader already.
    expect(words.getAttribute('aria-hidden')).toBe('true');
    act(() => app.appState.setConnected(true));
    expect(screen.queryByText('Sin conexión')).toBeNull();
    expect(screen.getByRole('img', { name: 'Conectado' })).toBeTruthy();
  });

  it('keeps the keypad and the figure left to right in Arabic', async () => {
    setCurrentLanguage('ar');
    const { enterAmount } = await home();
    // The key that clears everything is looked up by its Arabic name, and its parent is taken as
    // the keypad.
    const keypad = screen.getByRole('button', { name: 'حذف الكل' }).parentElement!;
    expect(keypad.getAttribute('dir')).toBe('ltr');
    // Keys are read by their spoken name where they have one and by their text otherwise. The list
    // is in document order, so it proves that Arabic does not reorder the rows.
    expect(
      within(keypad)
        .getAllByRole('button')
        .map((key) => key.getAttribute('aria-label') ?? key.textContent),
    ).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'حذف الكل', '0', 'حذف']);
    await enterAmount('12,50');
    expect(amountFigure().getAttribute('dir')).toBe('ltr');
    // The amount inside the Arabic label is expected in the form isolated gives it, so a bare
    // "12,50 EUR" would not match.
    expect(screen.getByRole('button', { name: `تحصيل ${isolated('12,50 EUR')}` })).toBeTruthy();
  });
});
