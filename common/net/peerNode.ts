// The one way a Node process of this client asks a peer over HTTP without the HTTP client library: a
// request whose whole answer is read here (the start-up's server time, the update service's check), a
// transfer streamed to its caller (downloads, update packages, storage uploads), the agents the peer
// client is handed for a peer's own certificates or connections, and a TCP link to a local application. Every exchange has a deadline on the whole
// of it and a cap on the answer while it arrives; a transfer has a time bound, a rate floor and a silence
// bound besides. Node-only: no page imports it (the lint refuses Node's network modules everywhere else).
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { DEFAULT_PEER_MAX_BYTES, DEFAULT_PEER_TIMEOUT_MS, peerSize, peerTimeMs } from './peerBounds';
import { DEFAULT_TRANSFER_LIMITS, TransferWatch, tooLarge, type TransferLimits } from './transferLimits';

type Trusted = string | Buffer | (string | Buffer)[];

/** A peer's own trust: the certificates it is trusted by, and a client certificate for it. */
interface PeerTls {
  ca?: Trusted;
  pfx?: string | Buffer;
  passphrase?: string;
}

const boundError = (message: string, code: string): Error & { code: string } =>
  Object.assign(new Error(message), { code });

/** The failure of an exchange whose deadline passed (the HTTP client's own text and code). */
const deadlineError = (ms: number) => boundError(`timeout of ${ms}ms exceeded`, 'ECONNABORTED');
/** The failure of an answer past its cap (the HTTP client's own text). */
const capError = (max: number) => boundError(`maxContentLength size of ${max} exceeded`, 'ERR_BAD_RESPONSE');

function peerUrl(url: string | URL): URL {
  const target = new URL(String(url));
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    throw new Error(`not an http address: ${target.protocol}`);
  return target;
}

const tlsOptions = (own: PeerTls = {}): Pick<https.AgentOptions, 'ca' | 'pfx' | 'passphrase'> => ({
  ...(own.ca ? { ca: own.ca } : {}),
  ...(own.pfx ? { pfx: own.pfx } : {}),
  ...(own.passphrase !== undefined ? { passphrase: own.passphrase } : {}),
});

/**
 * An agent for the peer client's calls (`httpAgent` / `httpsAgent`): a peer's own trust, or one connection
 * a call (`keepAlive: false`). The calls' bounds stay the client's.
 */
export function peerAgent(protocol: 'http:', options: { keepAlive?: boolean }): http.Agent;
export function peerAgent(protocol: 'https:', options: PeerTls & { keepAlive?: boolean }): https.Agent;
export function peerAgent(
  protocol: 'http:' | 'https:',
  options: PeerTls & { keepAlive?: boolean },
): http.Agent | https.Agent {
  const keepAlive = options.keepAlive ?? false;
  return protocol === 'https:'
    ? new https.Agent({ ...tlsOptions(options), keepAlive })
    : new http.Agent({ keepAlive });
}

/** Throws when a peer's trust material cannot be used (an unreadable file, a wrong passphrase). */
export function checkPeerTls(material: PeerTls): void {
  tls.createSecureContext(tlsOptions(material));
}

interface PeerAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The whole answer body, at most the cap. */
  body: Buffer;
}

interface PeerGetOptions extends PeerTls {
  /** The whole exchange, the body read included (ms). */
  timeoutMs: number;
  /** The largest answer body (bytes). */
  maxBytes: number;
  headers?: http.OutgoingHttpHeaders;
}

/**
 * One GET whose answer is read whole within the deadline and the cap (no redirect is followed): a passed
 * deadline rejects with "timeout of <ms>ms exceeded", a larger body with "maxContentLength size of <n>
 * exceeded"; the peer is let go either way.
 */
export function peerGet(url: string | URL, options: PeerGetOptions): Promise<PeerAnswer> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = peerUrl(url);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const client = target.protocol === 'https:' ? https : http;
    // a bound that names none (0, NaN, Infinity) is the default one, never no bound
    const timeoutMs = peerTimeMs(options.timeoutMs) ?? DEFAULT_PEER_TIMEOUT_MS;
    const maxBytes = peerSize(options.maxBytes) ?? DEFAULT_PEER_MAX_BYTES;
    let settled = false;
    const settle = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const req = client.get(target, { headers: options.headers, ...tlsOptions(options) }, (res) => {
      const announced = Number(res.headers['content-length']);
      if (Number.isFinite(announced) && announced > maxBytes) {
        req.destroy(capError(maxBytes));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > maxBytes) req.destroy(capError(maxBytes));
        else chunks.push(c);
      });
      res.on('error', (err) => req.destroy(err));
      res.on('end', () =>
        settle(() =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks, size) }),
        ),
      );
    });
    const timer = setTimeout(() => req.destroy(deadlineError(timeoutMs)), timeoutMs);
    req.on('error', (err) => settle(() => reject(err)));
    req.on('close', () => settle(() => reject(new Error('the peer closed the connection'))));
  });
}

