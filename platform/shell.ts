// Opening links outside the application: http and https only, never through a shell.
import { execFile } from 'node:child_process';

const opened: { url: string; launched: boolean }[] = [];

/** Whether links are handed to `xdg-open` (setting CORVANE_OPEN_EXTERNAL=1); otherwise only recorded. */
function launchAllowed(): boolean {
  return process.env.CORVANE_OPEN_EXTERNAL === '1';
}

export const shell = {
  /** Links opened so far (in tests, what would have been opened). */
  opened,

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
    if (!launchAllowed()) {
      opened.push({ url: href, launched: false });
      return;
    }
    await new Promise<void>((resolve, reject) => {
      execFile('xdg-open', [href], { timeout: 10000 }, (err) => (err ? reject(err) : resolve()));
    });
    opened.push({ url: href, launched: true });
  },

  /**
   * Files and folders are not opened here; recorded like links. Answers '' or, as the desktop shell does
   * for a path it cannot open, an error text: CORVANE_OPEN_PATH_ERROR stands for such a shell.
   */
  async openPath(p: string): Promise<string> {
    const refusal = process.env.CORVANE_OPEN_PATH_ERROR;
    if (refusal) return refusal;
    opened.push({ url: `path:${p}`, launched: false });
    return '';
  },

  showItemInFolder(p: string): void {
    opened.push({ url: `folder:${p}`, launched: false });
  },

  beep(): void {},
};
