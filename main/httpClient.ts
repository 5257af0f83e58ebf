// The HTTP client of the main process, loaded at its first use (or while the start waits for the X86
// service, main/app.ts): a main process that has not used it does not hold the library and what it pulls in
// (some 10 MB of resident memory). It is the client's one bounded way to a peer: a call's `timeout` is the
// deadline of the whole exchange and the answer's size is capped.
import type { AxiosInstance } from 'axios';

let loaded: Promise<AxiosInstance> | undefined;

export function httpClient(): Promise<AxiosInstance> {
  loaded ??= import('../common/net/peerRequest').then((m) => m.peerHttp);
  return loaded;
}

/**
 * Loads the HTTP client and what its first request would set up on its way (Node's clock module, the set of
 * the process's allowed flags that the proxy check reads): the start's first request, right after the
 * application is ready, then costs the main process no more than any later one. Asks no peer.
 */
export async function prepareHttpClient(): Promise<void> {
  await httpClient();
  void performance.now();
  void process.allowedNodeEnvironmentFlags;
}
