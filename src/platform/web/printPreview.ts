// The browser's stand-in for the phone's print dialog: a modal preview of the PDF (the
// browser's own viewer in an <iframe> on a blob: URL) with a print button and a link that saves
// the file. The document is laid out once; the browser's print dialog does the scaling.
import type { PrintJob, PrintService } from '../ports.ts';
import styles from './printPreview.module.css';

export interface PrintPreviewLabels {
  readonly print: string;
  readonly close: string;
}

// Static markup (lucide's printer, download and x icons); no data of the document goes in here.
const iconAttributes =
  'xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"';
const icons = {
  print: `<svg ${iconAttributes}><path d="M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2"/><path d="M6 9V3a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v6"/><rect x="6" y="14" width="12" height="8" rx="1"/></svg>`,
  save: `<svg ${iconAttributes}><path d="M12 15V3"/><path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4"/><path d="m7 10 5 5 5-5"/></svg>`,
  close: `<svg ${iconAttributes}><path d="M18 6 6 18"/><path d="m6 6 12 12"/></svg>`,
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  icon?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (icon) node.innerHTML = icon;
  if (text !== undefined) node.append(text);
  return node;
}

async function showPreview(job: PrintJob, labels: PrintPreviewLabels): Promise<boolean> {
  const bytes = await job.layout(job.initialFormat);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const fileName = `${job.name}.pdf`;

  const dialog = element('dialog', styles.dialog);
  dialog.setAttribute('aria-label', job.name);
  const bar = element('div', styles.bar);
  const close = element('button', styles.iconButton, icons.close);
  close.type = 'button';
  close.setAttribute('aria-label', labels.close);
  const title = element('span', styles.name, undefined, job.name);
  const save = element('a', styles.iconButton, icons.save);
  save.href = url;
  save.download = fileName;
  save.setAttribute('aria-label', fileName);
  save.title = fileName;
  const print = element('button', styles.printButton, icons.print, labels.print);
  print.type = 'button';
  bar.append(close, title, save, print);
  const frame = element('iframe', styles.frame);
  frame.title = job.name;
  frame.src = url;
  dialog.append(bar, frame);

  let used = false;
  return new Promise<boolean>((resolve) => {
    print.addEventListener('click', () => {
      used = true;
      // The viewer in the frame prints the PDF itself; the page around it stays out of print.
      frame.contentWindow?.print();
    });
    save.addEventListener('click', () => {
      used = true;
    });
    close.addEventListener('click', () => dialog.close());
    dialog.addEventListener('close', () => {
      dialog.remove();
      URL.revokeObjectURL(url);
      resolve(used);
    });
    document.body.append(dialog);
    dialog.showModal();
  });
}

/** `labels` is asked each time, so the buttons follow the interface language. */
export function webPrintService(labels: () => PrintPreviewLabels): PrintService {
  return { layoutPdf: (job) => showPreview(job, labels()) };
}
