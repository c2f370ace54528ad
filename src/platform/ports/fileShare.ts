// File sharing: customers ask for a receipt on their own phone, and the platform's share sheet
// sends the PDF to a messaging app or mail. The print dialog offers it where the platform can
// share files. Android: the system share sheet.

/** A file handed to the share sheet. */
export interface SharedFile {
  /** File name with its extension ("ticket-….pdf"). */
  readonly name: string;
  /** Media type ("application/pdf"). */
  readonly type: string;
  readonly bytes: Uint8Array;
  /** Title the share sheet may show. */
  readonly title: string;
}

export interface FileShare {
  /** Whether the share sheet takes `file`; false where the platform cannot share files. */
  canShare(file: SharedFile): Promise<boolean>;
  /**
   * Opens the share sheet; resolves 'shared' once the file was handed on, 'cancelled' when the
   * user closed the sheet. Fails when the platform refuses or cannot share it.
   */
  share(file: SharedFile): Promise<'shared' | 'cancelled'>;
}
