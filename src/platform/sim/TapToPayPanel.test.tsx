// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TapToPayBridge } from '../../card/TapToPayBridge.ts';
import { MemoryNativeBridge } from '../memory/memoryDevices.ts';
import { SandboxAdmin } from './sandboxAdmin.ts';
import { SimTapToPay, tapToPayChannel } from './simTapToPay.ts';
import { TapToPayPanel } from './TapToPayPanel.tsx';

afterEach(cleanup);

const secret = 'pst_test_q9RsecretCharacters';

describe('the card reader tab', () => {
  it('says that a connection token came, and when, never any of its characters', async () => {
    const native = new MemoryNativeBridge();
    // Built from local time parts, as the note is formatted in local time, so the expected
    // 10:07:59 does not depend on the machine's time zone.
    const receivedAt = new Date(2026, 11, 21, 10, 7, 59).getTime();
    const reader = new SimTapToPay({
      callTerminal: (method, args) => native.callFromNative(tapToPayChannel, method, args),
      payCard: async () => {},
      now: () => receivedAt,
    });
    // Closes the loop: the bridge's calls reach the reader, and the reader calls back on the same
    // channel. Both directions must stand before prepare.
    native.nativeSide(tapToPayChannel, (method, args) => reader.handle(method, args));
    const bridge = new TapToPayBridge(native);
    // Preparing makes the reader ask the terminal for a token, so the provider is set first.
    bridge.setTokenProvider(async () => secret);
    render(<TapToPayPanel reader={reader} admin={new SandboxAdmin('http://localhost:1')} />);
    await bridge.prepare('tml_sandbox', true);

    await screen.findByText(/token recibido a las 10:07:59/);
    const text = document.body.textContent ?? '';
    expect(text).toContain('tml_sandbox · lector de pruebas');
    // Start, middle and end are checked apart, so a shortened or partly masked token would fail
    // too.
    for (const part of ['pst', 'q9R', secret.slice(-8)]) expect(text).not.toContain(part);
  });
});
