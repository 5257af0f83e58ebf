// Entry of the business service (the hidden window's bundle "businessService.js").
import type { IpcPort } from '../common/ipc/types';
import { startBusinessService } from './start/start';

const g = globalThis as Record<string, any>;
const ipc = g.ipcRenderer as IpcPort | undefined;
if (!ipc) throw new Error('the business service runs only in its own window');
startBusinessService({ ipc, global: g, installErrorHooks: true });
g.logger?.info?.('[service] business service loaded');
