// The clipboard of a page: a copy the teacher presses is told as done only once the clipboard took the
// text, and as failed when it did not (no asynchronous clipboard, the window without focus, a refusal).
import { detach } from './detach';
import { liveLog } from './logger';
import { showToast } from './toast';

/** What the teacher is told of a copy the clipboard did not take. */
const COPY_FAILED_TEXT = '复制失败，请重试';

/**
 * Writes `text` to the clipboard: through the asynchronous clipboard, else through a selection's copy (a
 * window without the asynchronous clipboard or without focus). Rejects when neither took it.
 */
async function copyText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // the selection's copy below is the other way in
    }
  }
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function')
    throw new Error('no clipboard');
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}

/**
 * A copy the teacher pressed: `text` to the clipboard, then the toast `done`; a copy not taken shows
 * COPY_FAILED_TEXT instead. `then` runs after a copy that was taken (a report of it).
 */
export function copyAndTell(what: string, text: string, done: string, then?: () => void): void {
  detach(`copy ${what}`, async () => {
    try {
      await copyText(text);
    } catch (err) {
      liveLog.warn(`copy ${what} failed`, err instanceof Error ? err.message : String(err));
      showToast({ text: COPY_FAILED_TEXT });
      return;
    }
    showToast({ text: done });
    then?.();
  });
}
