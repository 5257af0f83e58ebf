// Entry of the business service (the hidden window's bundle "businessService.js").
import type { PageGlobal } from './core/page';
import type { IpcPort } from '../common/ipc/types';
import { startBusinessService } from './start/start';

const g = globalThis as unknown as PageGlobal & { ipcRenderer?: IpcPort };
const ipc = g.ipcRenderer;
if (!ipc) throw new Error('the business service runs only in its own window');
startBusinessService({ ipc, global: g, installErrorHooks: true });
g.logger?.info?.('[service] business service loaded');