/** The longest silence of a transfer's peer when the caller names none (ms). */
const DEFAULT_TRANSFER_IDLE_MS = 30_000;

interface PeerTransferOptions extends PeerTls {
  method?: string;
  headers?: http.OutgoingHttpHeaders;
  /** The longest silence of the peer before the transfer fails with "ETIMEDOUT" (ms). */
  idleMs: number;
  /** The time bound, the rate floor and its window. */
  limits: Pick<TransferLimits, 'minBytesPerSecond' | 'rateWindowMs' | 'maxTotalMs'>;
  /** Time earlier attempts of the same transfer took (ms), counted against the time bound. */
  spentMs?: number;
  /** The most bytes the answer may bring, read from its head. */
  capOf(res: http.IncomingMessage): number;
  /** Hears a bound's failure first; the request is destroyed with it right after. */
  onFail(err: Error & { code: string }): void;
}

/** One transfer under way: its request, and what it sent. */
export interface PeerTransfer {
  readonly request: http.ClientRequest;
  /** Counts bytes of the request body the socket took (they keep the rate floor too). */
  sent(bytes: number): void;
  /** Ends the transfer's watch; the time it ran (ms). Idempotent; the request's close calls it too. */
  end(): number;
}

/**
 * Opens a transfer, ended by a bound's failure (handed to `onFail`, then the request destroyed with it):
 * its time bound passed ("ETIME"), a whole window brought fewer bytes than the rate floor or the peer stayed
 * silent ("ETIMEDOUT"), the answer passed its cap ("EFBIG"). The caller reads the answer (the request's
 * "response", its bytes counted here) and writes the body, if any.
 */
export function openPeerTransfer(url: string | URL, options: PeerTransferOptions): PeerTransfer {
  const target = peerUrl(url);
  const client = target.protocol === 'https:' ? https : http;
  const req = client.request(target, {
    method: (options.method ?? 'GET').toUpperCase(),
    headers: options.headers,
    // Node's 0 is no silence bound at all: a time that names none is the default one
    timeout: peerTimeMs(options.idleMs) ?? DEFAULT_TRANSFER_IDLE_MS,
    ...tlsOptions(options),
  });
  let failed = false;
  const fail = (err: Error & { code: string }): void => {
    if (failed) return;
    failed = true;
    end();
    options.onFail(err);
    req.destroy(err);
  };
  const limits: TransferLimits = { sizeMarginBytes: 0, maxUnannouncedBytes: 0, ...options.limits };
  const watch = new TransferWatch(limits, fail);
  let spent: number | undefined;
  const end = (): number => (spent ??= watch.stop());
  watch.start(options.spentMs ?? 0);
  req.on('timeout', () => fail(boundError('ETIMEDOUT: no data from the server', 'ETIMEDOUT')));
  req.on('close', end);
  req.on('response', (res) => {
    // a cap that is not a number of bytes (NaN, Infinity) is the ceiling of a transfer of unknown size
    const own = options.capOf(res);
    const cap = Number.isFinite(own) && own >= 0 ? own : DEFAULT_TRANSFER_LIMITS.maxUnannouncedBytes;
    let received = 0;
    res.on('data', (c: Buffer) => {
      received += c.length;
      watch.add(c.length);
      if (received > cap) fail(tooLarge(cap));
    });
  });
  return { request: req, sent: (bytes) => watch.add(bytes), end };
}

/** The most bytes a TCP link to a peer holds unsent (a peer that stopped reading). */
export const PEER_LINK_BACKLOG_LIMIT = 16 * 1024 * 1024;
/**
 * A TCP link to a peer at `host:port`, ended ("error" with code "ETIMEDOUT") unless it is open within
 * `timeoutMs`, and ended ("ENOBUFS") by a write that would leave more than `PEER_LINK_BACKLOG_LIMIT`
 * bytes unsent. What it carries is framed by its owner, who bounds a frame.
 */
export function peerConnect(port: number, host: string, timeoutMs: number): net.Socket {
  const socket = net.connect({ port, host });
  // a write that would leave more than the bound unsent ends the link instead
  const write = socket.write.bind(socket) as (data: unknown, encoding?: unknown, cb?: unknown) => boolean;
  socket.write = ((data: Uint8Array | string, encoding?: unknown, cb?: unknown): boolean => {
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
    if (socket.writableLength + size > PEER_LINK_BACKLOG_LIMIT) {
      socket.destroy(
        boundError(`the peer holds more than ${PEER_LINK_BACKLOG_LIMIT} bytes unsent`, 'ENOBUFS'),
      );
      return false;
    }
    return write(data, encoding, cb);
  }) as typeof socket.write;
  const ms = peerTimeMs(timeoutMs) ?? DEFAULT_PEER_TIMEOUT_MS;
  const timer = setTimeout(
    () => socket.destroy(boundError(`connect ETIMEDOUT ${host}:${port}`, 'ETIMEDOUT')),
    ms,
  );
  const clear = (): void => clearTimeout(timer);
  socket.once('connect', clear);
  socket.once('close', clear);
  return socket;
}
