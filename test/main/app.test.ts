import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { app, setDefaultWindowHost } from '../../platform/index';
import { startMainProcess } from '../../main/app';
import { createIpcClient } from '../../common/ipc/call';
import { rendererOf, tick } from './helpers';

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-main-'));
afterAll(() => {
  setDefaultWindowHost(null);
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('main-process start and quit', () => {
  it('opens the business-service and main windows, and "quitApp" closes both and ends the app', async () => {
    setDefaultWindowHost('in-process');
    app.setPath('userData', userData);
    const main = startMainProcess(['node', 'main', '--test-env']);
    await main.ready;
    const { businessService, main: mainWindow } = main.windowManager;
    expect(businessService.isWindowActive()).toBe(true);
    expect(mainWindow.isWindowActive()).toBe(true);
    expect(typeof main.globals.callService).toBe('function');
    expect(main.globals.workEnvironment).toBe('test');

    const page = createIpcClient({ ipc: rendererOf(mainWindow.instance!).ipcRenderer });
    const globals = rendererOf(mainWindow.instance!).ipcRenderer.sendSync('get-global-variable', [
      'workEnvironment',
      'log',
    ]);
    expect(globals).toEqual({ workEnvironment: 'test' });
    page.notifyAPI('quitApp', { reason: 'test' });
    await tick();
    await main.quit('again');
    expect(main.globals.isAppQuit).toBe(true);
    expect(businessService.isWindowActive()).toBe(false);
    expect(mainWindow.isWindowActive()).toBe(false);
    expect(app.exitCode).toBe(0);
    expect(fs.readFileSync(path.join(userData, 'logs', 'Corvane.log'), 'utf8')).toContain('[quit] test');
  });
});
