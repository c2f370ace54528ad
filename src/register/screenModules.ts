// The register's screens' code, each a chunk of its own: loaded on first use, prefetched at idle.
import { LazyModule } from '../ui/lazyModule.ts';

export const historyScreenModule = new LazyModule(() => import('./HistoryScreen.tsx'));
export const reportsScreenModule = new LazyModule(() => import('./ReportsScreen.tsx'));
