/*
 * Drives `AppState` against storage and a transport held in memory, with answers registered per
 * method and path. Most tests seed a stored pairing as JSON text, build the state through
 * `started`, call one method, then look at three things: what it returned or threw, the pairing in
 * memory, and the text in storage. The stored text is compared character by character, so member
 * order and the spelling of numbers count. Refresh tests rest on one base description and change
 * single members of it. Language is shared by the module, so tests that change it set it back to
 * Spanish.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseConfig } from '../config.ts';
import { setCurrentLanguage } from '../i18n/language.ts';
import { MemoryStorage } from '../platform/memory/memoryPlatform.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { storageKeys } from '../platform/storageKeys.ts';
import { AppState } from './AppState.ts';

/**
 * Goes into both the parsed settings and the stored pairing, so a pairing made through `pair` and
 * one seeded by `stored` name the same server and can be compared as text.
 */
const origin = 'https://tpv.example.test';
const settings = parseConfig({ VITE_SERVER_ORIGIN: origin });

/**
 * Overrides replace whole top-level members: passing `contratos` drops the base token table unless
 * it is given again. A member overridden with `undefined` keeps its place here but disappears in
 * `JSON.stringify`, which is how the tests below describe an absent member.
 */
const terminal = (overrides: Record<string, unknown> = {}) => ({
  comercio: 'Café Sol',
  nombre: 'Caja 1',
  moneda: 'EUR',
  red: 80002,
  wallet: '0x3e7C0000000000000000000000000000C0fFee01',
  comision_pct: 1.5,
  contratos: {
    fabrica: '0xAAaa000000000000000000000000000000000001',
    molde: '0xbb00000000000000000000000000000000000002',
    tokens: { USDT: '0x01' },
  },
  ...overrides,
});

/**
 * Member order matters, because the result is compared with what `encodeCredentials` wrote.
 * Overriding an existing member keeps its position, so `stored(terminal({ nombre: 'Caja 2' }))`
 * differs from `stored()` in the name alone.
 */
const stored = (description: object = terminal()) =>
  JSON.stringify({ servidor: origin, token: 'tok-1', terminal: description });

/**
 * Waits for the restore begun in the constructor. Without that wait a test could see `loading`
 * still true, and a subscriber added afterwards would also count the notification that ends the
 * restore.
 */
async function started(storage: MemoryStorage, transport = new MemoryTransport()) {
  const appState = new AppState({ storage, http: transport, settings });
  await appState.restored;
  return { appState, transport, storage };
}

describe('restoring the pairing', () => {
  // The cases fail at different depths: no text, text that does not parse, a list instead of an
  // object, a missing member, a member of the wrong type. All end as unpaired, with `loading`
  // false so that start-up goes on.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{oops'],
    ['a list', '[]'],
    ['no terminal', JSON.stringify({ servidor: origin, token: 't' })],
    ['a mistyped token', JSON.stringify({ servidor: origin, token: 5, terminal: {} })],
  ])('%s: unpaired, and the stored value is left as it is', async (_, value) => {
    // With nothing stored the key is left out altogether, rather than held with the value
    // `undefined`.
    const storage = new MemoryStorage(value === undefined ? {} : { [storageKeys.credentials]: value });
    const { appState } = await started(storage);
    expect([appState.loading, appState.credentials, appState.connected]).toEqual([false, undefined, true]);
    expect(storage.values.get(storageKeys.credentials)).toBe(value);
  });

  it('a failing storage still ends start-up, unpaired', async () => {
    const storage = new MemoryStorage();
    // Set before `started`, since the constructor begins reading at once.
    storage.failing = true;
    const { appState } = await started(storage);
    expect([appState.loading, appState.paired]).toEqual([false, false]);
  });

  it('keeps numbers of the description exactly as stored', async () => {
    // A JavaScript number cannot carry the trailing zero, so `JSON.stringify` would give 1.5. The
    // text is edited afterwards, and `1.50` coming back shows that decoding keeps the written
    // digits.
    const storage = new MemoryStorage({
      [storageKeys.credentials]: stored(terminal({ comision_pct: 1.5 })).replace('1.5', '1.50'),
    });
    const { appState } = await started(storage);
    expect(String(appState.credentials?.terminal.comision_pct)).toBe('1.50');
  });
});

