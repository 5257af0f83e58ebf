// The window's core as a business service takes it through its constructor: links that answer the current
// state holder and page (the holder is made after the container is composed, and a test puts its own in
// place), injected under `STATE_HOLDER` and `PAGE_ENV` (`tokens.ts`). The configuration store's link is typed
// beside the store (`config/configStore.ts`).
import type { PageEnv } from './page';
import type { StateManager } from './stateHolder';

/** The window's state holder, when the service uses it. */
export type HolderLink = () => StateManager;

/** The window's page (the bridge's calls, its storage, its configuration and globals), when the service uses it. */
export type PageLink = () => PageEnv;

/** The holder `link` answers, or undefined while there is none (before it is made, after it is disposed). */
export function holderIfAny(link: HolderLink): StateManager | undefined {
  try {
    return link();
  } catch {
    return undefined;
  }
}
