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

/**
 * A press's refusal with the text the teacher is told (`shown`): a control's `toastFailure` shows it in
 * place of its own text; `detail` is what the log keeps.
 */
export class ShownRefusal extends ReadRefused {
  constructor(
    readonly shown: string,
    detail: string = shown,
    code?: unknown,
  ) {
    super(detail, code);
  }
}