describe('pair', () => {
  it('stores the token only after the description has come', async () => {
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/vincular', { status: 200, body: '{"token":"secret-token"}' })
      .on('GET /v1/terminal/yo', { status: 500, body: '{}' });
    const { appState, storage } = await started(new MemoryStorage(), transport);
    // The token has arrived by now, but `#store` runs only after `requestPairing` has finished
    // both requests; the failing second one therefore leaves neither memory nor storage touched.
    await expect(appState.pair('AB12CD34', 'Caja')).rejects.toThrow('Error 500');
    expect(appState.paired).toBe(false);
    expect(storage.writes).toEqual([]);
    expect(transport.requests[0].json).toEqual({ codigo: 'AB12CD34', dispositivo: 'Caja' });
    // The first request has no token to send yet; the second already carries the one just
    // received, although it has not been stored.
    expect(transport.requests[0].headers.authorization).toBeUndefined();
    expect(transport.requests[1].headers.authorization).toBe('Bearer secret-token');
  });

  it('stores servidor, token and terminal in that order and notifies once paired', async () => {
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/vincular', { status: 200, body: '{"token":"tok-1"}' })
      .on('GET /v1/terminal/yo', { status: 200, body: JSON.stringify({ terminal: terminal() }) });
    const { appState, storage } = await started(new MemoryStorage(), transport);
    let notified = 0;
    appState.subscribe(() => notified++);
    await appState.pair('AB12CD34', '');
    // Subscribed after the restore, so the single notification is the one `#store` sends once its
    // write has ended.
    expect(notified).toBe(1);
    expect(storage.values.get(storageKeys.credentials)).toBe(stored());
  });

  it('an answer without token fails with something that is not an ApiError', async () => {
    const transport = new MemoryTransport().on('POST /v1/terminal/vincular', { status: 200, body: '{}' });
    const { appState } = await started(new MemoryStorage(), transport);
    // The answer itself is a 200, so the failure comes from what its body lacks and not from the
    // status.
    await expect(appState.pair('AB12CD34', '')).rejects.toThrow(/token/);
    expect(appState.paired).toBe(false);
  });
});

