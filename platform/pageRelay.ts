// A page's request to another origin sent from the browser driver (the header hook changed it): the answer
// is read within a deadline and a size cap, so a peer that drips or never ends its answer cannot keep the
// request, or the driver's memory, growing; the page then sees its request fail.
import type { BudgetShare } from '../common/net/byteBudget';
import { peerFetch } from '../common/net/peerFetch';

/** The deadline of a relayed page request. */
const PAGE_RELAY_TIMEOUT_MS = 30_000;
/** The largest answer a relayed page request takes (it crosses the browser's protocol as base64). */
const PAGE_RELAY_MAX_BYTES = 32 * 1024 * 1024;

export interface RelayedAnswer {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

interface RelayBounds {
  timeoutMs?: number;
  maxBytes?: number;
  /** Ends the request early (the page gave it up). */
  signal?: AbortSignal;
  /** The budget of the answers relayed at once that this answer's bytes are charged to. */
  share?: BudgetShare;
}

// the body is decoded here: its encoding and length headers no longer hold
const DROPPED = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'set-cookie']);

/** Sends the page's request with `headers` and reads its whole answer; rejects on a failure or a bound. */
export async function relayForPage(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  bounds: RelayBounds = {},
): Promise<RelayedAnswer> {
  const res = await peerFetch(
    url,
    {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' || !body ? undefined : new Uint8Array(body),
      redirect: 'manual',
      signal: bounds.signal,
    },
    {
      timeoutMs: bounds.timeoutMs ?? PAGE_RELAY_TIMEOUT_MS,
      maxBytes: bounds.maxBytes ?? PAGE_RELAY_MAX_BYTES,
      share: bounds.share,
    },
  );
  const out: { name: string; value: string }[] = [];
  res.headers.forEach((value, name) => {
    if (!DROPPED.has(name)) out.push({ name, value });
  });
  for (const c of res.headers.getSetCookie()) out.push({ name: 'set-cookie', value: c });
  return { status: res.status, headers: out, body: Buffer.from(res.body) };
}
