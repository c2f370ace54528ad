/*
 * Turns an Outcome into one of two panels, chosen by its `panel` field: PaidPanel for 'paid',
 * OutcomePanel for the rest. It decides nothing about what a button does, since a tap goes back to
 * the caller through `run`.
 */
import {
  Ban,
  CircleHelp,
  CircleX,
  CloudOff,
  HandCoins,
  QrCode,
  ReceiptText,
  SearchX,
  ShieldAlert,
  TimerOff,
} from 'lucide-react';
import type { ReactNode } from 'react';
import type { Outcome, OutcomeAction } from '../outcome.ts';
import { OutcomePanel } from './OutcomePanel.tsx';
import { PaidPanel } from './PaidPanel.tsx';

/**
 * Keyed by the kinds of the 'outcome' panel, so a kind added to the model does not compile until
 * it has an icon here.
 */
const outcomeIcons: Record<Extract<Outcome, { panel: 'outcome' }>['kind'], ReactNode> = {
  creationError: <CloudOff size={42} />,
  blocked: <ShieldAlert size={42} />,
  incomplete: <HandCoins size={42} />,
  expired: <TimerOff size={42} />,
  cancelled: <Ban size={42} />,
  unknown: <CircleHelp size={42} />,
  missing: <SearchX size={42} />,
  cardFailed: <CircleX size={42} />,
};

/**
 * Partial on purpose: an action without an entry gives undefined, and OutcomePanel then draws the
 * label alone. That panel uses the icon on secondary buttons only.
 */
const buttonIcons: Partial<Record<OutcomeAction, ReactNode>> = {
  cryptoReceipt: <ReceiptText size={20} aria-hidden="true" />,
  cardLink: <QrCode size={20} aria-hidden="true" />,
};

/** Draws an outcome of the outcome model; its buttons hand their action to `run`. */
export function OutcomeView({ outcome, run }: { outcome: Outcome; run: (action: OutcomeAction) => void }) {
  if (outcome.panel === 'paid') {
    return (
      <PaidPanel
        amountText={outcome.amountText}
        currency={outcome.currency}
        paymentLine={outcome.paymentLine}
        detail={outcome.detail}
        mainLabel={outcome.mainLabel}
        onReceipt={() => run(outcome.receipt)}
        onMain={() => run('finish')}
      />
    );
  }
  return (
    <OutcomePanel
      icon={outcomeIcons[outcome.kind]}
      tone={outcome.tone}
      title={outcome.title}
      text={outcome.text}
      buttons={outcome.buttons.map((button) => ({
        label: button.label,
        secondary: button.secondary,
        disabled: button.disabled,
        icon: buttonIcons[button.action],
        action: () => run(button.action),
      }))}
    />
  );
}