describe('refreshTerminal', () => {
  // A new storage for each call, so a write or deletion in one test cannot reach the next.
  const paired = () => new MemoryStorage({ [storageKeys.credentials]: stored() });

  it('accepts the same contracts in other letter case and keeps the pinned contracts', async () => {
    // Factory and template differ from the stored ones in letter case alone, and they are compared
    // in lower case. The token table really differs; it is not part of that comparison, so the
    // refresh goes through and the stored table must survive it.
    const fresh = terminal({
      nombre: 'Caja 2',
      contratos: {
        fabrica: '0xAAAA000000000000000000000000000000000001',
        molde: '0xBB00000000000000000000000000000000000002',
        tokens: { USDT: '0xevil' },
      },
    });
    const transport = new MemoryTransport().on('GET /v1/terminal/yo', {
      status: 200,
      body: JSON.stringify({ terminal: fresh }),
    });
    const { appState, storage } = await started(paired(), transport);
    // Starts from false, so that true afterwards can only come from the refresh.
    appState.setConnected(false);
    await expect(appState.refreshTerminal()).resolves.toBeUndefined();
    expect(appState.connected).toBe(true);
    expect(appState.credentials?.terminal.nombre).toBe('Caja 2');
    // The new name is taken over while `contratos` comes back from the stored copy, with its old
    // letter case and token address.
    expect(storage.values.get(storageKeys.credentials)).toBe(stored(terminal({ nombre: 'Caja 2' })));
  });

  // In each of the first two cases the other address still matches, so one differing address is
  // enough to refuse. With no contracts the fresh address is undefined, which does not equal the
  // stored text.
  it.each([
    [
      'another template',
      { contratos: { fabrica: '0xaaaa000000000000000000000000000000000001', molde: '0x99' } },
    ],
    [
      'another factory',
      { contratos: { fabrica: '0x01', molde: '0xbb00000000000000000000000000000000000002' } },
    ],
    ['no contracts at all', { contratos: undefined }],
  ])('refuses %s and changes nothing', async (_, change) => {
    const transport = new MemoryTransport().on('GET /v1/terminal/yo', {
      status: 200,
      body: JSON.stringify({ terminal: terminal(change) }),
    });
    const { appState, storage } = await started(paired(), transport);
    const before = appState.credentials;
    await expect(appState.refreshTerminal()).resolves.toBe(
      'El servidor usa otros contratos. Por seguridad, vuelve a vincular el terminal.',
    );
    // Compares identity: the very same object is still held, not an equal copy.
    expect(appState.credentials).toBe(before);
    expect(storage.writes).toEqual([]);
  });

  it('stores nothing of a fresh description whose terms’ check cannot be fetched', async () => {
    // `AppState.ts` keeps its lazily loaded module in a module-level constant, which earlier tests
    // may already have filled. Clearing the module registry and importing again gives a copy that
    // has yet to load it and so meets the mock.
    vi.resetModules();
    vi.doMock('./pinnedTerms.ts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { AppState: Fresh } = await import('./AppState.ts');
      const storage = paired();
      const transport = new MemoryTransport().on('GET /v1/terminal/yo', {
        status: 200,
        body: JSON.stringify({ terminal: terminal({ nombre: 'Caja 2', wallet: '0x99' }) }),
      });
      // Built by hand because `started` uses the class imported at the top, not the fresh copy.
      const appState = new Fresh({ storage, http: transport, settings });
      await appState.restored;
      const before = appState.credentials;
      // The contracts match, so the refresh gets as far as awaiting the terms' code and rejects
      // there, before `#store`. The changed wallet would be worth refusing, and without the check
      // nobody can tell.
      await expect(appState.refreshTerminal()).rejects.toThrow();
      expect(appState.credentials).toBe(before);
      expect(storage.writes).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so later imports get the real module again.
      vi.doUnmock('./pinnedTerms.ts');
      vi.resetModules();
    }
  });

  const termsChanged =
    'Los datos de cobro del servidor han cambiado. Por seguridad, vuelve a vincular el terminal.';

  // The fresh description's text: numbers written as the server writes them.
  const freshText = (change: Record<string, unknown>, fee = '1.5') =>
    JSON.stringify({ terminal: terminal({ nombre: 'Caja 2', ...change }) }).replace(
      '"comision_pct":1.5',
      `"comision_pct":${fee}`,
    );

  // The fee is compared by value: 1.50 and 15e-1 (15 × 0.1) both equal 1.5. A case without a third
  // element sends the default 1.5. The new name shows the description was stored, not just
  // tolerated.
  it.each<[string, Record<string, unknown>, string?]>([
    ['the wallet in other letter case', { wallet: '0x3E7C0000000000000000000000000000C0FFEE01' }],
    ['the fee written 1.50', {}, '1.50'],
    ['the fee written 15e-1', {}, '15e-1'],
  ])('takes %s as the same payment terms', async (_, change, fee) => {
    const transport = new MemoryTransport().on('GET /v1/terminal/yo', {
      status: 200,
      body: freshText(change, fee),
    });
    const { appState } = await started(paired(), transport);
    await expect(appState.refreshTerminal()).resolves.toBeUndefined();
    expect(appState.credentials?.terminal.nombre).toBe('Caja 2');
  });

  // The terms are the same, but charges are checked against what is stored: a network written
  // 80002.0 would fail every later charge as unreadable, and the terms stay as paired anyway.
  it.each<[string, string]>([
    ['the network as 80002.0', '"red":80002.0'],
    ['the network as 8.0002e4', '"red":8.0002e4'],
    ['the fee as 15e-1', '"comision_pct":15e-1'],
    ['the wallet in upper case', '"wallet":"0x3E7C0000000000000000000000000000C0FFEE01"'],
  ])('keeps the terms as paired when a fresh description has %s', async (_, member) => {
    // The key keeps its quotes, as in `"red"`. The pattern then takes either a quoted text or
    // everything up to the next comma or brace, so `"red":80002` becomes `"red":80002.0`.
    const [key] = member.split(':');
    const text = freshText({}).replace(new RegExp(`${key}:("[^"]*"|[^,}]*)`), member);
    // Guards the test itself: had the replacement found nothing, the unchanged description would
    // pass the rest without testing anything.
    expect(text).toContain(member);
    const transport = new MemoryTransport().on('GET /v1/terminal/yo', { status: 200, body: text });
    const { appState, storage } = await started(paired(), transport);
    await expect(appState.refreshTerminal()).resolves.toBeUndefined();
    expect(appState.credentials?.terminal.nombre).toBe('Caja 2');
    // Equal terms are still not copied: the network stays `80002`, the fee `1.5` and the wallet in
    // its paired letter case, while the name is new.
    expect(storage.values.get(storageKeys.credentials)).toBe(stored(terminal({ nombre: 'Caja 2' })));
  });

  // Contracts match throughout, so each refusal comes from the terms. The limits are strict:
  // 1.500001 against 1.5 is refused, the right digits given as text are refused, and letter case
  // counts for the currency though not for the wallet.
  it.each<[string, Record<string, unknown>, string?]>([
    ['another wallet', { wallet: '0x3e7c0000000000000000000000000000c0ffee02' }],
    ['no wallet', { wallet: undefined }],
    ['a wallet that is not text', { wallet: 7 }],
    ['a fee of 15 %', {}, '15'],
    ['a fee a millionth of a percent higher', {}, '1.500001'],
    ['a fee given as text', {}, '"1.5"'],
    ['no fee', { comision_pct: undefined }],
    ['another network', { red: 137 }],
    ['the network as text', { red: '80002' }],
    ['another currency', { moneda: 'USD' }],
    ['the currency in lower case', { moneda: 'eur' }],
  ])('refuses %s and changes nothing', async (_, change, fee) => {
    const transport = new MemoryTransport().on('GET /v1/terminal/yo', {
      status: 200,
      body: freshText(change, fee),
    });
    const { appState, storage } = await started(paired(), transport);
    const before = appState.credentials;
    await expect(appState.refreshTerminal()).resolves.toBe(termsChanged);
    expect(appState.credentials).toBe(before);
    expect(storage.writes).toEqual([]);
  });

  it('gives the payment-terms message in every language', async () => {
    const transport = new MemoryTransport().on('GET /v1/terminal/yo', {
      status: 200,
      body: freshText({ wallet: '0x3e7c0000000000000000000000000000c0ffee02' }),
    });
    const { appState } = await started(paired(), transport);
    const seen: string[] = [];
    try {
      // One pairing serves all five rounds, because a refused refresh leaves it in place and the
      // next one meets the same difference.
      for (const language of ['es', 'en', 'pt', 'fr', 'ar'] as const) {
        setCurrentLanguage(language);
        seen.push((await appState.refreshTerminal()) ?? '');
      }
    } finally {
      setCurrentLanguage('es');
    }
    // Five distinct texts mean no language falls back to another's wording. An accepted refresh
    // would add an empty string, and two of them would already bring the count below five.
    expect(new Set(seen).size).toBe(5);
    expect(seen[1]).toBe("The server's payment details have changed. For security, pair the terminal again.");
  });

  it('a 401 unpairs, keeps the language, and returns the message', async () => {
    const storage = paired();
    storage.values.set('brevanta_tpv_idioma', 'pt');
    const transport = new MemoryTransport().on('GET /v1/terminal/yo', {
      status: 401,
      body: '{"error":"Token revocado"}',
    });
    const { appState } = await started(storage, transport);
    // The text is the server's own `error` member, handed on even though the pairing is dropped.
    // Deletion is by key, so the language stored beside it remains.
    await expect(appState.refreshTerminal()).resolves.toBe('Token revocado');
    expect(appState.paired).toBe(false);
    expect(storage.values.has(storageKeys.credentials)).toBe(false);
    expect(storage.values.get('brevanta_tpv_idioma')).toBe('pt');
  });

  it('a 401 whose deletion fails stays paired and still returns the message', async () => {
    const storage = paired();
    storage.deleteFailing = true;
    const transport = new MemoryTransport().on('GET /v1/terminal/yo', {
      status: 401,
      body: '{"error":"Token revocado"}',
    });
    const { appState } = await started(storage, transport);
    // `unpair` rejects before it clears the memory, and the refresh swallows that rejection; the
    // caller still learns why the server refused, and a later refresh can try the deletion again.
    await expect(appState.refreshTerminal()).resolves.toBe('Token revocado');
    expect(appState.paired).toBe(true);
    expect(storage.values.has(storageKeys.credentials)).toBe(true);
  });

  it('unpair: a deletion that fails is reported and forgets nothing', async () => {
    const storage = paired();
    storage.deleteFailing = true;
    const { appState } = await started(storage);
    let notified = 0;
    appState.subscribe(() => notified++);
    // Called directly, `unpair` passes the failure on, unlike the refresh after a 401.
    await expect(appState.unpair()).rejects.toThrow('storage unavailable');
    expect(appState.paired).toBe(true);
    expect(notified).toBe(0);
    // A second start on the same storage finds the token still there, which is why memory must not
    // forget it first.
    expect((await started(storage)).appState.paired).toBe(true);
  });

  // No answer gives status 0: no message, just the flag set to false. A 500 proves the server is
  // there, so the flag stays true and the message is returned. Neither touches the pairing, which
  // a 401 alone drops.
  it.each([
    ['no answer', { fail: 'network' } as const, undefined, false],
    ['a 500', { status: 500, body: '{}' }, 'Error 500', true],
  ])('%s: stays paired, connected flag from the answer', async (_, answer, message, connected) => {
    const transport = new MemoryTransport().on('GET /v1/terminal/yo', answer);
    const { appState } = await started(paired(), transport);
    await expect(appState.refreshTerminal()).resolves.toBe(message);
    expect([appState.paired, appState.connected]).toEqual([true, connected]);
  });
});

