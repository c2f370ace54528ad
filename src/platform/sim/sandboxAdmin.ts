// The sandbox's admin API under /sandbox/, as the drawer and the simulated devices call it: one
// typed call per switch, so no panel writes a path or a body by hand.

/** What the sandbox did with a switch: took it, refused it with a status, or was not reached. */
export type SwitchResult =
  | { readonly kind: 'done' }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'unreachable' };

/** The drawer's note for a switch that did not take; `done` for one that did. */
export function switchNote(result: SwitchResult, done: string): string {
  if (result.kind === 'done') return done;
  return result.kind === 'refused'
    ? `El sandbox respondió ${result.status}.`
    : 'Sin conexión con el sandbox.';
}

export type ChargeStateLie = 'turnBack' | 'unknown' | 'missing';
export type PayeeTamper = 'wallet' | 'comision';
export type NextChargeTamper = 'otra_red' | 'inflado' | 'decimales';
export type AmountTamper = 'importe' | 'moneda';
export type AddressTamper = 'direccion';

/** The card switches, each for the next card payment, link or cancel. */
export interface CardSwitches {
  readonly nextPayment?: 'pendiente' | 'rechazado' | 'procesando';
  readonly paymentWithoutAmount?: true;
  readonly nextLink?: 'host';
  readonly cancelConflict?: true;
  readonly cancelOtherCharge?: true;
}

/** The download site's settings, as GET and POST /sandbox/update answer them. */
export interface SiteSettings {
  readonly wrongDigest: boolean;
  readonly breakHalfway: boolean;
  readonly redirect: boolean;
  readonly compressed: boolean;
  readonly downloadMs: number | null;
  readonly version: string | null;
  readonly minima: string | null;
}

export interface PaidCard {
  readonly brand: string;
  readonly last4: string;
}

/** The link in an answer of GET /sandbox/card-link; undefined when it holds none. */
export function readCardLink(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const link = (answer as { enlace?: unknown }).enlace;
  if (typeof link !== 'object' || link === null) return undefined;
  const url = (link as { url?: unknown }).url;
  return typeof url === 'string' && /^https?:\/\//.test(url) ? url : undefined;
}

/** The sandbox's "error" of a refused call, or one naming its status. */
async function refusal(response: Response, prefix: string): Promise<Error> {
  const answer = (await response.json().catch(() => ({}))) as { error?: unknown };
  return new Error(typeof answer.error === 'string' ? answer.error : `${prefix} ${response.status}`);
}

export class SandboxAdmin {
  readonly #base: string;

  constructor(origin: string) {
    this.#base = `${origin.replace(/\/+$/, '')}/sandbox`;
  }

  #request(path: string, init?: RequestInit): Promise<Response> {
    return fetch(`${this.#base}/${path}`, init);
  }

  #post(path: string, body: unknown): Promise<Response> {
    return this.#request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  async #switch(path: string, body: unknown): Promise<SwitchResult> {
    try {
      const response = await this.#post(path, body);
      return response.ok ? { kind: 'done' } : { kind: 'refused', status: response.status };
    } catch {
      return { kind: 'unreachable' };
    }
  }

  /** The state every copy of a charge claims, until null puts the true one back. */
  chargeState(lie: ChargeStateLie | null): Promise<SwitchResult> {
    return this.#switch('charge-state', { lie });
  }

  /** Revokes every terminal's token: the next call answers 401. */
  revokeTokens(): Promise<SwitchResult> {
    return this.#switch('revoke-tokens', {});
  }

  /** Whom the server pays (seen at the terminal's next refresh); null puts both back. */
  payee(tamper: PayeeTamper | null): Promise<SwitchResult> {
    return this.#switch('payee', { tamper });
  }

  /** How the next crypto charge is spoilt. */
  nextCharge(tamper: NextChargeTamper | null): Promise<SwitchResult> {
    return this.#switch('next-charge', { tamper });
  }

  /** The next poll of a pending charge brings a spoilt copy, once. */
  nextPoll(tamper: AddressTamper | null): Promise<SwitchResult> {
    return this.#switch('next-poll', { tamper });
  }

  /** The next crypto charge, card link or card payment is answered with another amount. */
  nextAmount(tamper: AmountTamper | null): Promise<SwitchResult> {
    return this.#switch('next-amount', { tamper });
  }

  /** The next charge's payment page shows and encodes another deposit address, once. */
  nextPage(tamper: AddressTamper | null): Promise<SwitchResult> {
    return this.#switch('next-page', { tamper });
  }

  /** How the next charge's NFC order is spoilt, as the sandbox holds it; undefined when it is not. */
  async nextOrder(): Promise<string | undefined> {
    const response = await this.#request('next-order');
    if (!response.ok) return undefined;
    const tamper = ((await response.json()) as { tamper?: unknown }).tamper;
    return typeof tamper === 'string' ? tamper : undefined;
  }

  setNextOrder(tamper: string | null): Promise<SwitchResult> {
    return this.#switch('next-order', { tamper });
  }

  /** The card switches. */
  card(switches: CardSwitches): Promise<SwitchResult> {
    return this.#switch('card', switches);
  }

  /** The next cancel (of a charge or a card payment) gets its head and a body that never ends. */
  endlessCancel(): Promise<SwitchResult> {
    return this.#switch('faults', { endless: true, applyTo: 'cancel', times: 1 });
  }

  /** Every answer of the terminal API waits a minute before it comes: a server frozen. */
  freezeServer(): Promise<SwitchResult> {
    return this.#switch('faults', {
      slowMs: 60_000,
      html502: false,
      drop: false,
      endless: false,
      applyTo: 'all',
      times: null,
    });
  }

  /** The terminal API answers at once again, with no fault. */
  serverFaultsOff(): Promise<SwitchResult> {
    return this.#switch('faults', {
      slowMs: null,
      html502: false,
      drop: false,
      endless: false,
      applyTo: 'all',
      times: null,
    });
  }

  /** The download site's settings, after `patch` when one is given; throws when not answered. */
  async update(patch?: Partial<SiteSettings>): Promise<SiteSettings> {
    const response = await (patch === undefined ? this.#request('update') : this.#post('update', patch));
    if (!response.ok) throw new Error(String(response.status));
    return ((await response.json()) as { update: SiteSettings }).update;
  }

  /** The pending card link of the terminal whose bearer token this is; undefined when none. */
  async cardLink(token: string): Promise<string | undefined> {
    const response = await this.#request('card-link', { headers: { authorization: `Bearer ${token}` } });
    return response.ok ? readCardLink(await response.json()) : undefined;
  }

  /** Pays a card payment as the customer's card would; throws with the sandbox's reason. */
  async payCard(clientSecret: string, card: PaidCard): Promise<void> {
    const response = await this.#post('card-payments/pay', {
      client_secret: clientSecret,
      marca: card.brand,
      ultimos4: card.last4,
    });
    if (!response.ok) throw await refusal(response, 'Sandbox answered');
  }

  /** Pays a charge in full; the id came over the air, so it is kept to one segment. */
  async payCharge(chargeId: string): Promise<void> {
    if (chargeId === '' || chargeId === '.' || chargeId === '..')
      throw new Error('La orden no nombra un cobro.');
    const response = await this.#post(`charges/${encodeURIComponent(chargeId)}/pay`, { mode: 'full' });
    if (!response.ok) throw await refusal(response, 'Error');
  }
}
