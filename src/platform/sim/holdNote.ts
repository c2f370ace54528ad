// What the drawer says after "Acercar al terminal": whether the order reached the phone and,
// when it did not, what stopped it as far as the phone can tell.
import type { HoldOutcome, PhoneAnswer } from './customerPhone.ts';

const readerMisses: Readonly<Record<PhoneAnswer, string>> = {
  normal: '',
  noApp: 'el móvil no tiene Lumipay (contesta 6A 82).',
  oldApp: 'el móvil tiene un Lumipay antiguo (versión 01).',
  busy: 'el móvil tiene otro pago abierto (contesta 69 85).',
  refuses: 'el móvil ha rechazado el cobro (contesta 6A 80).',
  broken: 'el móvil se ha roto a medias (contesta 6F 00).',
  silent: 'el móvil no ha contestado y el terminal ha dejado de esperar.',
};

const cardMisses: Readonly<Record<PhoneAnswer, string>> = {
  normal: 'la tarjeta ya no tenía la orden.',
  noApp: 'sin Lumipay, el móvil no la lee.',
  oldApp: 'el móvil se ha apartado antes de leerla entera.',
  busy: 'el móvil se ha apartado antes de leerla entera.',
  refuses: 'el móvil se ha apartado antes de leerla entera.',
  broken: 'el móvil se ha apartado antes de leerla entera.',
  silent: 'el móvil se ha quedado leyendo sin terminar.',
};

export function holdNote(outcome: HoldOutcome): string {
  const { via, received, answer, frames } = outcome;
  if (via === 'none')
    return 'El terminal no ofrece ningún cobro por NFC. En 3 s no ha abierto el lector ni ha puesto una orden en la tarjeta emulada.';
  if (via === 'reader') {
    if (received) return 'El móvil ha recibido la orden por el lector del terminal.';
    const reason =
      answer !== 'normal'
        ? readerMisses[answer]
        : frames === 0
          ? 'el terminal no le ha enviado ninguna trama.'
          : `el terminal se ha parado tras ${frames} ${frames === 1 ? 'trama' : 'tramas'}.`;
    return `El lector del terminal ha leído el móvil, pero no le ha entregado ninguna orden: ${reason}`;
  }
  if (received) return 'El móvil ha leído la orden de la tarjeta emulada del terminal.';
  return `El móvil ha encontrado la tarjeta emulada del terminal, pero no ha leído la orden: ${cardMisses[answer]}`;
}

/** True when the hold ended without the order: the note is then shown as a failure. */
export const missedOrder = (outcome: HoldOutcome): boolean => !outcome.received;
