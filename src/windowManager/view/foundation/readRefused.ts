/** Thrown by a read to fail with these fields (a platform refusal read as a failure). */
export class ReadRefused extends Error {
  constructor(
    message: string,
    readonly code?: unknown,
    readonly status?: unknown,
  ) {
    super(message);
  }
}
