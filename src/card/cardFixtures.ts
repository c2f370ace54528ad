// Card payments as the server sends them, for the card screens' tests.
import { encodeJson } from '../api/json.ts';

export const testPaymentId = 'pi_3Q0test';
export const testSecret = `${testPaymentId}_secret_abc`;
export const paymentPath = `/v1/terminal/tarjeta/cobros/${testPaymentId}`;

/** A server answer: a status and its JSON text. */
export interface FixedAnswer {
  readonly status: number;
  readonly body: string;
}

export function paymentAnswer(changes: Record<string, unknown> = {}, status = 200): FixedAnswer {
  return {
    status,
    body: encodeJson({
      pago: {
        id: testPaymentId,
        estado: 'pendiente',
        importe: '25.00',
        moneda: 'EUR',
        creado: '2026-03-05T14:07:09Z',
        ...changes,
      },
    }),
  };
}

export const failure = (status: number, error = 'Fallo del servidor'): FixedAnswer => ({
  status,
  body: encodeJson({ error }),
});

/** The card endpoints of a server that takes the test payment: add them with `transport.on`. */
export function cardRoutes(): Array<[string, FixedAnswer]> {
  return [
    [
      'POST /v1/terminal/tarjeta/token',
      { status: 200, body: encodeJson({ secreto: 'pst_first', ubicacion: 'tml_sbx', pruebas: true }) },
    ],
    ['POST /v1/terminal/tarjeta/cobros', paymentAnswer({ client_secret: testSecret }, 201)],
    [`GET ${paymentPath}`, paymentAnswer()],
    [`POST ${paymentPath}/cancelar`, paymentAnswer({ estado: 'cancelado' })],
  ];
}
