// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../i18n/language.ts';
import { storageKeys } from '../platform/storageKeys.ts';
import { AppState } from './AppState.ts';
import { renderApp, testSettings, testTerminal } from './renderApp.testing.tsx';
import { SettingsScreen } from './SettingsScreen.tsx';

// jsdom has <dialog> without its methods; a modal here only needs to be open.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  this.setAttribute('open', '');
};

// Unmounts the tree and restores the language, because both the document and the current language
// are shared by all the tests here.
afterEach(() => {
  cleanup();
  setCurrentLanguage('es');
});

/** The settings page opened above a first page, as from the home header. */
async function openSettings(terminal: object = testTerminal) {
  // The first page stays at depth 0 and settings is pushed above it, so depth 1 means that
  // settings is open and 0 that it was closed.
  const app = await renderApp(<p>Inicio</p>, { terminal });
  // `void` drops what `push` returns, so `act` gets a synchronous callback and does not wait for
  // the page to be closed.
  act(() => void app.navigator.push(() => <SettingsScreen />));
  await screen.findByRole('heading', { name: 'Ajustes' });
  return app;
}

/**
 * `textContent` joins title and detail with nothing between them, so "Comercio" and "Café Sol"
 * come out as "ComercioCafé Sol" in the expected lists. Only the visible tab panel is searched.
 */
function entries() {
  return within(screen.getByRole('tabpanel'))
    .getAllByRole('listitem')
    .map((item) => item.textContent);
}

describe('settings screen', () => {
  it('opens on the first tab, with the current language and the version line', async () => {
    await openSettings();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['Ajustes', 'true'],
      ['Información', 'false'],
    ]);
    // The name of the row is made of its title and detail; `\s*` accepts them with or without a
    // space between, and the anchors rule out extra text.
    expect(screen.getByRole('button', { name: /^Idioma\s*Español$/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Desvincular terminal' })).toBeTruthy();
    // The version comes from an asynchronous query, so it is waited for, unlike the texts above.
    expect(await screen.findByText('Versión 1.2.3 (45)')).toBeTruthy();
  });

  // The merchant code may arrive as text, as a number or not at all: 42 is shown as "42", while
  // undefined and null both drop the whole row instead of printing an empty one.
  it.each([
    ['with a merchant code', testTerminal, ['ComercioCafé Sol', 'TerminalCaja 1', 'Código de comercioM-001']],
    [
      'with a numeric merchant code',
      { ...testTerminal, comercio_id: 42 },
      ['ComercioCafé Sol', 'TerminalCaja 1', 'Código de comercio42'],
    ],
    [
      'without a merchant code',
      { ...testTerminal, comercio_id: undefined },
      ['ComercioCafé Sol', 'TerminalCaja 1'],
    ],
    [
      'with a null merchant code',
      { ...testTerminal, comercio_id: null },
      ['ComercioCafé Sol', 'TerminalCaja 1'],
    ],
  ])('information tab %s', async (_case, terminal, expected) => {
    await openSettings(terminal);
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Información' }));
    expect(screen.getByRole('tab', { name: 'Información' }).getAttribute('aria-selected')).toBe('true');
    expect(entries()).toEqual(expected);
  });

  // The language is set before rendering because `setCurrentLanguage` alone is not expected to
  // redraw a screen that is already up.
  it('reads in English, version line included', async () => {
    setCurrentLanguage('en');
    await renderApp(<SettingsScreen />);
    expect(await screen.findByText('Version 1.2.3 (45)')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Information' })).toBeTruthy();
  });
});

describe('language dialog', () => {
  // The list reads the same in whichever language the interface is, so someone who cannot read the
  // current one still finds their own. Only the marked option depends on the current language.
  it('in Portuguese marks Português and names every language in its own language', async () => {
    setCurrentLanguage('pt');
    await renderApp(<SettingsScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: /^Idioma\s*Português$/ }));
    const dialog = screen.getByRole('dialog', { name: 'Idioma' });
    const options = within(dialog).getAllByRole('radio');
    expect(options.map((option) => [option.textContent, option.getAttribute('aria-checked')])).toEqual([
      ['Español', 'false'],
      ['English', 'false'],
      ['Português', 'true'],
      ['Français', 'false'],
      ['العربية', 'false'],
    ]);
  });

  it('stores a new language and closes', async () => {
    const app = await renderApp(<SettingsScreen />);
    let rebuilds = 0;
    // Counts the notifications of the language state, the signal on which `RootApp` rebuilds the
    // interface; this test has no such root, so the screen itself stays.
    app.languageState.subscribe(() => rebuilds++);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^Idioma\s*Español$/ }));
    await user.click(screen.getByRole('radio', { name: 'العربية' }));
    // `setLanguage` notifies last, after loading the texts and attempting the write. Waiting for
    // the notification therefore makes the checks of the code and the stored value below reliable.
    await waitFor(() => expect(rebuilds).toBe(1));
    expect(app.languageState.code).toBe('ar');
    expect(app.storage.values.get(storageKeys.language)).toBe('ar');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The open dialog takes the first press, so the depth stays at 1; with the dialog gone, the
  // second press reaches the navigator and the depth drops to 0.
  it('is closed by the back gesture, which leaves the screen only when pressed again', async () => {
    const app = await openSettings();
    await userEvent.setup().click(screen.getByRole('button', { name: /^Idioma\s*Español$/ }));
    act(() => app.systemBack.press());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.navigator.depth).toBe(1);
    act(() => app.systemBack.press());
    await waitFor(() => expect(app.navigator.depth).toBe(0));
    expect(app.languageState.code).toBe('es');
  });

  // Three ways out with the same result. `cancel` is the event a browser sends to a modal dialog
  // on Escape, and a click whose target is the dialog element itself stands for one outside its
  // content.
  it.each([
    ['choosing the current language', () => screen.getByRole('radio', { name: 'Español' }).click()],
    ['Escape or the back gesture', () => void fireEvent(screen.getByRole('dialog'), new Event('cancel'))],
    ['a tap outside', () => void fireEvent.click(screen.getByRole('dialog'))],
  ])('%s closes the dialog and changes nothing', async (_case, leave) => {
    const app = await renderApp(<SettingsScreen />);
    let notified = 0;
    app.languageState.subscribe(() => notified++);
    await userEvent.setup().click(screen.getByRole('button', { name: /^Idioma\s*Español$/ }));
    // The asynchronous `act` also lets the promises that follow the closing run, so a wrong write
    // or notification would have time to show up in the checks below.
    await act(async () => leave());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.languageState.code).toBe('es');
    // Choosing the current language does reach the language state, which returns before loading or
    // writing anything; the other two exits yield no code at all.
    expect(app.storage.writes).toEqual([]);
    expect(notified).toBe(0);
  });
});

