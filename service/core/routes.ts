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
    detachWith(
      logger,
      `[route ${channel}]`,
      Promise.resolve()
        .then(() => handler(message, event))
        .then(reply, (err: unknown) => {
          logger.error(`[route ${channel}] failed`, String((err as Error)?.message ?? err));
          reply(failure(err));
        })
        .catch((err: unknown) => logger.error(`[route ${channel}] reply failed`, err)),
    );
  };
  ipc.on(channel, listener);
  return () => {
    ipc.removeListener(channel, listener);
  };
}
