import { EXCEPTION_NAME_METADATA, HttpStatus } from './constants';
import { defineMeta, getMeta } from './metadata';

interface HttpExceptionOptions {
  cause?: unknown;
  description?: string;
  [key: string]: unknown;
}

interface DescriptionAndOptions {
  description: string | undefined;
  commonExceptionOptions: HttpExceptionOptions | undefined;
}

/** Records the name of an exception class; subclasses without their own name inherit it. */
function Name(name: string): ClassDecorator {
  return (target) => defineMeta(EXCEPTION_NAME_METADATA, name, target);
}

function wordsOf(name: string): string {
  return (name.match(/[A-Z][a-z]+|\d+/g) ?? []).join(' ');
}

/** Base of every framework exception; its `status` and `message` become a failed route call's result. */
export class HttpException extends Error {
  readonly response: string | Record<string, unknown>;
  readonly status: number;
  readonly options: HttpExceptionOptions | undefined;

  constructor(response: string | Record<string, unknown>, status: number, options?: HttpExceptionOptions) {
    super();
    this.response = response;
    this.status = status;
    this.options = options;
    const recorded = getMeta<string>(EXCEPTION_NAME_METADATA, new.target);
    if (recorded !== undefined) this.name = recorded;
    if (options && options.cause !== undefined) this.cause = options.cause;
    this.message = this.initMessage(recorded);
  }

  private initMessage(recorded: string | undefined): string {
    const res = this.response;
    if (typeof res === 'string') return res;
    if (res && typeof res === 'object' && typeof res.message === 'string') return res.message;
    const words = recorded ? wordsOf(recorded) : '';
    return words || 'Error';
  }

  getResponse(): string | Record<string, unknown> {
    return this.response;
  }

  getStatus(): number {
    return this.status;
  }

  static createBody(
    response: unknown,
    description: string | undefined,
    code: number,
  ): Record<string, unknown> {
    if (response === undefined || response === null || response === '' || response === 0) {
      return { message: description, code };
    }
    if (typeof response === 'string' || Array.isArray(response)) {
      return { message: response, error: description, code };
    }
    if (typeof response === 'object') return response as Record<string, unknown>;
    return { message: response, error: description, code };
  }

  static getDescriptionFrom(x: string | HttpExceptionOptions | undefined): string | undefined {
    return typeof x === 'string' ? x : x?.description;
  }

  static CommonttpExceptionOptionsFrom(
    x: string | HttpExceptionOptions | undefined,
  ): HttpExceptionOptions | undefined {
    return typeof x === 'string' ? {} : x;
  }

  static extractDescriptionAndOptionsFrom(
    x: string | HttpExceptionOptions | undefined,
  ): DescriptionAndOptions {
    return {
      description: HttpException.getDescriptionFrom(x),
      commonExceptionOptions: HttpException.CommonttpExceptionOptionsFrom(x),
    };
  }
}

type ExceptionResponse = string | unknown[] | Record<string, unknown> | undefined;

function bodyFor(
  response: ExceptionResponse,
  descriptionOrOptions: string | HttpExceptionOptions,
  status: number,
): [Record<string, unknown>, HttpExceptionOptions | undefined] {
  const { description, commonExceptionOptions } =
    HttpException.extractDescriptionAndOptionsFrom(descriptionOrOptions);
  return [HttpException.createBody(response, description, status), commonExceptionOptions];
}

@Name('ForbiddenException')
export class ForbiddenException extends HttpException {
  constructor(
    response?: ExceptionResponse,
    descriptionOrOptions: string | HttpExceptionOptions = 'Forbidden',
  ) {
    const [body, options] = bodyFor(response, descriptionOrOptions, HttpStatus.FORBIDDEN);
    super(body, HttpStatus.FORBIDDEN, options);
  }
}

@Name('InternalServerException')
export class InternalServerException extends HttpException {
  constructor(
    response?: ExceptionResponse,
    descriptionOrOptions: string | HttpExceptionOptions = 'interal server error',
  ) {
    const [body, options] = bodyFor(response, descriptionOrOptions, HttpStatus.INTERNAL_SERVER_ERROR);
    super(body, HttpStatus.INTERNAL_SERVER_ERROR, options);
  }
}

export class BadGatewayException extends HttpException {
  constructor(
    response?: ExceptionResponse,
    descriptionOrOptions: string | HttpExceptionOptions = 'protocol connect failed',
  ) {
    const [body, options] = bodyFor(response, descriptionOrOptions, HttpStatus.BAD_GATEWAY);
    super(body, HttpStatus.BAD_GATEWAY, options);
  }
}
