// Entry of the full bridge in a window with node integration (the business-service window, Node host).
import fs from 'node:fs';
import path from 'node:path';
import { ipcRenderer, openIndexedStore } from '../platform/renderer';
import { installFullBridge } from './full';
import type { BridgeEnv } from './core';
import { loadX86Plugin } from './x86PluginLoader';
import { terminal } from '../common/terminal';

const g = globalThis as Record<string, any>;
const href: string = g.location?.href ?? '';
const pageDir = href.startsWith('file:') ? path.dirname(new URL(href).pathname) : __dirname;
const appDir = path.resolve(__dirname, '../../../..');

const env: BridgeEnv = {
  ipc: ipcRenderer,
  global: g,
  document: g.document,
  href,
  bridgeDir: __dirname,
  readAssetManifest: () =>
    fs.readFileSync(path.join(appDir, 'src/windowManager/view/static/asset.json'), 'utf8'),
  // Without a DOM, a script address is loaded as a module relative to the page.
  loadScript: (url) => {
    const file = path.resolve(pageDir, url);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(file);
  },
  openIndexedStore,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loadX86Plugin: () => loadX86Plugin(path.resolve(appDir, '..'), (file) => require(file)),
  console: terminal,
  later: (fn) => void setImmediate(fn),
  // ahead of the window host's own exit send, which carries what the loggers hand it last
  onExit: (fn) => void process.prependListener('exit', fn),
};

const page = installFullBridge(env);
// The business service registers its routes on the window's channel to the main process.
if (page.winType === 'businessService') g.ipcRenderer = ipcRenderer;
