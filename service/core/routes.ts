// Attaching business-service routes to the page's channel: a handler receives the request and its
// result is sent back on the request's `asyncId` (to the main process, which relays it).
import { isIpcRequest, type IpcPort, type IpcRequestMessage } from '../../common/ipc/types';
import { flushStateNotices } from './communication';
import { logger } from './logger';
import { detachWith } from '../../common/detach';

type RouteHandler = (request: IpcRequestMessage, event: unknown) => unknown;

interface RouteOptions {
  /** The answer sent when the handler fails or its result cannot be carried. */
  failureReply?: (err: unknown) => unknown;
}

const defaultFailure = (err: unknown): unknown => ({
  code: -1,
  errMsg: String((err as Error)?.message ?? err),
});

/** Sends a value on a channel; false when it cannot be carried (the error is logged). */
export function trySend(ipc: IpcPort, channel: string, value: unknown): boolean {
  try {
    // the state a route wrote reaches the windows before its answer
    flushStateNotices();
    ipc.send(channel, value);
    return true;
  } catch (err) {
    logger.error(`[route] reply on ${channel} could not be sent`, String((err as Error)?.message ?? err));
    return false;
  }
}

/**
 * Runs a route's handler at once and hands on what it gives: a value at once, a promise (or a handle that is
 * one) once it settles, through `keep`; a throw or a rejection goes to `failed`. A throw of `done` or
 * `failed` is logged, never thrown.
 */
export function answerRoute(
  what: string,
  run: () => unknown,
  done: (value: unknown) => void,
  failed: (err: unknown) => void,
  keep: (what: string, work: Promise<unknown>) => void,
): void {
  const replyFailed = (err: unknown): void => logger.error(`${what} reply failed`, err);
  let result: unknown;
  try {
    result = run();
  } catch (err) {
    try {
      failed(err);
    } catch (e) {
      replyFailed(e);
    }
    return;
  }
  if (
    result !== null &&
    (typeof result === 'object' || typeof result === 'function') &&
    typeof (result as PromiseLike<unknown>).then === 'function'
  ) {
    keep(
      what,
      Promise.resolve(result as PromiseLike<unknown>)
        .then(done, failed)
        .catch(replyFailed),
    );
    return;
  }
  try {
    done(result);
  } catch (err) {
    replyFailed(err);
  }
}

const keepRoute = (what: string, work: Promise<unknown>): void => detachWith(logger, what, work);

/** Attaches one route; returns the function that detaches it. */
export function registerRoute(
  ipc: IpcPort,
  channel: string,
  handler: RouteHandler,
  options: RouteOptions = {},
): () => void {
  const failure = options.failureReply ?? defaultFailure;
  const listener = (event: unknown, message: unknown): void => {
    if (!isIpcRequest(message)) {
      logger.warn(`[route ${channel}] refused a malformed request`);
      return;
    }
    const reply = (value: unknown): void => {
      if (!trySend(ipc, message.asyncId, value))
        trySend(ipc, message.asyncId, failure(new Error('reply cannot be carried')));
    };
    answerRoute(
      `[route ${channel}]`,
      () => handler(message, event),
      reply,
      (err: unknown) => {
        logger.error(`[route ${channel}] failed`, String((err as Error)?.message ?? err));
        reply(failure(err));
      },
      keepRoute,
    );
  };
  ipc.on(channel, listener);
  return () => {
    ipc.removeListener(channel, listener);
  };
}
