// The main process's own "sendToAllInstances" route for tests that wire windows by hand.
import { BrowserWindow, ipcMain } from '../../platform/index';
import type { MainContext } from '../../main/context';
import { Push } from '../../common/contracts/pushes';
import { MainWindowController } from '../../main/controllers/mainWindowController';
import { registerController, type Unregister } from '../../main/router';
import type { quietLog } from './helpers';

/** The main process's own "sendToAllInstances" route, over every window of this test. */
export function broadcastRoute(log: ReturnType<typeof quietLog>): Unregister {
  const windowManager = {
    send2All: (channel: string, data: unknown) => {
      for (const w of BrowserWindow.getAllWindows()) w.webContents.send(channel, data);
    },
    // the windows of this test read no key through main: each is sent the notice whole
    sendStateNotice: (notice: unknown) => {
      for (const w of BrowserWindow.getAllWindows()) w.webContents.send(Push.updateRemoteState, notice);
    },
    // Every window of this test is the business service's or one it drives.
    callerOf: () => ['page', 'service'] as const,
    main: { goneListeners: new Set(), documentStarts: new Set() },
    businessService: { documentEnds: new Set() },
  };
  return registerController(
    ipcMain,
    new MainWindowController({ windowManager } as unknown as MainContext),
    log,
    windowManager,
  );
}
