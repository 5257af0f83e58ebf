// "/serviceContainer/call": calls a method a window may call on a business service and answers with the
// result. What a window may call is the contracts' list (`WINDOW_CALLS`, common/contracts/services.ts): a
// token or a path not on it is refused with the failure form and logged, before anything is looked up.
import type { ServiceCallReply, ServiceCallRequest } from '../../common/service/remoteState';
import {
  INVALID_WINDOW_CALL,
  windowCallRefusal,
  type WindowCallTable,
} from '../../common/contracts/services';
import { logger } from './logger';
import { isWritten } from './written';
import { errorReplyOf } from '../../common/ipc/errorReply';
import { NO_HOST_APP, REQUEST_ONLY_MEMBERS } from '../../common/contracts/device';
import { ServiceToken } from '../../common/service/tokens';
import { callWith } from '../../common/lists';

const BUILTIN_PROTOTYPES: ReadonlySet<object> = new Set([Object.prototype, Function.prototype]);

type ServiceResolver = (token: string) => unknown;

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

/** The value of a member of `obj` found on the object or its own classes (not on built-ins). */
function readStep(obj: unknown, step: string): unknown {
  if (obj === null || obj === undefined) return undefined;
  let p: unknown = typeof obj === 'object' || typeof obj === 'function' ? obj : Object.getPrototypeOf(obj);
  while (p !== null && p !== undefined && !BUILTIN_PROTOTYPES.has(p as object)) {
    if (Object.prototype.hasOwnProperty.call(p, step)) return (obj as Record<string, unknown>)[step];
    p = Object.getPrototypeOf(p);
  }
  return undefined;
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

/** `calls`: what may be called, by token (the contracts' list; a test passes its own). */
export function createServiceCallHandler(resolve: ServiceResolver, calls?: WindowCallTable) {
  return async (request: unknown): Promise<ServiceCallReply> => {
    if (!validRequest(request)) {
      return failureReply(new ServiceCallError(INVALID_WINDOW_CALL));
    }
    const { serviceSymbol, pathArr } = request;
    const path = pathArr.join('.');
    const sent = request.argumentsList ?? [];
    // a host app's operation takes the window's request alone: the options of its call are the service's
    const requestOnly =
      serviceSymbol === ServiceToken.DeviceService5 && REQUEST_ONLY_MEMBERS.has(pathArr[0] ?? '');
    const args = requestOnly ? sent.slice(0, 1) : sent;
    const refused = windowCallRefusal(serviceSymbol, pathArr, calls);
    if (refused !== undefined) {
      logger.warn('/serviceContainer/call refused: not on the list', serviceSymbol, path);
      return failureReply(new ServiceCallError(refused));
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
      value = readStep(value, pathArr[i]);
      if (value !== undefined && value !== null) continue;
      // a host's app that is not there: no host is connected, which the window shows as it is
      const noHost = requestOnly && i === 0 ? NO_HOST_APP[pathArr[0]!] : undefined;
      if (noHost) return { code: -1, errMsg: noHost };
      return { code: -1, errMsg: `${path} 不存在` };
    }
    try {
      if (typeof value !== 'function') throw new ServiceCallError(`${path} is not a function`);
      const result = await callWith(value as (...a: unknown[]) => unknown, receiver, args);
      return { data: result, __isError: false };
    } catch (err) {
      // a failure whose line was written where it happened (a peer operation's) is not written again
      if (!isWritten(err))
        logger.error('/serviceContainer/call result:', String((err as Error)?.message ?? err));
      return failureReply(err);
    }
  };
}
