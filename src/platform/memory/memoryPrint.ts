import type { PrintJob, PrintService } from '../ports/index.ts';

/**
 * A print dialog that lays the document out once on the initial paper and closes at once.
 * `outcome` says how the next dialogs end: printed, cancelled, or a failure of the service.
 */
export class MemoryPrintService implements PrintService {
  readonly jobs: Array<{ readonly job: PrintJob; readonly pdf: Uint8Array }> = [];
  outcome: 'printed' | 'cancelled' | 'failing' = 'printed';

  async layoutPdf(job: PrintJob): Promise<boolean> {
    if (this.outcome === 'failing') throw new Error('print service unavailable');
    const pdf = await job.layout(job.initialFormat);
    this.jobs.push({ job, pdf });
    return this.outcome === 'printed';
  }
}
