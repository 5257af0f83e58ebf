// A page whose Network domain a protocol session has enabled keeps, in its renderer and for that session,
// the bodies of its XHR and fetch answers (up to 10 MB each, some 100 MB in all) for a later
// `Network.getResponseBody`. The browser driver reads no bodies, and playwright's own sessions enable the
// domain on every page without a bound: the pages' synchronous state reads at 10000 members left some
// 30 MB of them in the members panel's renderer. Every `Network.enable` sent to the browser asks for no
// such copies (buffers of 0 bytes); the pages' requests and answers are still reported.
import childProcess, { type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import type { Writable } from 'node:stream';
import type { Browser, BrowserType, LaunchOptions } from 'playwright-core';

/** The `Network.enable` buffers that keep nothing of the answers' or the requests' bodies. */
export const NO_COPIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 } as const;

/** A protocol message that is a `Network.enable` (of any session), read; else null (malformed text too). */
function networkEnable(text: string): { msg: Record<string, unknown>; params: unknown } | null {
  if (!text.includes('"Network.enable"')) return null;
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return null;
  const { method, params } = msg as { method?: unknown; params?: unknown };
  return method === 'Network.enable' ? { msg: msg as Record<string, unknown>, params } : null;
}

/**
 * Rewrites one protocol message to the browser: a `Network.enable` (with or without params, of any
 * session) asks for no copies of the answers; any other text, malformed text included, passes as it is.
 */
export function withoutCopies(text: string): string {
  const enable = networkEnable(text);
  if (!enable) return text;
  const { msg, params } = enable;
  if (params !== undefined && (typeof params !== 'object' || params === null || Array.isArray(params)))
    return text;
  return JSON.stringify({ ...msg, params: { ...params, ...NO_COPIES } });
}

/**
 * The rewrite for a browser whose pages no session reads the network of but the one that asks for no copies
 * itself (the browser driver's own): a `Network.enable` without params (playwright's sessions ask so)
 * becomes `Network.disable`, answered alike. Even with no copies of the bodies, a session with the domain
 * enabled keeps in the page's renderer a record of every request, its body among it, until the page
 * navigates: each synchronous state read some 3 KB that no collection frees (15000 reads, 50 MB). Any
 * other message passes `withoutCopies`.
 */
export function withoutNetworkLog(text: string): string {
  const enable = networkEnable(text);
  if (!enable) return text;
  const { msg, params } = enable;
  if (
    params === undefined ||
    (typeof params === 'object' && params !== null && !Object.keys(params).length)
  ) {
    const rest: Record<string, unknown> = { ...msg, method: 'Network.disable' };
    delete rest.params;
    return JSON.stringify(rest);
  }
  return withoutCopies(text);
}

type WriteCallback = (err?: Error | null) => void;

/**
 * Makes every message written to `pipe` (messages ended by "\0", as the browser's debugging pipe takes
 * them) pass `rewrite` first. A message is written once its end is written; how the writer splits its
 * text into writes does not matter.
 */
export function rewriteFramedWrites(pipe: Writable, rewrite: (message: string) => string): void {
  const write = pipe.write.bind(pipe) as (chunk: string, cb?: WriteCallback) => boolean;
  const decoder = new StringDecoder('utf8');
  let pending = '';
  let held: WriteCallback[] = [];
  pipe.write = ((chunk: unknown, encodingOrCb?: unknown, cb?: unknown): boolean => {
    const done = (typeof encodingOrCb === 'function' ? encodingOrCb : cb) as WriteCallback | undefined;
    const text =
      typeof chunk === 'string'
        ? chunk
        : decoder.write(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
    if (done) held.push(done);
    // what is held has no end in it: only the new text is looked through
    const end = text.lastIndexOf('\0');
    if (end < 0) {
      pending += text;
      return true;
    }
    const whole = text.slice(0, end).split('\0');
    whole[0] = pending + whole[0];
    pending = text.slice(end + 1);
    const callbacks = held;
    held = [];
    const out = whole.map(rewrite).join('\0') + '\0';
    return write(out, callbacks.length ? (err) => callbacks.forEach((c) => c(err)) : undefined);
  }) as Writable['write'];
}

/** Launches in progress: while there is one, each browser started with a debugging pipe is rewritten. */
let launching = 0;
let ownSpawn: typeof childProcess.spawn | null = null;
let launchRewrite: (message: string) => string = withoutCopies;

function armSpawn(): void {
  if (launching++ > 0) return;
  const spawn = childProcess.spawn;
  ownSpawn = spawn;
  // playwright reads `spawn` from the module at each call: the wrapper is in place for the launch alone
  childProcess.spawn = function (this: unknown, ...args: unknown[]): ChildProcess {
    const child = (spawn as (...a: unknown[]) => ChildProcess).apply(this, args);
    const flags = Array.isArray(args[1]) ? (args[1] as unknown[]) : [];
    const pipe = child.stdio[3];
    if (flags.includes('--remote-debugging-pipe') && pipe && 'write' in pipe)
      rewriteFramedWrites(pipe as Writable, launchRewrite);
    return child;
  } as typeof childProcess.spawn;
}

function disarmSpawn(): void {
  if (--launching > 0 || !ownSpawn) return;
  childProcess.spawn = ownSpawn;
  ownSpawn = null;
}

/**
 * `browserType.launch(options)` (a browser of its own, over a debugging pipe), with every protocol message
 * to the browser passing `rewrite` (`withoutCopies`, or `withoutNetworkLog`): no page keeps copies of its
 * answers for a debugging session.
 */
export async function launchWithoutCopies(
  browserType: BrowserType,
  options: LaunchOptions,
  rewrite: (message: string) => string = withoutCopies,
): Promise<Browser> {
  launchRewrite = rewrite;
  armSpawn();
  try {
    return await browserType.launch(options);
  } finally {
    disarmSpawn();
  }
}
