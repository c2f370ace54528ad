// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySystemBack } from '../platform/memory/memoryPlatform.ts';
import { DialogController } from './dialogs.ts';
import { LazyModule } from './lazyModule.ts';
import { useLazyPages } from './lazyPage.tsx';
import { MessageBarController } from './MessageBar.tsx';
import { Navigator, NavigatorView } from './Navigator.tsx';
import { UiProvider } from './services.tsx';

// Unmounts the last test's tree; a second "Abrir" button left in the document would make getByRole
// throw.
afterEach(cleanup);

function LoadedPage() {
  return <h2>Página cargada</h2>;
}
const pageModule = { Page: LoadedPage };

/** A chunk whose fetch fails as many times as asked, then brings a page module. */
function flakyChunk(failures: number) {
  // With failures = 1 the first fetch throws and the second brings the module. The count is handed
  // out as a function because it goes on changing after the chunk is made.
  let fetches = 0;
  const module = new LazyModule(async () => {
    fetches++;
    if (fetches <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return pageModule;
  });
  return { module, fetches: () => fetches };
}

/**
 * Stands on the root page and opens the lazy page from a tap. `onResult` receives what the push
 * promise resolves with; `again` is passed on as the retry.
 */
function Opener({
  module,
  onResult,
  again,
}: {
  module: LazyModule<{ Page: () => React.ReactNode }>;
  onResult?: (result: unknown) => void;
  again?: () => void;
}) {
  const pages = useLazyPages();
  return (
    <button
      type="button"
      onClick={() => void pages.push(module, ({ Page }) => <Page />, again).then(onResult)}
    >
      Abrir
    </button>
  );
}

function setUp(
  module: LazyModule<{ Page: () => React.ReactNode }>,
  onResult?: (result: unknown) => void,
  again?: () => void,
) {
  const navigator = new Navigator(new MemorySystemBack());
  const messages = new MessageBarController();
  render(
    <UiProvider messages={messages} dialogs={new DialogController()}>
      <NavigatorView
        navigator={navigator}
        root={<Opener module={module} onResult={onResult} again={again} />}
      />
    </UiProvider>,
  );
  return { navigator, messages, user: userEvent.setup() };
}

const notLoaded = 'No se ha podido cargar esta pantalla. Inténtalo de nuevo.';

describe('lazy pages', () => {
  it('a chunk that fails says it could not load the screen, pushes nothing, and the next tap fetches again and opens the page', async () => {
    const chunk = flakyChunk(1);
    const results: unknown[] = [];
    const { navigator, messages, user } = setUp(chunk.module, (result) => results.push(result));
    await user.click(screen.getByRole('button', { name: 'Abrir' }));
    // Lets pending promise callbacks, and the renders they cause, finish before the state is read.
    await act(async () => {});
    // The failed push resolves with undefined instead of rejecting, so the caller's then still
    // runs.
    expect([messages.text, navigator.depth, results]).toEqual([notLoaded, 0, [undefined]]);

    await user.click(screen.getByRole('button', { name: 'Abrir' }));
    expect(await screen.findByRole('heading', { name: 'Página cargada' })).toBeTruthy();
    expect([navigator.depth, chunk.fetches()]).toEqual([1, 2]);
  });

  it.each([
    { retry: 'the same push', again: false },
    { retry: 'what the tap did', again: true },
  ])('the message’s button tries again with $retry', async ({ again }) => {
    const chunk = flakyChunk(1);
    const taps: string[] = [];
    const { navigator, messages, user } = setUp(
      chunk.module,
      undefined,
      again ? () => taps.push('tapped again') : undefined,
    );
    await user.click(screen.getByRole('button', { name: 'Abrir' }));
    const status = await screen.findByRole('status');
    await act(async () => {});
    expect(status.textContent).toContain(notLoaded);

    await user.click(screen.getByRole('button', { name: 'Intentar otra vez' }));
    expect(messages.text).toBeUndefined();
    // A given `again` replaces the push: here it only logs, so the fetch count stays at 1 and no
    // page opens. Without it the message's button repeats the push itself, which gives a second
    // fetch and depth 1.
    if (again) {
      expect([taps, chunk.fetches(), navigator.depth]).toEqual([['tapped again'], 1, 0]);
    } else {
      expect(await screen.findByRole('heading', { name: 'Página cargada' })).toBeTruthy();
      expect([chunk.fetches(), navigator.depth]).toEqual([2, 1]);
    }
  });

  it('a double tap while the chunk comes opens one page', async () => {
    // A placeholder until the loader runs and puts the promise's own resolver here, so the test
    // chooses when the chunk arrives.
    let arrive: (module: { Page: () => React.ReactNode }) => void = () => {};
    const module = new LazyModule(
      () =>
        new Promise<{ Page: () => React.ReactNode }>((resolve) => {
          arrive = resolve;
        }),
    );
    const { navigator, user } = setUp(module);
    await user.click(screen.getByRole('button', { name: 'Abrir' }));
    // The root page turns hidden and inert only once a page is pushed, so the button can still be
    // tapped while the chunk is pending. Two pushes are then under way, yet the depth must end at
    // 1.
    await user.click(screen.getByRole('button', { name: 'Abrir' }));
    await act(async () => arrive(pageModule));
    expect(navigator.depth).toBe(1);
  });
});

describe('LazyModule', () => {
  it('fetches once for every use, and again only after a failure', async () => {
    const chunk = flakyChunk(1);
    await expect(chunk.module.load()).rejects.toThrow();
    // Two loads at once share the second fetch, and the prefetch after them adds none: one failure
    // plus one success makes 2.
    const [first, second] = await Promise.all([chunk.module.load(), chunk.module.load()]);
    chunk.module.prefetch();
    expect([first === second, chunk.fetches()]).toEqual([true, 2]);
  });
});
