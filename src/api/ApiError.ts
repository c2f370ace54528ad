/**
 * The one failure of a server call that screens show: `message` is ready for the cashier
 * (translated when the terminal wrote it, verbatim when the server did) and `status` is the
 * HTTP status, 0 when no answer came at all.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}
