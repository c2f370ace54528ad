// The test terminal as the server describes it when it is paired: what the test app stores in its
// credentials, and whose contracts the test charges' deposit addresses are derived from.
export const testTerminal = {
  comercio: 'Café Sol',
  nombre: 'Caja 1',
  comercio_id: 'M-001',
  moneda: 'EUR',
  red: 137,
  wallet: '0x1111111111111111111111111111111111111111',
  comision_pct: 1.5,
  tokens: ['USDT', 'USDC'],
  tarjeta: false,
  nfc_movil: false,
  contratos: {
    fabrica: '0x2222222222222222222222222222222222222222',
    molde: '0x3333333333333333333333333333333333333333',
    tokens: {
      USDT: '0xc2132D05D31c914a87C6611C10748AEb04B58e8F',
      USDC: '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359',
    },
  },
};
