// The one way a system test asks a peer of its own (the simulator's controls, the fakes' records, the window
// view): a deadline a loaded machine meets, and a request that never reached its server (refused, reset before
// an answer, no connection in time) asked again, so a busy moment of the machine is not a failure of the test.
// A failure says its cause: fetch's own error names only "fetch failed".
const DEADLINE_MS = 30_000;
const TRIES = 3;
const NOT_REACHED = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

function causeOf(err: unknown): { code?: string; message?: string } {
  const cause = (err as { cause?: { code?: string; message?: string } } | null)?.cause;
  return cause ?? {};
}

export async function fakeFetch(url: string | URL, init: RequestInit = {}): Promise<Response> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fetch(url, { signal: AbortSignal.timeout(DEADLINE_MS), ...init });
    } catch (err) {
      const cause = causeOf(err);
      if (attempt < TRIES && err instanceof TypeError && NOT_REACHED.has(cause.code ?? '')) {
        await new Promise((r) => setTimeout(r, 250 * attempt));
        continue;
      }
      const why = cause.code ?? cause.message ?? (err instanceof Error ? err.message : String(err));
      throw new Error(`${init.method ?? 'GET'} ${String(url)} failed (try ${attempt}): ${why}`, {
        cause: err,
      });
    }
  }
}
