// In-process windows for main-process tests: real BrowserWindows of the shell stand-in whose
// renderers live in this process (every message is still a structured clone).
import { BrowserWindow, inProcessRenderer, type BrowserWindowConstructorOptions } from '../../platform/index';
import type { Logger } from '../../main/logger';

export const quietLog = (): Logger & { lines: unknown[][] } => {
  const lines: unknown[][] = [];
  const rec = (...a: unknown[]) => void lines.push(a);
  return { lines, debug: rec, info: rec, warn: rec, error: rec };
};

export const inProcessWindow = (o: BrowserWindowConstructorOptions = {}) =>
  new BrowserWindow({ show: false, ...o, host: 'in-process' });

export function rendererOf(win: BrowserWindow) {
  return inProcessRenderer(win);
}

export const tick = () => new Promise((r) => setTimeout(r, 0));
