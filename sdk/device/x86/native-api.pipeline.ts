/**
 * The pipes and interceptors of the X86 app's native routes: the request data is wrapped and built into a
 * request frame; the socket is opened before the route runs; results can be reshaped on the way out.
 */
import {
  BadGatewayException,
  Inject,
  Injectable,
  StoreService,
  GlobalConfigService,
  from,
  map,
} from '../framework';
import type { CallHandler, ExecutionContext, NestInterceptor, PipeTransform } from '../framework';
import { ProtocolService } from '../framework/protocol.service';
import { mergeMap, type Observable } from 'rxjs';
import { X86_WEBSOCKET, type X86RequestOptions } from './constants';
import { X86MessageCreator, type X86RequestFrame } from './message-creator';
import { connectX86Socket } from './protocol-connect';
import type { X86ConfigPort, X86ProtocolPort, X86StorePort } from './ports';
import { X86RequestService } from './request.service';

/** The `req.args` of one native route call. */
interface X86RouteArgs {
  api: string;
  cmd: string;
  originData?: unknown;
  formatData?: unknown;
  requestData?: unknown;
  options?: X86RequestOptions;
  [key: string]: unknown;
}

type Wrapper = (data: unknown, args: X86RouteArgs) => unknown;
type Formatter = (result: unknown, args: X86RouteArgs) => Record<string, unknown> | undefined;

/** Message builders per transport type; the X86 app has one. */
const MESSAGE_CREATORS: Readonly<Record<string, typeof X86MessageCreator>> = Object.freeze({
  [X86_WEBSOCKET]: X86MessageCreator,
});

function argsOf(context: ExecutionContext): X86RouteArgs {
  const req = context.getArgByIndex<{ args?: X86RouteArgs }>(0);
  return req?.args ?? ({ api: '', cmd: '' } as X86RouteArgs);
}

/** Turns the request data into `{data: requestData}`; no operation of the X86 app wraps it differently. */
@Injectable()
export class X86WrapRequestData implements PipeTransform {
  readonly wrappers = new Map<string, Wrapper>();

  transform(value: unknown): unknown {
    const args = value as X86RouteArgs;
    const wrap = this.wrappers.get(args.api);
    return { ...args, requestData: wrap ? wrap(args.requestData, args) : { data: args.requestData } };
  }
}

/** Builds the request frame with the message builder of the options' transport type. */
@Injectable()
export class X86BuildRequestMessage implements PipeTransform {
  transform(value: unknown): X86RequestFrame {
    const args = value as X86RouteArgs & { requestData?: { data?: unknown } };
    const options = args.options ?? {};
    const protocolType = options.protocolType ?? X86_WEBSOCKET;
    const creator = Object.hasOwn(MESSAGE_CREATORS, protocolType)
      ? MESSAGE_CREATORS[protocolType]
      : undefined;
    if (!creator) throw new Error(`no message builder for protocol ${String(protocolType)}`);
    return creator.buildRequestMessage(args.cmd, args.requestData, options);
  }
}

/** Per-operation reshaping of results, merged into the result; the X86 app has none. */
@Injectable()
export class X86FormatResponseData implements NestInterceptor {
  readonly formatters = new Map<string, Formatter>();

  intercept(context: ExecutionContext, next: CallHandler): Observable<unknown> {
    const args = argsOf(context);
    const format = this.formatters.get(args.api);
    if (!format) return next.handle();
    return next.handle().pipe(
      map((result) => {
        const extra = format(result, args);
        return extra && result && typeof result === 'object' ? { ...result, ...extra } : result;
      }),
    );
  }
}

/** With `requestPassthroughType` "none", adds `originCode` (the engine's code) and `code` 0 or 1. */
@Injectable()
export class X86BuildResponseMessage implements NestInterceptor {
  intercept(context: ExecutionContext, next: CallHandler): Observable<unknown> {
    const options = argsOf(context).options ?? {};
    if (options.requestPassthroughType !== 'none') return next.handle();
    return next
      .handle()
      .pipe(
        map((result) =>
          result && typeof result === 'object'
            ? X86MessageCreator.buildResponseMessage(result as { code?: unknown })
            : result,
        ),
      );
  }
}

/** Opens the socket before the frame is built; a failure ends the call with status 502 and sends nothing. */
@Injectable()
export class X86ProtocolConnect implements NestInterceptor {
  constructor(
    @Inject(StoreService) private readonly store: X86StorePort,
    @Inject(ProtocolService) private readonly protocol: X86ProtocolPort,
    @Inject(GlobalConfigService) private readonly config: X86ConfigPort,
    @Inject(X86RequestService) private readonly requests: X86RequestService,
  ) {}

  intercept(_context: ExecutionContext, next: CallHandler): Observable<unknown> {
    return from(connectX86Socket(this.store, this.protocol, this.config, this.requests)).pipe(
      mergeMap((outcome) => {
        if (!outcome.ok) throw new BadGatewayException(outcome.message);
        return next.handle();
      }),
    );
  }
}
