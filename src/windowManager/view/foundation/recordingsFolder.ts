// A drive's recordings folder ("<disk>:/Corvane/..."): joined by the main process, made when missing and
// opened by the desktop shell. Each step's failure ends the flow with its own result, so the page can
// tell the teacher which went wrong. Its steps go through the calls handed over.
import type { MainResult } from './mainCall';
import type { PeerCalls } from './peerCalls';
import { MainRoute } from '../../../../common/contracts/mainRoutes';

/** The folder's local path, made if missing. */
export async function makeRecordingsFolder(
  calls: PeerCalls,
  pathList: string[],
): Promise<MainResult<string>> {
  const joined = await calls.main(MainRoute.getJoinPath, { pathList }, { coded: true });
  if (!joined.ok) return joined;
  const folder = joined.value.data;
  if (typeof folder !== 'string' || !folder) return { ok: false, code: -1, message: 'no folder' };
  const made = await calls.main(MainRoute.mkdir, { path: folder }, { coded: true });
  return made.ok ? { ok: true, value: folder } : made;
}

/** The failure notice of a recordings folder that could not be opened, by the step that failed. */
const FOLDER_NOT_MADE = '打开录制文件夹失败，请检查硬盘';
const FOLDER_NOT_OPENED = '打开录制文件夹失败，请重试';

/**
 * Makes the folder if missing and opens it. A folder that could not be made is still asked to open (it may
 * stand already); the failure carries the notice for the teacher, by the step that failed first.
 */
export async function openRecordingsFolder(
  calls: PeerCalls,
  pathList: string[],
): Promise<MainResult<string> & { notice?: string }> {
  const joined = await calls.main(MainRoute.getJoinPath, { pathList }, { coded: true });
  if (!joined.ok) return { ...joined, notice: FOLDER_NOT_MADE };
  const folder = joined.value.data;
  if (typeof folder !== 'string' || !folder)
    return { ok: false, code: -1, message: 'no folder', notice: FOLDER_NOT_MADE };
  const made = await calls.main(MainRoute.mkdir, { path: folder }, { coded: true });
  const opened = await calls.main(MainRoute.openPath, { path: folder });
  if (opened.ok) return { ok: true, value: folder };
  return made.ok
    ? { ...opened, notice: FOLDER_NOT_OPENED }
    : { ...made, message: `${made.message}; ${opened.message}`, notice: FOLDER_NOT_MADE };
}
