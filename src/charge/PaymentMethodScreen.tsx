/*
 * Offers two ways to pay one typed amount and hands that amount, still as text, to the flow
 * chosen. Crypto pushes a charge screen and waits for its result, while card runs `cardEntry` from
 * here through a small host object. The terminal in the session supplies the currency, the token
 * list and whether card looks available. `busy`, which the card flow sets through its host, holds
 * back both choices while it is true.
 */
import '@fontsource/inter/800.css';
import { CreditCard, Wallet } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { displayText, member, readArray } from '../api/json.ts';
import { useSession } from '../api/session.tsx';
import { translate } from '../i18n/translate.ts';
import { useNavigator, usePage } from '../ui/Navigator.tsx';
import { ScreenFrame } from '../ui/ScreenFrame.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { useUi } from '../ui/services.tsx';
import { AmountDisplay } from './AmountDisplay.tsx';
import { ChargeScreen } from './ChargeScreen.tsx';
import { cardEntry } from './cardEntry.ts';
import styles from './PaymentMethodScreen.module.css';

/**
 * An unreadable token list costs only this line of text: whatever is thrown while reading it
 * becomes '', which `MethodOption` drops.
 */
function tokenSymbols(terminal: Record<string, unknown> | undefined): string {
  try {
    return readArray(terminal?.tokens).map(displayText).join(' · ');
  } catch {
    return '';
  }
}

/**
 * The button is read out as one label, so its inner texts are hidden from assistive technology.
 * With lines "Desde tu wallet" and '', the label is "Criptomonedas. Desde tu wallet". A dimmed
 * option carries `aria-disabled`, not `disabled`, so a tap still reaches `onPress`. Lines also
 * serve as React keys and must differ from each other.
 */
function MethodOption({
  icon,
  title,
  lines,
  dimmed,
  onPress,
}: {
  icon: ReactNode;
  title: string;
  lines: readonly string[];
  dimmed?: boolean;
  onPress: () => void;
}) {
  const shown = lines.filter((line) => line !== '');
  return (
    <button
      type="button"
      className={`${styles.option} ${dimmed ? styles.dimmed : ''}`}
      aria-label={[title, ...shown].join('. ')}
      aria-disabled={dimmed || undefined}
      onClick={onPress}
    >
      <span className={styles.optionIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.optionTexts} aria-hidden="true">
        <span className={styles.optionTitle}>{title}</span>
        {shown.map((line) => (
          <span key={line} className={styles.optionLine}>
            {line}
          </span>
        ))}
      </span>
    </button>
  );
}

/** How the customer pays the amount typed on the keypad: crypto from a wallet, or card. */
export function PaymentMethodScreen({ amountText }: { amountText: string }) {
  const appState = useSession();
  const ui = useUi();
  const navigator = useNavigator();
  const page = usePage();
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs the cleanup once and then the
    // effect again in development; the initial value alone would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const terminal = appState.credentials?.terminal;
  const currency = displayText(terminal === undefined ? undefined : member(terminal, 'moneda'));
  // Only a literal true counts; a missing terminal or any other value dims the card option.
  const cardEnabled = terminal?.tarjeta === true;

  const close = (result?: unknown) => {
    if (page) navigator.popPage(page.id, result);
  };

  const chooseCrypto = async () => {
    if (busy) return;
    // The result is true when a new charge ends with "Nuevo cobro"; a cancelled one closes without
    // a result.
    const result = await navigator.push(() => <ChargeScreen amountText={amountText} />);
    // A finished sale goes back to the keypad; anything else stays here, ready to charge again.
    if (result === true) close(true);
  };

  const chooseCard = () => {
    if (busy) return;
    void cardEntry(
      {
        terminal,
        showMessage: ui.showMessage,
        setBusy: (value) => {
          if (shown.current) setBusy(value);
        },
        // A getter, so that code still running after an await reads the present value and not the
        // one at the tap.
        get shown() {
          return shown.current;
        },
      },
      amountText,
    );
  };

  return (
    <ScreenFrame
      showBack
      body={
        <div className={styles.body}>
          <div className={styles.total}>
            <p className={styles.label}>{translate('Total a pagar')}</p>
            <AmountDisplay amountText={amountText} currency={currency} size={46} />
          </div>
          <h2 className={styles.question}>{translate('¿Cómo quieres pagar?')}</h2>
          <div className={styles.options}>
            <MethodOption
              icon={<Wallet size={26} />}
              title={translate('Criptomonedas')}
              lines={[translate('Desde tu wallet'), tokenSymbols(terminal)]}
              onPress={() => void chooseCrypto()}
            />
            <MethodOption
              icon={busy ? <Spinner size={22} tone="white" /> : <CreditCard size={26} />}
              title={translate('Tarjeta · Fiat')}
              lines={[translate('Débito o crédito')]}
              dimmed={!cardEnabled}
              onPress={chooseCard}
            />
          </div>
          <div className={styles.footer}>
            <button type="button" className="button-outlined" onClick={() => close()}>
              {translate('Cancelar')}
            </button>
          </div>
        </div>
      }
    />
  );
}
