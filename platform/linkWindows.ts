// Web pages opened for the user in windows of the client's own browser, where there is no display to
// run the system's browser on: the window view shows them beside the client's windows, titled by
// their site, and offers to close them. They load the address alone: no preload, no bridge (the page
// runtime wakes only for pages of the client's own origin).
import { BrowserWindow } from './browserWindow';
import { hostLog, detachHost } from './hostLog';
import { terminal } from '../common/terminal';

interface LinkWindow {
  title: string;
  close(): void;
}

const open = new Map<number, LinkWindow>();

/** The link window of that id, if it is one. */
export function linkWindow(id: number): LinkWindow | undefined {
  return open.get(id);
}

/** Opens `href` (an http or https address the caller checked) in a shown window of 1100 x 760; resolves once the window is made. */
export function openLinkWindow(href: string): Promise<void> {
  const { host } = new URL(href);
  const win = new BrowserWindow({ width: 1100, height: 760, show: true, title: host, host: 'chromium' });
  open.set(win.id, { title: `网页 ${host}`, close: () => win.close() });
  // the site and path only: a query may carry what is not for the console
  const { origin, pathname } = new URL(href);
  terminal.info(`[link window] ${origin}${pathname}`);
  win.on('closed', () => open.delete(win.id));
  // the caller does not wait for the page: a slow site keeps only its own window waiting, and one that
  // does not load shows the browser's own error page there
  detachHost(
    '[link window] the page did not load',
    win
      .loadURL(href)
      .catch((err: unknown) =>
        hostLog.error('[link window] the page did not load:', (err as Error)?.message ?? String(err)),
      ),
  );
  return Promise.resolve();
}
