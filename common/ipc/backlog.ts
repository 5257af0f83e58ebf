// The backlog of a window's frame writer as the page sees it: whether the bytes written to the main process
// and not yet taken by it have reached their bound, and a call for when they fall back under it. The Node
// window host installs it on the global object; the business service holds its change notices while the
// writer is at its bound and sends one notice of all of them when it drains; its window logger holds its lines
// while many bytes wait.

export const TRANSPORT_BACKLOG_GLOBAL = '__corvaneTransportBacklog';

export interface TransportBacklog {
  /** Whether the bytes waiting to be taken by the main process are at or past the writer's bound. */
  congested(): boolean;
  /** Calls `fn` once, when the writer is under its bound again (at once when it is). */
  onDrain(fn: () => void): void;
  /** The bytes written and not yet taken by the main process (the window's log lines wait while they are many). */
  waiting?(): number;
}

/** The window's transport backlog, where its host has one. */
export function windowTransportBacklog(g: object = globalThis): TransportBacklog | undefined {
  const b = (g as Record<string, unknown>)[TRANSPORT_BACKLOG_GLOBAL] as TransportBacklog | undefined;
  return b && typeof b.congested === 'function' && typeof b.onDrain === 'function' ? b : undefined;
}
