// Shapes shared by the framework's modules, pipeline and app factory.
import type { interfaces } from 'inversify';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a device message or reply, read field by field by the pipes
export type Type<T = any> = new (...args: any[]) => T;
export type Token = interfaces.ServiceIdentifier;
export type Container = interfaces.Container;

export interface ValueProvider {
  provide: Token;
  useValue: object;
}

type Provider = Type | ValueProvider;

export interface ModuleMetadata {
  imports?: Array<Type | DynamicModule>;
  providers?: Provider[];
  controllers?: Type[];
  exports?: Token[];
}

export interface DynamicModule extends ModuleMetadata {
  module: Type;
}

export type AnyRecord = Record<string, unknown>;

/** The request half of one route call. */
export interface RouteRequest extends AnyRecord {
  arguments?: unknown[];
  args?: unknown;
}

/** The response half of one route call; the framework adds the settling functions. */
export interface RouteResponse extends AnyRecord {
  body?: AnyRecord;
  responseText?: string;
  end?: (value: unknown) => void;
  json?: (value: unknown) => void;
  send?: (value: unknown) => void;
  error?: (e: { status?: number; message?: string }) => void;
}

export interface RequestContext<
  Req extends RouteRequest = RouteRequest,
  Res extends RouteResponse = RouteResponse,
> {
  req: Req;
  res: Res;
}

export type NextFn = () => Promise<void>;

export interface Middleware {
  use(req: RouteRequest, res: RouteResponse, next: NextFn): unknown;
}

export interface ArgumentMetadata {
  metatype?: unknown;
  data?: string;
}

export interface PipeTransform {
  transform(value: unknown, metadata: ArgumentMetadata): unknown;
}

export interface ExecutionContext {
  getClass(): Type;
  getHandler(): (...args: unknown[]) => unknown;
  getArgs(): unknown[];
  getArgByIndex<T = unknown>(index: number): T;
}

export interface CanActivate {
  canActivate(context: ExecutionContext): unknown;
}

export interface CallHandler {
  handle(): import('rxjs').Observable<unknown>;
}

export interface NestInterceptor {
  intercept(context: ExecutionContext, next: CallHandler): unknown;
}

export type Enhancer<T> = T | Type<T>;

export type ContextBuilder = (name: string, ...args: unknown[]) => RequestContext | Promise<RequestContext>;

export interface CreateAppOptions {
  buildRequestContext?: ContextBuilder;
}
