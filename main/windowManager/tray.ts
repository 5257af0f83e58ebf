// The tray icon: its menu (show the current windows, quit) and its balloon.
import path from 'node:path';
import { Menu, Tray } from '../../platform/index';

/**
 * Puts an icon in the system tray as soon as the object is constructed and passes clicks and menu
 * choices on to the callbacks in its options, so it keeps no window state itself. The icon stays
 * until destroy is called.
 */
const TRAY_ICON = 'static/tray/tray.png';
const BALLOON_ICON = 'static/tray/balloon.png';

interface AppTrayOptions {
  appDir: string;
  appName: string;
  isQuitting(): boolean;
  showCurrent(): void;
  quit(): void;
}

export class AppTray {
  readonly tray: Tray;

  constructor(private readonly opts: AppTrayOptions) {
    this.tray = new Tray(path.join(opts.appDir, TRAY_ICON));
    this.tray.setToolTip(opts.appName);
    this.tray.setContextMenu(
      Menu.buildFromTemplate([
        { label: opts.appName, click: () => opts.showCurrent() },
        { label: '退出', click: () => opts.quit() },
      ]),
    );
    this.tray.on('click', () => {
      // While the application is quitting, a click on the icon must not bring windows back.
      if (!opts.isQuitting()) opts.showCurrent();
    });
  }

  showBalloon(): void {
    this.tray.displayBalloon({
      icon: path.join(this.opts.appDir, BALLOON_ICON),
      title: '最小化窗口运行',
      content: '右键选择退出程序',
    });
  }

  destroy(): void {
    this.tray.destroy();
  }
}
