// The card option's code, fetched on its first tap (or at idle from home): its entry and its
// pages, over the one tap-to-pay bridge of this run (made on first use).
import type { CardFlow } from '../charge/screens/CardFlowContext.tsx';
import type { Platform } from '../platform/ports/index.ts';
import { CardLinkScreen } from './CardLinkScreen.tsx';
import { CardScreen } from './CardScreen.tsx';
import { cardEntry } from './cardEntry.ts';
import { TapToPayBridge } from './TapToPayBridge.ts';

export function cardFlowParts(platform: Platform): CardFlow {
  let bridge: TapToPayBridge | undefined;
  const tapToPay = () => {
    bridge ??= new TapToPayBridge(platform.nativeBridge);
    return bridge;
  };
  return {
    entry: (host, amountText) => cardEntry(host, amountText, tapToPay),
    page: (page, amountText) =>
      page === 'card' ? (
        <CardScreen amountText={amountText} bridge={tapToPay()} />
      ) : (
        <CardLinkScreen amountText={amountText} />
      ),
  };
}