describe('sound switch', () => {
  // Nothing is stored beforehand, so "true" at first is the default. The storage key is written
  // out, which makes a renamed key fail here instead of silently forgetting the choice on
  // terminals already in use.
  it('is on by default; a tap switches it off and stores the choice', async () => {
    const app = await openSettings();
    const toggle = screen.getByRole('switch', { name: 'Sonido y vibración' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await userEvent.setup().click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('false'));
    expect(app.storage.values.get('brevanta_tpv_sonido')).toBe('off');
    // The switch must act on the running sound service as well as on storage: a cue sent after it
    // is off plays nothing.
    app.sound.cue('paid');
    expect(app.feedback.played).toEqual([]);
  });
});

describe('unpairing', () => {
  it('asks first; "Desvincular" deletes the pairing, keeps the language and closes every page', async () => {
    const app = await openSettings();
    // Put in storage directly, so that there is a second entry next to the credentials and the
    // test can tell deleting the pairing from clearing everything.
    app.storage.values.set(storageKeys.language, 'es');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Desvincular terminal' }));
    const dialog = screen.getByRole('dialog', { name: '¿Desvincular este terminal?' });
    expect(dialog.textContent).toContain(
      'Se borra el acceso de este móvil. Para volver a cobrar hará falta un código de vinculación nuevo.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Desvincular' }));
    // Closing the pages is the last step of the flow, so once the depth is 0 the deletion has
    // finished and can be checked.
    await waitFor(() => expect(app.navigator.depth).toBe(0));
    expect(app.appState.paired).toBe(false);
    expect(app.storage.values.has(storageKeys.credentials)).toBe(false);
    expect(app.storage.values.get(storageKeys.language)).toBe('es');
    // Unpairing is local to the device: no request may leave, which also lets it work without a
    // connection.
    expect(app.transport.requests).toEqual([]);
    expect(screen.getByText('Inicio')).toBeTruthy();
  });

  // The pairing in memory and the one in storage have to agree. If memory were cleared although
  // the deletion failed, the terminal would look unpaired now and come back paired at the next
  // start.
  it('a deletion that fails keeps the terminal paired, now and at the next start, and says so', async () => {
    const app = await openSettings();
    // Set after the app has started, so only the deletion under test meets the failure.
    app.storage.deleteFailing = true;
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Desvincular terminal' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Desvincular' }));
    await waitFor(() =>
      expect(app.messages.text).toBe('No se pudo desvincular el terminal. Inténtalo de nuevo.'),
    );
    expect(app.appState.paired).toBe(true);
    // Still 1: the failure ends the flow before the pages are closed, so the message is shown over
    // the settings screen.
    expect(app.navigator.depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'Ajustes' })).toBeTruthy();
    // A second state over the same storage plays the part of the next start. `restored` has to
    // settle before its credentials are read, since they come from an asynchronous read.
    const nextStart = new AppState({ storage: app.storage, http: app.transport, settings: testSettings });
    await nextStart.restored;
    expect(nextStart.credentials?.token).toBe(app.appState.credentials?.token);
  });

  // Both the "Volver" button and a dismissal must leave the flow before the deletion: the
  // credentials stay in storage and the settings page stays open.
  it.each([
    ['"Volver"', () => within(screen.getByRole('dialog')).getByRole('button', { name: 'Volver' }).click()],
    ['dismissing the dialog', () => fireEvent(screen.getByRole('dialog'), new Event('cancel'))],
  ])('%s changes nothing', async (_case, answer) => {
    const app = await openSettings();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Desvincular terminal' }));
    act(answer);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.appState.paired).toBe(true);
    expect(app.storage.values.has(storageKeys.credentials)).toBe(true);
    expect(app.navigator.depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'Ajustes' })).toBeTruthy();
  });
});
