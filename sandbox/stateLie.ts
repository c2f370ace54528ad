// A switch that makes the server lie about the state of its charges, for as long as it is on:
// "turnBack" answers a paid (or partly paid) charge as "cancelado", then "pendiente", by turns;
// "unknown" answers a pending charge with a state no terminal knows ("confirmando"); "missing"
// answers 404 for every charge, as if the server had lost them. The stored charges stay sound.
import { type ChargeRecord, chargeWire } from './charge.ts';

export const stateLies = ['turnBack', 'unknown', 'missing'] as const;

export type StateLie = (typeof stateLies)[number];

export const unknownState = 'confirmando';

export type ChargeWire = ReturnType<typeof chargeWire>;

/** A charge's members with the state the lie tells, which may be one no terminal knows. */
export type ToldCharge = Omit<ChargeWire, 'estado'> & { readonly estado: string };

export class StateLieSwitch {
  #lie: StateLie | undefined;
  #turns = 0;

  get current(): StateLie | undefined {
    return this.#lie;
  }

  set(lie: StateLie | undefined): void {
    this.#lie = lie;
    this.#turns = 0;
  }

  /**
   * The charge as the server tells it now; undefined when it says that there is no such charge.
   * A turned-back charge alternates from one poll to the next (`poll`); the history lists it
   * "cancelado".
   */
  tell(record: ChargeRecord, poll = true): ToldCharge | undefined {
    const wire = chargeWire(record);
    switch (this.#lie) {
      case 'missing':
        return undefined;
      case 'unknown':
        return record.estado === 'pendiente' ? { ...wire, estado: unknownState } : wire;
      case 'turnBack': {
        if (record.estado !== 'pagado' && record.estado !== 'insuficiente') return wire;
        if (!poll) return { ...wire, estado: 'cancelado' };
        this.#turns += 1;
        return { ...wire, estado: this.#turns % 2 === 1 ? 'cancelado' : 'pendiente' };
      }
      default:
        return wire;
    }
  }
}
