// Unit and component tests switch languages with `setCurrentLanguage` alone, as the start path
// never does: every table is here before the first test.
import { loadAllCatalogues } from './index.ts';

await loadAllCatalogues();