describe('checkConnection', () => {
  it.each([
    ['a 401', { status: 401, body: '{}' }, true],
    ['a 500', { status: 500, body: '{}' }, true],
    ['no answer in time', { fail: 'timeout' } as const, false],
    ['the terminal description', { status: 200, body: JSON.stringify({ terminal: terminal() }) }, true],
  ])('%s → connected $2', async (_, answer, connected) => {
    const transport = new MemoryTransport().on('GET /v1/terminal/yo', answer);
    const { appState } = await started(new MemoryStorage({ [storageKeys.credentials]: stored() }), transport);
    // Begins at the opposite of the expected value, so a check that left the flag alone would
    // fail.
    appState.setConnected(!connected);
    await appState.checkConnection();
    expect(appState.connected).toBe(connected);
  });

  it('notifies only when the flag changes', async () => {
    const { appState } = await started(new MemoryStorage());
    let notified = 0;
    appState.subscribe(() => notified++);
    // The flag starts as true, so this call changes nothing. The next one turns it to false and
    // notifies; the last repeats false and is silent, which leaves one notification.
    appState.setConnected(true);
    appState.setConnected(false);
    appState.setConnected(false);
    expect(notified).toBe(1);
  });
});

describe('messages follow the language at the moment they are raised', () => {
  it('a connection failure in English', async () => {
    // Set before the request fails, since the text is chosen when the error is raised. The test
    // also shows that `pair` hands a connection failure to its caller, where `refreshTerminal`
    // returns `undefined` for it.
    setCurrentLanguage('en');
    try {
      const transport = new MemoryTransport().on('POST /v1/terminal/vincular', { fail: 'network' });
      const { appState } = await started(new MemoryStorage(), transport);
      await expect(appState.pair('AB12CD34', '')).rejects.toThrow('No connection to the server.');
    } finally {
      setCurrentLanguage('es');
    }
  });
});
