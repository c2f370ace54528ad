/*
 * Draws the pairing form and leaves its behaviour to a PairingScreenState created on the first
 * render. Typing goes into that object through its setters, and the inputs show what it kept,
 * which may be shorter than what was typed. Submitting the form runs its submit(), whose progress
 * and failure come back as busy and error. Nothing here reacts to a successful pairing, and
 * leaving the screen stops the state object so that a late answer is ignored.
 */
import { useEffect, useId, useState } from 'react';
import logo from '../../assets/brevanta-logo.png';
import { useSession } from '../api/SessionContext.tsx';
import { translate } from '../i18n/translate.ts';
import { Spinner } from '../ui/Spinner.tsx';
import { useObservable } from '../ui/useObservable.ts';
import styles from './PairingScreen.module.css';
import { PairingScreenState } from './PairingScreenState.ts';
import { pairingCodeMaxLength } from './pairingCode.ts';

export function PairingScreen() {
  const appState = useSession();
  // The initialiser runs once per mounted screen, so redraws keep the typed text and any request
  // under way; a different session passed later would not be picked up.
  const [state] = useState(() => new PairingScreenState(appState));
  useObservable(state);
  // The effect does nothing on mount; its cleanup calls stop() when the screen goes away.
  useEffect(() => () => state.stop(), [state]);
  const codeId = useId();
  const nameId = useId();
  const errorId = useId();

  return (
    <main className={styles.screen}>
      <form
        className={styles.column}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          event.preventDefault();
          // The promise can be dropped because submit() turns a rejected pairing into state.error.
          // Disabling the button while busy also keeps Enter from submitting again, which matters
          // since submit() does not check busy.
          void state.submit();
        }}
      >
        <img className={styles.logo} src={logo} alt="Brevanta" width={96} height={96} />
        <h1 className={styles.title}>{translate('Vincular terminal')}</h1>
        <p className={styles.explanation}>
          {translate(
            'Introduce el código de 8 caracteres que te ha dado Brevanta para este TPV. Caduca a los 15 minutos y solo vale una vez.',
          )}
        </p>
        <label className={styles.field} htmlFor={codeId}>
          <span className={styles.label}>{translate('Código de vinculación')}</span>
          <input
            id={codeId}
            className={`${styles.input} ${styles.code}`}
            value={state.codeText}
            maxLength={pairingCodeMaxLength}
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="go"
            dir="ltr"
            aria-describedby={state.error ? errorId : undefined}
            onChange={(event) => state.setCodeText(event.target.value)}
          />
        </label>
        <label className={styles.field} htmlFor={nameId}>
          <span className={styles.label}>{translate('Nombre de este dispositivo')}</span>
          <input
            id={nameId}
            className={styles.input}
            value={state.deviceName}
            autoComplete="off"
            onChange={(event) => state.setDeviceName(event.target.value)}
          />
        </label>
        {state.error !== undefined && (
          <p id={errorId} className={styles.error} role="alert">
            {state.error}
          </p>
        )}
        <button type="submit" className={`button-filled ${styles.button}`} disabled={state.busy}>
          {state.busy ? (
            <Spinner size={22} tone="white" label={translate('Vincular')} />
          ) : (
            translate('Vincular')
          )}
        </button>
      </form>
    </main>
  );
}
