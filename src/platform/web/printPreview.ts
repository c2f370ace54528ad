// The browser's stand-in for the phone's print dialog: a modal preview of the PDF (the
// browser's own viewer in an <iframe> on a blob: URL) with a print button, a link that saves
// the file and, where the browser can share files, a share button. The document is laid out
// once; the browser's print dialog does the scaling.
import type { FileShare, PrintJob, PrintService, SharedFile } from '../ports/index.ts';
import styles from './printPreview.module.css';

export interface PrintPreviewLabels {
  readonly print: string;
  readonly close: string;
  readonly share: string;
  /** Shown in the preview when the browser could not share the document. */
  readonly shareFailed: string;
}

// Static markup (lucide's printer, download, share-2 and x icons); no data of the document goes in here.
const iconAttributes =
  'xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"';
const icons = {
  print: `<svg ${iconAttributes}><path d="M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2"/><path d="M6 9V3a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v6"/><rect x="6" y="14" width="12" height="8" rx="1"/></svg>`,
  save: `<svg ${iconAttributes}><path d="M12 15V3"/><path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4"/><path d="m7 10 5 5 5-5"/></svg>`,
  share: `<svg ${iconAttributes}><circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><line x1="8.59" x2="15.42" y1="13.51" y2="17.49"/><line x1="15.41" x2="8.59" y1="6.51" y2="10.49"/></svg>`,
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

async function showPreview(
  job: PrintJob,
  labels: PrintPreviewLabels,
  fileShare: FileShare,
): Promise<boolean> {
  const bytes = await job.layout(job.initialFormat);
  const fileName = `${job.name}.pdf`;
  const file: SharedFile = { name: fileName, type: 'application/pdf', bytes, title: job.name };
  const shareable = await fileShare.canShare(file).catch(() => false);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));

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
  const share = shareable ? element('button', styles.iconButton, icons.share) : undefined;
  if (share) {
    share.type = 'button';
    share.setAttribute('aria-label', labels.share);
    share.title = labels.share;
  }
  bar.append(...[close, title, save, share, print].filter((node) => node !== undefined));
  // Always there, so that a failure is read out as it comes.
  const notice = element('p', styles.notice);
  notice.setAttribute('role', 'status');
  const frame = element('iframe', styles.frame);
  frame.title = job.name;
  frame.src = url;
  dialog.append(bar, notice, frame);

  let used = false;
  let shareRunning = false;
  return new Promise<boolean>((resolve) => {
    share?.addEventListener('click', () => {
      if (shareRunning) return;
      shareRunning = true;
      notice.textContent = '';
      // Called straight from the tap: the browser shares only during the user's gesture.
      fileShare
        .share(file)
        .then(
          (outcome) => {
            if (outcome === 'shared') used = true;
          },
          () => {
            notice.textContent = labels.shareFailed;
          },
        )
        .finally(() => {
          shareRunning = false;
        });
    });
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
export function webPrintService(labels: () => PrintPreviewLabels, fileShare: FileShare): PrintService {
  return { layoutPdf: (job) => showPreview(job, labels(), fileShare) };
}
