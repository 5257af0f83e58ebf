// "/serviceContainer/call": walks a chain of property names from a business service to a function,
// calls it and answers with the result. Only the object's own, public members are reachable, and nothing
// marked closed to the windows (`closeToWindows`) nor behind it.
import type { ServiceCallReply, ServiceCallRequest } from '../../common/service/remoteState';
import { logger } from './logger';
import { errorReplyOf } from '../../common/ipc/errorReply';

const REFUSED_STEPS = new Set(['constructor', '__proto__', 'prototype']);
const BUILTIN_PROTOTYPES: ReadonlySet<object> = new Set([Object.prototype, Function.prototype]);

type ServiceResolver = (token: string) => unknown;

/** What no window's call may walk into, wherever a service holds it. */
const closedToWindows = new WeakSet<object>();

/**
 * Marks `value` as closed to the windows' service calls: the window's core (the state holder, the platform
 * client) and a lesson's context and services record, which carry the core. A walk that reaches it is refused.
 */
export function closeToWindows<T extends object>(value: T): T {
  closedToWindows.add(value);
  return value;
}

const isClosed = (value: unknown): boolean =>
  (typeof value === 'object' || typeof value === 'function') && value !== null && closedToWindows.has(value);

class ServiceCallError extends Error {
  constructor(
    message: string,
    readonly code = -1,
  ) {
    super(message);
  }
}

/** The failure form: every own field of the error plus its `code` and `message` (the form of every route). */
export function failureReply(err: unknown): ServiceCallReply {
  return errorReplyOf(err);
}

function isRefused(step: string): boolean {
  return REFUSED_STEPS.has(step) || step.startsWith('_');
}

/** The value of a public member of `obj` found on the object or its own classes (not on built-ins). */
function readStep(obj: unknown, step: string): { found: boolean; value?: unknown } {
  if (obj === null || obj === undefined) return { found: false };
  let p: unknown = typeof obj === 'object' || typeof obj === 'function' ? obj : Object.getPrototypeOf(obj);
  while (p !== null && p !== undefined && !BUILTIN_PROTOTYPES.has(p as object)) {
    if (Object.prototype.hasOwnProperty.call(p, step)) return { found: true, value: (obj as any)[step] };
    p = Object.getPrototypeOf(p);
  }
  return { found: false };
}

function validRequest(req: unknown): req is ServiceCallRequest {
  const r = req as ServiceCallRequest;
  return (
    r !== null &&
    typeof r === 'object' &&
    typeof r.serviceSymbol === 'string' &&
    Array.isArray(r.pathArr) &&
    r.pathArr.length > 0 &&
    r.pathArr.every((s) => typeof s === 'string') &&
    (r.argumentsList === undefined || Array.isArray(r.argumentsList))
  );
}

export function createServiceCallHandler(resolve: ServiceResolver) {
  return async (request: unknown): Promise<ServiceCallReply> => {
    if (!validRequest(request)) {
      return failureReply(
        new ServiceCallError('invalid service call: serviceSymbol and pathArr are required'),
      );
    }
    const { serviceSymbol, pathArr } = request;
    const args = request.argumentsList ?? [];
    const refused = pathArr.find(isRefused);
    if (refused !== undefined) {
      logger.warn('/serviceContainer/call refused', serviceSymbol, pathArr.join('.'));
      return failureReply(new ServiceCallError(`${pathArr.join('.')} 不允许调用`));
    }
    let target: unknown;
    try {
      target = resolve(serviceSymbol);
    } catch {
      target = undefined;
    }
    if (target === undefined || target === null) {
      logger.warn('/serviceContainer/call unknown service', serviceSymbol);
      return failureReply(new ServiceCallError(`service ${serviceSymbol} 不存在`));
    }
    let receiver: unknown = target;
    let value: unknown = target;
    for (let i = 0; i < pathArr.length; i++) {
      if (i === pathArr.length - 1) receiver = value;
      const step = readStep(value, pathArr[i]);
      value = step.found ? step.value : undefined;
      if (value === undefined || value === null) return { code: -1, errMsg: `${pathArr.join('.')} 不存在` };
      if (isClosed(value)) {
        logger.warn('/serviceContainer/call refused', serviceSymbol, pathArr.join('.'));
        return failureReply(new ServiceCallError(`${pathArr.join('.')} 不允许调用`));
      }
    }
    try {
      if (typeof value !== 'function') throw new ServiceCallError(`${pathArr.join('.')} is not a function`);
      const result = await (value as (...a: unknown[]) => unknown).apply(receiver, args);
      return { data: result, __isError: false };
    } catch (err) {
      logger.error('/serviceContainer/call result:', String((err as Error)?.message ?? err));
      return failureReply(err);
    }
  };
}
