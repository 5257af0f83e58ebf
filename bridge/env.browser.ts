// The bridge's view of a page window: the page's own globals, the served asset manifest.
import type { IpcRendererLike } from '../platform/api';
import type { KeyValueStore } from './api';
import { ASSET_PREFIX_URL, type BridgeEnv } from './core';
import { terminal } from '../common/terminal';

function readSync(url: string): string {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', url, false);
  xhr.send();
  if (xhr.status !== 200 && xhr.status !== 0) throw new Error(`cannot read ${url}: HTTP ${xhr.status}`);
  return xhr.responseText;
}

export function browserEnv(
  ipc: IpcRendererLike,
  openIndexedStore?: (name: string) => KeyValueStore,
): BridgeEnv {
  const href = location.href;
  const pageDir = location.pathname.replace(/[^/]*$/, '');
  return {
    ipc,
    global: window as unknown as Record<string, any>,
    document,
    href,
    // The page's folder stands in for the bridge's own: both sit beside the static folder.
    bridgeDir: decodeURIComponent(pageDir),
    readAssetManifest: () => readSync(new URL(`${ASSET_PREFIX_URL}asset.json`, href).toString()),
    openIndexedStore,
    console: terminal,
    // in the capture phase: ahead of the page runtime's own send of what waits as the page goes
    onExit: (fn) => window.addEventListener('pagehide', fn, true),
    // The window loggers' lines go once the code that logged them has run where the page runtime does not
    // hold them for its unhurried frame itself; a timer task of their own per line logged (two for every call)
    // would only cost the page.
    later: (fn) => queueMicrotask(fn),
  };
}
