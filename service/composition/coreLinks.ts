// The window's core as the services take it: links that answer the current state holder (made when the
// core starts, after the container), page and configuration store, so that a test's holder, page or store
// is the one they use. The root binds them beside the table (under `STATE_HOLDER`, `PAGE_ENV` and
// `CONFIG_STORE`), hands them to the services it makes before the container (`table.ts`) and to the
// device service's record (`device.ts`).
import { getConfigStore, type ConfigStoreLink } from '../config/configStore';
import type { HolderLink, PageLink } from '../core/links';
import { page } from '../core/page';
import { requireStateManager } from '../core/stateHolder';

export const CORE_LINKS: { state: HolderLink; page: PageLink; configStore: ConfigStoreLink } = {
  state: requireStateManager,
  page,
  configStore: () => getConfigStore(),
};
