// Entry of the minimal bridge in a page window (Chromium host).
import { ipcRenderer } from '../platform/renderer';
import { installMinimalBridge } from './minimal';
import { browserEnv } from './env.browser';

installMinimalBridge(browserEnv(ipcRenderer));
