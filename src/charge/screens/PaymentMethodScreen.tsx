/*
 * Draws the two payment options for one amount and connects them to a PaymentMethodScreenState,
 * which makes the decisions. The state gets callbacks into the session, the messages, the
 * navigator and the card flow. A tap calls chooseCrypto or chooseCard, the state opens a page
 * through `open`, and that page's result comes back through the returned promise and may end in
 * `close`. The component redraws when the state notifies and stops it on unmount.
 */
import { CreditCard, Wallet } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { useSession } from '../../api/SessionContext.tsx';
import { translate } from '../../i18n/translate.ts';
import { useLazyPages } from '../../ui/lazyPage.tsx';
import { useNavigator, usePage } from '../../ui/Navigator.tsx';
import { ScreenFrame } from '../../ui/ScreenFrame.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { useUi } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { AmountDisplay } from './AmountDisplay.tsx';
import { useCardFlow } from './CardFlowContext.tsx';
import styles from './PaymentMethodScreen.module.css';
import { PaymentMethodScreenState } from './PaymentMethodScreenState.ts';
import { chargeScreenModule } from './screenModules.ts';

function MethodOption({
  icon,
  title,
  lines,
  dimmed,
  onPress,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Each line is also its React key, so the lines of one option must differ.
   */
  lines: readonly string[];
  /**
   * Sets aria-disabled and not disabled, so the button still takes taps and chooseCard can answer
   * with a message.
   */
  dimmed?: boolean;
  onPress: () => void;
}) {
  // A terminal with no accepted tokens gives an empty symbols text; dropping it here avoids a
  // blank line with a stray pause.
  const shown = lines.filter((line) => line !== '');
  // The name comes from the visible texts, so it holds what the cashier sees (speech input finds
  // the button by it); the hidden full stops make a reader pause between the lines.
  return (
    <button
      type="button"
      className={`${styles.option} ${dimmed ? styles.dimmed : ''}`}
      aria-disabled={dimmed || undefined}
      onClick={onPress}
    >
      <span className={styles.optionIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.optionTexts}>
        <span className={styles.optionTitle}>{title}</span>
        {shown.map((line) => (
          <span key={line} className={styles.optionLine}>
            <span className={styles.pause}>. </span>
            {line}
          </span>
        ))}
      </span>
    </button>
  );
}

/** How the customer pays the amount typed on the keypad: crypto from a wallet, or card. */
export function PaymentMethodScreen({ amountText }: { amountText: string }) {
  const session = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const page = usePage();
  const cardFlow = useCardFlow();
  const pages = useLazyPages();
  // The initialiser runs on the first render only, so one state, with its busy flag and unsettled
  // payment, lasts as long as the screen. Its callbacks keep the values of that first render, and
  // a later change of amountText does not reach it.
  const [state] = useState(
    () =>
      new PaymentMethodScreenState(amountText, {
        // A function, so the credentials are read at each call and not frozen when the state is
        // built.
        terminal: () => session.credentials?.terminal,
        showMessage: (text, action) => ui.showMessage(text, action),
        open: (target, amountText) =>
          target === 'charge'
            ? pages.push(
                chargeScreenModule,
                ({ ChargeScreen }) => <ChargeScreen amountText={amountText} />,
                () => void state.chooseCrypto(),
              )
            : navigator.push(() => cardFlow.page(target, amountText)),
        cardEntry: cardFlow.entry,
        // Pops by this page's own id, and does nothing when the component is drawn outside a page.
        close: (result) => {
          if (page) navigator.popPage(page.id, result);
        },
      }),
  );
  useObservable(state);
  // After stop, a result that arrives late no longer closes the screen or changes what it shows.
  useEffect(() => () => state.stop(), [state]);

  return (
    <ScreenFrame
      showBack
      body={
        <div className={styles.body}>
          <div className={styles.total}>
            <p className={styles.label}>{translate('Total a pagar')}</p>
            <AmountDisplay amountText={amountText} currency={state.currency} size={46} />
          </div>
          <h2 className={styles.question}>{translate('¿Cómo quieres pagar?')}</h2>
          <div className={styles.options}>
            <MethodOption
              icon={<Wallet size={26} />}
              title={translate('Criptomonedas')}
              lines={[translate('Desde tu wallet'), state.tokenSymbols]}
              onPress={() => void state.chooseCrypto()}
            />
            <MethodOption
              icon={state.busy ? <Spinner size={22} tone="white" /> : <CreditCard size={26} />}
              title={translate('Tarjeta · Fiat')}
              lines={[translate('Débito o crédito')]}
              dimmed={!state.cardEnabled || state.cardRefusal !== undefined}
              onPress={() => void state.chooseCard()}
            />
          </div>
          {/* Present from the first frame, so that the refusal is read out when it appears. */}
          <p className={state.cardRefusal === undefined ? styles.silent : styles.refusal} role="status">
            {state.cardRefusal}
          </p>
          <div className={styles.footer}>
            <button type="button" className="button-outlined" onClick={() => state.cancel()}>
              {translate('Cancelar')}
            </button>
          </div>
        </div>
      }
    />
  );
}
