import { RouteParamType } from '../constants';
import type { AnyRecord, Container, PipeTransform, Type } from '../types';
import {
  ContextUtils,
  ExecutionContextHost,
  HandlerMetadataStorage,
  ParamsFactory,
  type HandlerMetadata,
  type ParamRecord,
} from './context';
import {
  GuardsConsumer,
  GuardsContextCreator,
  InterceptorsConsumer,
  InterceptorsContextCreator,
  PipesConsumer,
  PipesContextCreator,
  isThenable,
  whenSettled,
} from './enhancers';
import { callWith } from '../../../../common/lists';

/** A route's pipeline: nothing when it ended at once, else a promise of its end. */
type RouteHandler = (req: AnyRecord, res: AnyRecord, next?: unknown) => Promise<void> | undefined;

/** The response step: a text becomes `responseText`, an object (or array, or function) a shallow copy in `body`. */
function handleResponse(outcome: unknown, res: AnyRecord): void {
  if (typeof outcome === 'string') res.responseText = outcome;
  else if (outcome !== null && (typeof outcome === 'object' || typeof outcome === 'function')) {
    res.body = Object.assign({}, outcome);
  }
}

/** Builds the route handler of one controller member: guards, interceptors, parameters with pipes, the method. */
export class ExecutionContextCreator {
  readonly guardsContextCreator: GuardsContextCreator;
  readonly pipesContextCreator: PipesContextCreator;
  readonly interceptorsContextCreator: InterceptorsContextCreator;
  readonly guardsConsumer = new GuardsConsumer();
  readonly pipesConsumer = new PipesConsumer();
  readonly interceptorsConsumer = new InterceptorsConsumer();
  readonly paramsFactory = new ParamsFactory();
  readonly handlerMetadataStorage = new HandlerMetadataStorage();
  readonly contextUtils = new ContextUtils();

  constructor(container: Container) {
    this.guardsContextCreator = new GuardsContextCreator(container);
    this.pipesContextCreator = new PipesContextCreator(container);
    this.interceptorsContextCreator = new InterceptorsContextCreator(container);
  }

  private getMetadata(instance: object, ctrl: Type, member: string): HandlerMetadata {
    const cached = this.handlerMetadataStorage.get(ctrl, member);
    if (cached) return cached;
    const utils = this.contextUtils;
    const metadata = utils.reflectCallbackMetadata(ctrl, member);
    const paramtypes = utils.reflectCallbackParamtypes(instance, member);
    const built: HandlerMetadata = {
      argsLength: utils.getArgumentsLength(metadata),
      paramtypes,
      fnHandleResponse: handleResponse,
      getParamsMetadata: (resolvePipes) =>
        Object.entries(metadata).map(([key, r]): ParamRecord => ({
          index: r.index,
          kind: utils.mapParamType(key),
          data: r.data,
          pipes: resolvePipes(r.pipes),
          metatype: paramtypes?.[r.index],
        })),
    };
    this.handlerMetadataStorage.set(ctrl, member, built);
    return built;
  }

  create(instance: object, ctrl: Type, member: string): RouteHandler {
    const method = (instance as Record<string, unknown>)[member] as (...args: unknown[]) => unknown;
    const meta = this.getMetadata(instance, ctrl, member);
    const params = meta.getParamsMetadata((list) => this.pipesContextCreator.resolveList(list));
    const guards = this.guardsContextCreator.create(ctrl, method);
    const contextPipes: PipeTransform[] = this.pipesContextCreator.create(ctrl, method);
    const interceptors = this.interceptorsContextCreator.create(ctrl, method);
    const { argsLength, fnHandleResponse } = meta;

    const pipes = this.pipesConsumer;
    /** A parameter's value: a plain value while every pipe answers one, else a promise of it. */
    const computeArg = (p: ParamRecord, req: AnyRecord, res: AnyRecord, next: unknown): unknown => {
      const value = this.paramsFactory.exchangeKeyForValue(p.kind, p.data, { req, res, next });
      if (p.kind !== RouteParamType.ARGS) return value;
      const meta = { metatype: p.metatype, data: p.data };
      const afterContext = pipes.apply(value, meta, contextPipes);
      return isThenable(afterContext)
        ? Promise.resolve(afterContext).then((v) => pipes.apply(v, meta, p.pipes))
        : pipes.apply(afterContext, meta, p.pipes);
    };

    const guardsConsumer = this.guardsConsumer;
    const interceptorsConsumer = this.interceptorsConsumer;
    // Every step answers at once while the steps before it did: one promise per call at most, where one
    // step answers later.
    return (req, res, next) => {
      try {
        const args = new Array<unknown>(argsLength);
        const call = (): unknown => callWith(method, instance, args);
        const handle = (): unknown => {
          try {
            if (!params.length) return call();
            let later = false;
            const values = new Array<unknown>(params.length);
            for (let i = 0; i < params.length; i++) {
              values[i] = computeArg(params[i]!, req, res, next);
              if (isThenable(values[i])) later = true;
            }
            if (later) {
              return Promise.all(values).then((settled) => {
                for (let i = 0; i < params.length; i++) args[params[i]!.index] = settled[i];
                return call();
              });
            }
            for (let i = 0; i < params.length; i++) args[params[i]!.index] = values[i];
            return call();
          } catch (e) {
            return Promise.reject(e);
          }
        };
        const respond = (outcome: unknown): void => fnHandleResponse(outcome, res);
        const context =
          guards.length || interceptors.length
            ? new ExecutionContextHost([req, res, next], ctrl, method)
            : undefined;
        const run = (): Promise<void> | undefined =>
          whenSettled(
            interceptors.length ? interceptorsConsumer.intercept(interceptors, context!, handle) : handle(),
            respond,
          );
        const guarded = guards.length ? guardsConsumer.check(guards, context!) : undefined;
        return guarded ? guarded.then(run) : run();
      } catch (e) {
        return Promise.reject(e);
      }
    };
  }
}
