// The crash tracker's sends go the bounded way: each envelope is one `peerFetch` with a deadline on the
// whole exchange and a small cap on the answer (the tracker answers a few bytes of JSON), so a silent or
// dripping tracker server holds no send for good. Both tracker SDKs (main's and the pages') take it as the
// request function of their own transport (`createTransport`), which keeps their buffer, rate limits and
// drop of a failed send.
import { peerFetch } from './peerFetch';

/** The deadline of one envelope's send. */
export const TRACKER_SEND_TIMEOUT_MS = 10_000;
/** The largest answer of the tracker server taken. */
const TRACKER_ANSWER_MAX_BYTES = 64 * 1024;

/** What the tracker SDK hands its request function (the fields used here). */
interface TrackerRequest {
  body: string | Uint8Array;
}

/** What the tracker SDK reads of the answer. */
interface TrackerAnswer {
  statusCode?: number;
  headers?: { 'x-sentry-rate-limits': string | null; 'retry-after': string | null };
}

/** The request function of a tracker transport that posts to `url` with `headers`. */
export function trackerRequest(
  url: string,
  headers: Record<string, string> = {},
  timeoutMs = TRACKER_SEND_TIMEOUT_MS,
): (request: TrackerRequest) => Promise<TrackerAnswer> {
  return async ({ body }) => {
    const res = await peerFetch(
      url,
      { method: 'POST', headers, body: typeof body === 'string' ? body : new Uint8Array(body) },
      { timeoutMs, maxBytes: TRACKER_ANSWER_MAX_BYTES },
    );
    return {
      statusCode: res.status,
      headers: {
        'x-sentry-rate-limits': res.headers.get('x-sentry-rate-limits'),
        'retry-after': res.headers.get('retry-after'),
      },
    };
  };
}
