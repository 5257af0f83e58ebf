// Entry of the full bridge in a page window (Chromium host).
import { ipcRenderer, openIndexedStore } from '../platform/renderer';
import { installFullBridge } from './full';
import { browserEnv } from './env.browser';

installFullBridge(browserEnv(ipcRenderer, openIndexedStore));
