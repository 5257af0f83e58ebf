// Entry of the full bridge in a page window (Chromium host).
import { ipcRenderer, openIndexedStore, x86PagePlugin } from '../platform/renderer';
import { installFullBridge } from './full';
import { browserEnv } from './env.browser';

installFullBridge({ ...browserEnv(ipcRenderer, openIndexedStore), loadX86Plugin: x86PagePlugin });
