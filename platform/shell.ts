// Opening links outside the application: http and https only, never through a shell; in the system's
// browser, or without a display in a window of the client's own browser.
import { pushRecent } from '../common/fifo';
import { runProgram } from './programs';

/** The links a record keeps: the latest ones. */
const LINKS_KEPT = 100;

const opened: { url: string; launched: boolean; how?: LinkWay }[] = [];

/** Where a link goes: the system's browser, a window of the client's own browser, or only the record. */
type LinkWay = 'system' | 'window' | 'record';

let linkWindow: ((href: string) => Promise<void>) | null = null;

/**
 * How links open. CORVANE_OPEN_EXTERNAL=1 hands them to `xdg-open`, =0 only records them; unset, a
 * machine with a display opens the system's browser, and one without opens a shown window of the
 * client's own browser (seen in the window view) once the host gave one (`useLinkWindow`).
 */
export function linkWay(env: NodeJS.ProcessEnv = process.env, hasWindow = linkWindow !== null): LinkWay {
  if (env.CORVANE_OPEN_EXTERNAL === '1') return 'system';
  if (env.CORVANE_OPEN_EXTERNAL === '0') return 'record';
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return 'system';
  return hasWindow ? 'window' : 'record';
}

export const shell = {
  /** The latest links opened (in tests, what would have been opened), oldest first. */
  opened,

  /** Gives the way to open a link in a window of the client's own browser (null takes it back). */
  useLinkWindow(open: ((href: string) => Promise<void>) | null): void {
    linkWindow = open;
  },

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(String(url));
    } catch {
      throw new Error(`openExternal: not a URL: ${String(url)}`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`openExternal: only http and https links are opened, not ${parsed.protocol}`);
    }
    const href = parsed.toString();
    const how = linkWay();
    if (how === 'record' || (how === 'window' && !linkWindow)) {
      pushRecent(opened, { url: href, launched: false, how: 'record' }, LINKS_KEPT);
      return;
    }
    if (how === 'window') await linkWindow!(href);
    else await runProgram('xdg-open', [href], { timeoutMs: 10000 });
    pushRecent(opened, { url: href, launched: true, how }, LINKS_KEPT);
  },

  /**
   * Files and folders are not opened here; recorded like links. Answers '' or, as the desktop shell does
   * for a path it cannot open, an error text: CORVANE_OPEN_PATH_ERROR stands for such a shell.
   */
  async openPath(p: string): Promise<string> {
    const refusal = process.env.CORVANE_OPEN_PATH_ERROR;
    if (refusal) return refusal;
    pushRecent(opened, { url: `path:${p}`, launched: false }, LINKS_KEPT);
    return '';
  },

  showItemInFolder(p: string): void {
    pushRecent(opened, { url: `folder:${p}`, launched: false }, LINKS_KEPT);
  },

  beep(): void {},
};
