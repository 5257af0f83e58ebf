import cloneDeep from 'lodash/cloneDeep';
import isEmpty from 'lodash/isEmpty';
import isPlainObject from 'lodash/isPlainObject';
import { CoreModule } from '../framework/core-module';
import { Injectable, Module } from '../framework/decorators';
import { HttpException } from '../framework/exceptions';
import { HttpStatus } from '../framework/constants';
import type { MiddlewareConsumer } from '../framework/middleware';
import type { NextFn, RequestContext, RouteRequest, RouteResponse } from '../framework/types';
import {
  OptionsFormat,
  StateUpdateTriggerByNativeApiResponse,
  X86Controller,
  X86ExposeApiController,
  type X86Args,
} from './app';
import { X86CommandMap } from './command-map';
import { X86MessageService } from './message.service';
import { X86NativeApiController } from './native-api.controller';
import { X86RequestService } from './request.service';

type AnyRecord = Record<string, unknown>;

const INNER_OPERATIONS = new Set(['passthroughRequest', 'forwardRequest', 'getRequestParams']);

/**
 * The request context of one call on a device app. "passthroughRequest", "forwardRequest" and "getRequestParams"
 * name an inner operation as their first argument; any other name is the operation itself. The three data copies
 * are independent of each other and of the caller's data.
 */
export function buildDeviceRequestContext(apiName: string, ...args: unknown[]): RequestContext {
  const inner = INNER_OPERATIONS.has(apiName);
  const api = inner ? String(args[0]) : apiName;
  const data = inner ? args[1] : args[0];
  const options = inner ? args[2] : args[1];
  const hasData = data !== undefined && data !== null;
  const req: RouteRequest = {
    api,
    args: {
      api,
      cmd: inner ? api : '',
      originData: hasData ? cloneDeep(data) : undefined,
      formatData: hasData ? cloneDeep(data) : {},
      requestData: hasData ? cloneDeep(data) : {},
      options: isPlainObject(options) ? { ...(options as AnyRecord) } : {},
    },
  };
  return { req, res: { body: { code: 0, originCode: 0 } } };
}

/** Maps the operation to its X86 command for the chosen protocol; an unknown operation fails with 417. */
@Injectable()
export class ApiExchangeCmd {
  async use(req: RouteRequest, _res: RouteResponse, next: NextFn): Promise<void> {
    const api = String(req.api);
    const entry = Object.hasOwn(X86CommandMap, api)
      ? (X86CommandMap as Readonly<Record<string, Record<string, string>>>)[api]
      : undefined;
    if (!entry) throw new HttpException(`${api} is not supported native api`, HttpStatus.EXPECTATION_FAILED);
    const args = req.args as X86Args;
    const protocolType = args.options?.protocolType;
    args.cmd = protocolType && Object.hasOwn(entry, protocolType) ? entry[protocolType] : undefined;
    await next();
  }
}

type RequestFormatter = (requestData: unknown, protocolType: unknown) => unknown;

/** Reshapes the request data of operations that have a formatter (none in the X86 app). */
@Injectable()
class FormatRequestData {
  protected readonly formatters: Record<string, RequestFormatter> = {};

  async use(req: RouteRequest, _res: RouteResponse, next: NextFn): Promise<void> {
    const args = req.args as X86Args;
    const formatter = Object.hasOwn(this.formatters, args.api) ? this.formatters[args.api] : undefined;
    if (formatter) {
      const result = formatter(args.requestData, args.options?.protocolType);
      if (!isEmptyResult(result)) {
        args.requestData = result;
        args.formatData = cloneDeep(result);
      }
    }
    await next();
  }
}

function isEmptyResult(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'object' && isEmpty(v));
}

@Module({
  imports: [CoreModule.register({ state: { ip: '127.0.0.1', port: '' }, config: {} })],
  controllers: [X86ExposeApiController, X86Controller, X86NativeApiController],
  providers: [X86RequestService, X86MessageService],
  exports: [X86RequestService, X86MessageService],
})
export class X86Module {
  configuration(consumer: MiddlewareConsumer): void {
    consumer
      .apply(OptionsFormat, ApiExchangeCmd, FormatRequestData, StateUpdateTriggerByNativeApiResponse)
      .forRoutes(X86NativeApiController);
  }
}
