// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryFileShare } from '../memory/memoryDevices.ts';
import { initialPaperFormat, type PrintJob } from '../ports/index.ts';
import { webPrintService } from './printPreview.ts';

// jsdom has <dialog> without its methods, and no blob: URLs.
beforeAll(() => {
  // Assigned only where the method is missing, so an environment that has it keeps its own. The
  // open attribute is what makes the dialog visible to the role queries.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open');
    // The event is sent by hand because a real dialog also reports its closing with one, and code
    // listening for it would otherwise never hear of it.
    this.dispatchEvent(new Event('close'));
  };
  // spyOn can only replace a method that exists, so these placeholders must be there before a test
  // sets its own blob address.
  URL.createObjectURL ??= () => '';
  URL.revokeObjectURL ??= () => {};
});
// Puts back the URL methods, so an address or call recorded in one test is not seen by the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The name matters to the tests: it is the accessible name of the dialog and, with .pdf added, the
 * name of the saved file.
 */
function job(layout: PrintJob['layout'], name = 'informe-X'): PrintJob {
  return {
    name,
    layout,
    initialFormat: initialPaperFormat,
    relayoutOnFormatChange: true,
    usePrinterSettings: false,
    outputType: 'generic',
    forceCustomPageSize: false,
  };
}

const labels = () => ({
  print: 'Imprimir',
  close: 'Volver',
  share: 'Compartir',
  shareFailed: 'No se pudo compartir el documento. Imprímelo o guárdalo.',
});
const unsupported = new MemoryFileShare();
// This service is shared by the tests that need no share button; the sharing tests build their own
// with a working share.
unsupported.supported = false;
const service = webPrintService(labels, unsupported);
const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('print preview', () => {
  it('shows the PDF with print and save, and ends when closed', async () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview-1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const layout = vi.fn(async () => pdf);
    // Not awaited: the promise settles only when the dialog is closed, so waiting here would hang
    // the test.
    const closed = service.layoutPdf(job(layout));

    // The layout is asynchronous, so the dialog is looked for repeatedly until it appears.
    const dialog = await screen.findByRole('dialog', { name: 'informe-X' });
    expect(layout).toHaveBeenCalledWith(initialPaperFormat);
    expect((created.mock.calls[0][0] as Blob).type).toBe('application/pdf');
    expect(dialog.querySelector('iframe')?.getAttribute('src')).toBe('blob:preview-1');
    const save = within(dialog).getByRole('link', { name: 'informe-X.pdf' });
    // The link and the frame use the same blob address, so what is saved is what is shown.
    expect(save.getAttribute('href')).toBe('blob:preview-1');
    expect(save.getAttribute('download')).toBe('informe-X.pdf');

    const frameWindow = dialog.querySelector('iframe')?.contentWindow as Window;
    // Spied on the frame's window and not on the page's, so the test passes only if the document
    // in the frame is printed. The replacement also keeps jsdom's own print from running.
    const print = vi.spyOn(frameWindow, 'print').mockImplementation(() => {});
    fireEvent.click(within(dialog).getByRole('button', { name: 'Imprimir' }));
    expect(print).toHaveBeenCalledOnce();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Volver' }));
    // True because print was clicked; the next test closes in the same way without it and gets
    // false.
    await expect(closed).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // A blob address keeps its data in memory until it is revoked, so closing must release it.
    expect(revoked).toHaveBeenCalledWith('blob:preview-1');
  });

  it('answers false when closed without printing or saving', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview-2');
    const closed = service.layoutPdf(job(async () => pdf));
    const dialog = await screen.findByRole('dialog', { name: 'informe-X' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Volver' }));
    await expect(closed).resolves.toBe(false);
  });

  it('fails without opening anything when the document cannot be laid out', async () => {
    await expect(service.layoutPdf(job(async () => Promise.reject(new Error('no pdf'))))).rejects.toThrow(
      'no pdf',
    );
    // The layout fails before there is anything to show, so the error reaches the caller and no
    // dialog is left behind.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers no share where the browser cannot share files', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview-3');
    const closed = service.layoutPdf(job(async () => pdf));
    const dialog = await screen.findByRole('dialog', { name: 'informe-X' });
    // Checked once the dialog is on screen, since an absent button would prove nothing before
    // that. The query form returns null where the get form would throw.
    expect(within(dialog).queryByRole('button', { name: 'Compartir' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Volver' }));
    await closed;
  });
});

describe('sharing from the preview', () => {
  const receipt = 'ticket-0f8e2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f';

  // Opens a preview over the given share and hands back its parts. The result promise stays inside
  // the close function, because returning it directly from an async function would wait for a
  // dialog that is still open.
  async function open(share: MemoryFileShare) {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview-share');
    const closed = webPrintService(labels, share).layoutPdf(job(async () => pdf, receipt));
    const dialog = await screen.findByRole('dialog', { name: receipt });
    const close = async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Volver' }));
      return closed;
    };
    // Finding the button throws if it is missing, so each sharing test also checks that it is
    // offered.
    return { dialog, button: within(dialog).getByRole('button', { name: 'Compartir' }), close };
  }

  it('shares the PDF under the name the saved file has', async () => {
    const share = new MemoryFileShare();
    const { dialog, button, close } = await open(share);
    fireEvent.click(button);
    // The click starts an asynchronous share, so the recorded file is awaited before its contents
    // are compared.
    await vi.waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]).toEqual({
      name: `${receipt}.pdf`,
      type: 'application/pdf',
      bytes: pdf,
      title: receipt,
    });
    expect(
      within(dialog)
        .getByRole('link', { name: `${receipt}.pdf` })
        .getAttribute('download'),
    ).toBe(share.shared[0].name);
    // Sharing counts as a use of the document like printing, so closing afterwards answers true.
    await expect(close()).resolves.toBe(true);
  });

  it.each([
    ['a share the user closes says nothing', 'cancelled', ''],
    [
      'a failing share says so in the preview',
      'failing',
      'No se pudo compartir el documento. Imprímelo o guárdalo.',
    ],
  ] as const)('%s, and the preview stays open', async (_, outcome, notice) => {
    const share = new MemoryFileShare();
    // The outcome is set before the preview opens and decides how the share ends; the literal
    // types kept by the table make it assignable.
    share.outcome = outcome;
    const { dialog, button, close } = await open(share);
    fireEvent.click(button);
    await vi.waitFor(() => expect(within(dialog).getByRole('status').textContent).toBe(notice));
    // The expected notice can already match before the share has settled. One more turn of the
    // event loop lets a late change show up in the second check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(within(dialog).getByRole('status').textContent).toBe(notice);
    // Compared by identity, so a preview that was closed and opened again would fail.
    expect(screen.getByRole('dialog', { name: receipt })).toBe(dialog);
    // Neither a cancelled nor a failed share counts as a use of the document, so the answer is
    // false.
    await expect(close()).resolves.toBe(false);
  });
});
