// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SharedFile } from '../ports/index.ts';
import { webFileShare } from './fileShare.ts';

/**
 * The adapter copies name, type and bytes into the File it hands to the browser. The four bytes
 * give that File the size of 4 that the canShare test expects.
 */
const file: SharedFile = {
  name: 'ticket-0f8e2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f.pdf',
  type: 'application/pdf',
  bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
  title: 'ticket-0f8e2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f',
};

/** A browser with Web Share: `canShare` and `share` as given. */
function browserShares(canShare: (data: ShareData) => boolean, share: (data: ShareData) => Promise<void>) {
  // Configurable, because the cancel test calls this helper twice and the cleanup deletes both
  // properties; a fixed property would throw on the second definition. The vi.fn wrapper records
  // the data each call receives.
  Object.defineProperty(navigator, 'canShare', { value: vi.fn(canShare), configurable: true });
  Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
}

// Both are own properties of the one navigator that the tests share, so without this a test for a
// browser lacking Web Share would depend on the order of the tests.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

describe('web file share', () => {
  it('cannot share in a browser without Web Share', async () => {
    expect('share' in navigator).toBe(false);
    await expect(webFileShare.canShare(file)).resolves.toBe(false);
  });

  it.each([
    ['takes files', () => true, true],
    ['takes no files', () => false, false],
    [
      'throws',
      () => {
        // The adapter catches this and answers false, so the caller never sees the TypeError.
        throw new TypeError('bad data');
      },
      false,
    ],
  ])('asks the browser with the PDF file: a browser that %s', async (_, canShare, expected) => {
    // The share function is not called here, but canShare answers false without asking the browser
    // unless both functions exist.
    browserShares(canShare, async () => {});
    await expect(webFileShare.canShare(file)).resolves.toBe(expected);
    const [data] = vi.mocked(navigator.canShare).mock.calls[0];
    expect(data?.files?.map((f) => [f.name, f.type, f.size])).toEqual([[file.name, 'application/pdf', 4]]);
  });

  it('hands the file to the share sheet', async () => {
    browserShares(
      () => true,
      async () => {},
    );
    await expect(webFileShare.share(file)).resolves.toBe('shared');
    const [data] = vi.mocked(navigator.share).mock.calls[0];
    const shared = data?.files?.[0];
    expect([data?.title, shared?.name]).toEqual([file.title, file.name]);
    expect(new Uint8Array(await (shared ?? new Blob()).arrayBuffer())).toEqual(file.bytes);
  });

  it('a sheet the user closes is a cancel; any other refusal fails', async () => {
    browserShares(
      () => true,
      async () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
    );
    // The adapter goes by the error's name: AbortError becomes the result 'cancelled', while
    // NotAllowedError below is thrown on unchanged.
    await expect(webFileShare.share(file)).resolves.toBe('cancelled');
    browserShares(
      () => true,
      async () => Promise.reject(new DOMException('No user gesture', 'NotAllowedError')),
    );
    await expect(webFileShare.share(file)).rejects.toThrow('No user gesture');
  });
});
