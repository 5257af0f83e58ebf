import { HttpException, HttpStatus } from '../../device/framework/index';

type AnyRecord = Record<string, unknown>;

/** A call refused for its options or data (status 400). */
export class ParameterException extends HttpException {
  constructor(message = 'parameter error') {
    super(message, HttpStatus.BAD_REQUEST, { description: 'parameter error' });
  }
}

/**
 * The final failure of a device request (time-out after the resends, refused token). It carries the
 * failure record (`code`, `data`) and reaches the caller as `{status, message}` with the code in the text.
 */
export class KivRequestFailure extends HttpException {
  readonly record: AnyRecord;

  constructor(message: string, record: AnyRecord, status: number) {
    super(message, status);
    this.record = record;
  }
}
