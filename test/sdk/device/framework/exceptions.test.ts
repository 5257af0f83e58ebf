import 'reflect-metadata';
import { describe, expect, it } from 'vitest';
import {
  Args,
  BadGatewayException,
  ForbiddenException,
  HttpException,
  InternalServerException,
  ROUTE_ARGS_METADATA,
} from '../../../../sdk/device/framework';

describe('framework exceptions', () => {
  it.each([
    [
      () => new ForbiddenException('Forbidden resource'),
      { message: 'Forbidden resource', error: 'Forbidden', code: 403 },
      'Forbidden resource',
      403,
    ],
    [() => new ForbiddenException(), { message: 'Forbidden', code: 403 }, 'Forbidden', 403],
    [
      () => new InternalServerException(),
      { message: 'interal server error', code: 500 },
      'interal server error',
      500,
    ],
    [
      () => new BadGatewayException('websocket connect failed'),
      { message: 'websocket connect failed', error: 'protocol connect failed', code: 502 },
      'websocket connect failed',
      502,
    ],
    [
      () => new BadGatewayException(),
      { message: 'protocol connect failed', code: 502 },
      'protocol connect failed',
      502,
    ],
    [
      () => new ForbiddenException(['a', 'b']),
      { message: ['a', 'b'], error: 'Forbidden', code: 403 },
      'Forbidden Exception',
      403,
    ],
    [() => new HttpException({ detail: 1 }, 418), { detail: 1 }, 'Error', 418],
    [() => new HttpException('x', 417), 'x', 'x', 417],
  ])('%#: response, message and status', (make, response, message, status) => {
    const e = make();
    expect(e.getResponse()).toEqual(response);
    expect(e.message).toBe(message);
    expect(e.getStatus()).toBe(status);
    expect(e).toBeInstanceOf(Error);
  });

  it('inherits the recorded name and passes a cause on', () => {
    class Sub extends ForbiddenException {}
    const cause = new Error('root');
    const e = new Sub('nope', { cause, description: 'Denied' });
    expect(e.name).toBe('ForbiddenException');
    expect(e.cause).toBe(cause);
    expect(e.getResponse()).toEqual({ message: 'nope', error: 'Denied', code: 403 });
    expect(HttpException.extractDescriptionAndOptionsFrom('d')).toEqual({
      description: 'd',
      commonExceptionOptions: {},
    });
  });
});

describe('parameter decorators', () => {
  it('records path and pipes per parameter index', () => {
    class WrapRequestData {
      transform(v: unknown): unknown {
        return v;
      }
    }
    class BuildRequestMessage extends WrapRequestData {}
    class Ctl {
      run(
        @Args('api') _a: unknown,
        @Args(WrapRequestData, BuildRequestMessage) _b: unknown,
        @Args() _c: unknown,
      ): void {}
    }
    expect(Reflect.getMetadata(ROUTE_ARGS_METADATA, Ctl, 'run')).toEqual({
      '13:0': { index: 0, data: 'api', pipes: [] },
      '13:1': { index: 1, pipes: [WrapRequestData, BuildRequestMessage] },
      '13:2': { index: 2, pipes: [] },
    });
  });
});
