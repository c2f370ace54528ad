// @vitest-environment jsdom
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { setCurrentLanguage } from '../i18n/language.ts';
import { fixedLocale, MemoryStorage } from '../platform/memory/memoryPlatform.ts';
import { AppState } from './AppState.ts';
import { LanguageState } from './LanguageState.ts';
import { RootApp } from './RootApp.tsx';
import { testPlatform, testSettings } from './renderApp.testing.tsx';
import { SoundPreference } from './SoundPreference.ts';
import { StateProvider } from './state.tsx';

afterEach(() => setCurrentLanguage('es'));

it('the first frame in Arabic is already right to left', async () => {
  const storage = new MemoryStorage({ brevanta_tpv_idioma: 'ar' });
  const languageState = new LanguageState(storage);
  await languageState.restoreLanguage(fixedLocale('es'));
  const platform = testPlatform(storage);
  const container = document.createElement('div');
  document.body.append(container);
  // Seen from a mutation observer, the microtask right after React's commit and before any
  // later task (where effects that wait for paint run): what the first frame shows.
  const firstFrame = new Promise<[string, string]>((resolve) => {
    const observer = new MutationObserver(() => {
      observer.disconnect();
      resolve([document.documentElement.lang, document.documentElement.dir]);
    });
    observer.observe(container, { childList: true, subtree: true });
  });
  const root = createRoot(container);
  root.render(
    <StateProvider
      languageState={languageState}
      sound={new SoundPreference(storage, platform.feedback)}
      platform={platform}
      createAppState={() => new AppState({ storage, http: platform.http, settings: testSettings })}
    >
      <RootApp />
    </StateProvider>,
  );
  expect(await firstFrame).toEqual(['ar', 'rtl']);
  root.unmount();
  container.remove();
});
