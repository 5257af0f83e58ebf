// The shell's lines go to the log the main process binds, else through the terminal writer: a window
// listener's failure, whose text may carry a peer's secret, is one bounded, masked line either way.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BrowserWindow,
  inProcessRenderer,
  ipcMain,
  setDefaultWindowHost,
  setHostLog,
} from '../../platform/index';

const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** A window's message on `channel` to a listener that fails with a peer's text. */
async function failingListener(channel: string): Promise<void> {
  ipcMain.on(channel, () => {
    throw new Error('peer said {"token":"tok-SECRET-0001-abcdef"}');
  });
  const win = new BrowserWindow({ show: false });
  inProcessRenderer(win).ipcRenderer.send(channel, 1);
  await tick();
}

beforeAll(() => setDefaultWindowHost('in-process'));
afterEach(() => {
  setHostLog(null);
  vi.restoreAllMocks();
  ipcMain.removeAllListeners();
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
});

describe('the shell’s log', () => {
  it('hands a line to the log bound', async () => {
    const lines: unknown[][] = [];
    const keep = (...a: unknown[]) => void lines.push(a);
    setHostLog({ debug: keep, info: keep, warn: keep, error: keep });
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await failingListener('bound');
    expect(lines).toEqual([['[ipcMain] listener of bound failed:', expect.any(Error)]]);
    expect(said).not.toHaveBeenCalled();
  });

  it('writes one masked line through the terminal writer when no log is bound', async () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await failingListener('unbound');
    expect(said).toHaveBeenCalledTimes(1);
    expect(said.mock.calls[0]).toHaveLength(1);
    const line = String(said.mock.calls[0]![0]);
    expect(line).toMatch(/^\[ipcMain\] listener of unbound failed: Error: peer said/);
    expect(line).not.toMatch(/SECRET/);
  });
});
