// Local servers listen on 127.0.0.1 only; the Host header must name that address (or "localhost") and the
// server's own port, so that a page of another site whose name was pointed at 127.0.0.1 (DNS rebinding)
// cannot reach them.

/** True when a request's Host header names the loopback server on `port`. */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (typeof host !== 'string') return false;
  const lower = host.toLowerCase();
  return lower === `127.0.0.1:${port}` || lower === `localhost:${port}`;
}
