// The sandbox's lies about the state of a charge, switched from the drawer: a paid charge that
// turns back, a state no terminal knows, a charge the server has lost (404), every token revoked
// (401), and a server that takes a minute over each answer. Each holds until "Estados normales"
// or "Servidor al momento" (the revoked tokens for good: pair again).
import { useState } from 'react';
import { type ChargeStateLie, type SandboxAdmin, switchNote } from './sandboxAdmin.ts';
import styles from './TapToPayPanel.module.css';

export function ChargeStateSection({ admin }: { admin: SandboxAdmin }) {
  const [note, setNote] = useState('');
  const lie = (value: ChargeStateLie | null) =>
    void admin
      .chargeState(value)
      .then((result) => setNote(switchNote(result, 'Hecho: vale hasta que lo cambies.')));
  const faults = (freeze: boolean) =>
    void (freeze ? admin.freezeServer() : admin.serverFaultsOff()).then((result) =>
      setNote(switchNote(result, 'Hecho: vale hasta que lo cambies.')),
    );
  const revoke = () =>
    void admin
      .revokeTokens()
      .then((result) => setNote(switchNote(result, 'Hecho: todos los tokens revocados; vincula otra vez.')));
  return (
    <fieldset className={styles.group}>
      <legend>Estado del cobro (sandbox)</legend>
      <div className={styles.buttons}>
        <button
          type="button"
          title="Las consultas de un cobro pagado (o pagado de menos) responden «cancelado» y «pendiente» por turnos"
          onClick={() => lie('turnBack')}
        >
          Pagado vuelve atrás
        </button>
        <button
          type="button"
          title="Las consultas y el historial dan a un cobro pendiente el estado «confirmando»"
          onClick={() => lie('unknown')}
        >
          Estado desconocido
        </button>
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          title="Las consultas y la cancelación de cualquier cobro responden 404"
          onClick={() => lie('missing')}
        >
          Cobro borrado (404)
        </button>
        <button
          type="button"
          title="Revoca todos los tokens: la siguiente consulta responde 401"
          onClick={revoke}
        >
          Revocar tokens (401)
        </button>
      </div>
      <div className={styles.buttons}>
        <button
          type="button"
          title="Cada respuesta del servidor al terminal tarda un minuto: el terminal dice que no responde y consulta de una en una"
          onClick={() => faults(true)}
        >
          Servidor congelado
        </button>
        <button type="button" title="El servidor responde otra vez al momento" onClick={() => faults(false)}>
          Servidor al momento
        </button>
      </div>
      <div className={styles.buttons}>
        <button type="button" onClick={() => lie(null)}>
          Estados normales
        </button>
      </div>
      {note !== '' && <p className={styles.note}>{note}</p>}
    </fieldset>
  );
}
