/**
 * One route per command of the X86 media engine. Every route takes the operation name, the request frame
 * (the route's arguments through `X86WrapRequestData` and `X86BuildRequestMessage`) and the options, and hands
 * them to the request service.
 */
import { Args, Controller, Inject, Route, UseInterceptors } from '../framework';
import { X86NativeApiNames, type X86NativeApiName } from './command-map';
import type { X86RequestOptions } from './constants';
import type { X86RequestFrame, X86Result } from './message-creator';
import {
  X86BuildRequestMessage,
  X86BuildResponseMessage,
  X86FormatResponseData,
  X86ProtocolConnect,
  X86WrapRequestData,
} from './native-api.pipeline';
import { X86RequestService } from './request.service';

type RouteBody = (api: string, frame: X86RequestFrame, options: X86RequestOptions) => Promise<X86Result>;

/** What a route call completes with: the engine's record, or the pipeline's failure record. */
type X86RouteResult =
  | X86Result
  | { code: 0 | 1; originCode: number; data: unknown; traceId?: string }
  | { status: number; message: string };

/** The operations of the X86 app proxy, as callers see them. */
export type X86NativeApi = {
  [K in X86NativeApiName]: (data?: unknown, options?: X86RequestOptions) => Promise<X86RouteResult>;
};

@Controller()
@UseInterceptors(X86FormatResponseData, X86BuildResponseMessage, X86ProtocolConnect)
export class X86NativeApiController {
  constructor(@Inject(X86RequestService) readonly requestService: X86RequestService) {}
}

// The routes are declared from the command map, so the two cannot drift apart.
for (const name of X86NativeApiNames) {
  const proto = X86NativeApiController.prototype as unknown as Record<string, RouteBody>;
  const body: RouteBody = function (this: X86NativeApiController, api, frame, options) {
    return this.requestService.request(api, frame, options);
  };
  Object.defineProperty(body, 'name', { value: name });
  Object.defineProperty(proto, name, { value: body, writable: true, configurable: true, enumerable: false });
  const descriptor = Object.getOwnPropertyDescriptor(proto, name)!;
  Route()(proto, name, descriptor);
  Args('api')(proto, name, 0);
  Args(X86WrapRequestData, X86BuildRequestMessage)(proto, name, 1);
  Args('options')(proto, name, 2);
}
