// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initialPaperFormat, type PrintJob } from '../ports.ts';
import { webPrintService } from './printPreview.ts';

// jsdom has <dialog> without its methods, and no blob: URLs.
beforeAll(() => {
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
  URL.createObjectURL ??= () => '';
  URL.revokeObjectURL ??= () => {};
});
afterEach(() => vi.restoreAllMocks());

function job(layout: PrintJob['layout']): PrintJob {
  return {
    name: 'informe-X',
    layout,
    initialFormat: initialPaperFormat,
    relayoutOnFormatChange: true,
    usePrinterSettings: false,
    outputType: 'generic',
    forceCustomPageSize: false,
  };
}

const service = webPrintService(() => ({ print: 'Imprimir', close: 'Volver' }));
const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('print preview', () => {
  it('shows the PDF with print and save, and ends when closed', async () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview-1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const layout = vi.fn(async () => pdf);
    const closed = service.layoutPdf(job(layout));

    const dialog = await screen.findByRole('dialog', { name: 'informe-X' });
    expect(layout).toHaveBeenCalledWith(initialPaperFormat);
    expect((created.mock.calls[0][0] as Blob).type).toBe('application/pdf');
    expect(dialog.querySelector('iframe')?.getAttribute('src')).toBe('blob:preview-1');
    const save = within(dialog).getByRole('link', { name: 'informe-X.pdf' });
    expect(save.getAttribute('href')).toBe('blob:preview-1');
    expect(save.getAttribute('download')).toBe('informe-X.pdf');

    const frameWindow = dialog.querySelector('iframe')?.contentWindow as Window;
    const print = vi.spyOn(frameWindow, 'print').mockImplementation(() => {});
    fireEvent.click(within(dialog).getByRole('button', { name: 'Imprimir' }));
    expect(print).toHaveBeenCalledOnce();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Volver' }));
    await expect(closed).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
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
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
