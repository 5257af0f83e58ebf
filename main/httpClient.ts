// The HTTP client of the main process, loaded at its first use: an idle main process does not hold the
// library and what it pulls in (some 10 MB of resident memory).
import type { AxiosStatic } from 'axios';

let loaded: AxiosStatic | undefined;

export function httpClient(): AxiosStatic {
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('axios') as AxiosStatic & { default?: AxiosStatic };
    loaded = mod.default ?? mod;
  }
  return loaded;
}
