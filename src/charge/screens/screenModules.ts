// The charge screens' code, each a chunk of its own: loaded on first use, prefetched at idle.
import { LazyModule } from '../../ui/lazyModule.ts';

export const paymentMethodScreenModule = new LazyModule(() => import('./PaymentMethodScreen.tsx'));
export const chargeScreenModule = new LazyModule(() => import('./ChargeScreen.tsx'));
