import { ScreenFrame } from '../app/components/ScreenFrame.tsx';

// The payment-method choice arrives with the crypto charge; until then an empty page.
export function PaymentMethodScreen(_: { amountText: string }) {
  return <ScreenFrame showBack body={null} />;
}
