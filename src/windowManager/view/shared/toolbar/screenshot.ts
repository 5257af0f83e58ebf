// Screenshot insertion: the screen is captured as WebP into the static file server's folder, placed in
// the whiteboard at once under its local address, uploaded to object storage under the platform's
// policy, and the whiteboard then told the image's lasting address. Capture, policy and upload are each
// tried twice; any failure ends in "show-postil-error" and the blackboard. Every run ends with its
// usage report and its performance or exception record.
import { ShareStatus, ShareType } from '../../../../../common/room/valueTypes';
import { liveLog } from '../../foundation/logger';
import type { PeerCalls } from '../../foundation/peerCalls';
import type { RemoteState } from '../../foundation/remote';
import { lessonField, stateField } from '../../foundation/remote';
import { getUuid } from '../../foundation/utils';
import { createUploader, type StoragePolicy } from '../../foundation/upload/storageUploader';
import { settle, toolbarOf } from '../lesson/calls';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import { recordOf } from '../../../../../common/records';

const UPLOAD_POLICY_PATH = '/live-corvane/resource/v3/upload/config';
/** A capture answer with less Base64 than this is no picture. */
const MIN_CAPTURE_LENGTH = 200;
/** The bound of one insertion: two captures, two policy asks and two uploads, each with its own bound. */
export const SCREENSHOT_DEADLINE_MS = 120_000;

type PostilTarget = 'blackboard' | 'courseware';

interface ScreenshotRecord {
  success: '是' | '否';
  error_message: string;
  lesson_id: string;
}

interface CaptureAnswer {
  code?: unknown;
  data?: unknown;
}

export interface ScreenshotDeps {
  state(): RemoteState;
  now(): number;
  newId(): string;
  staticServer(): { port: number; folderPath: string } | undefined;
  getScreenshot(p: { filePath: string }): Promise<CaptureAnswer | undefined>;
  updateBlackBoard(): Promise<{ code?: unknown } | undefined>;
  updateCourseware(): Promise<{ code?: unknown } | undefined>;
  updateShareInfo(p: { shareType: ShareType | `${ShareType}`; status: ShareStatus }): Promise<unknown>;
  hidePopupWindow(): Promise<unknown>;
  callRoute(route: string, params?: Record<string, unknown>): Promise<unknown>;
  fetchPolicy(token: string): Promise<unknown>;
  upload(file: Blob, policyList: StoragePolicy[]): Promise<unknown>;
}

/** The folder and the file name joined with the folder's own separator (a Windows folder has "\"). */
export function joinFolder(folder: string, name: string): string {
  const sep = folder.includes('\\') ? '\\' : '/';
  return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
}

/** Where the image goes: the open share's content unless it is a desktop share, else the blackboard. */
function postilTarget(shareInfo: unknown): PostilTarget {
  const info = (shareInfo ?? {}) as { status?: unknown; shareType?: unknown };
  return info.status === ShareStatus.OPEN && info.shareType === ShareType.courseware
    ? 'courseware'
    : 'blackboard';
}

/** The policy list of the platform's answer: a list, a record holding `policyList`, or one policy. */
function policyListOf(data: unknown): StoragePolicy[] {
  const list = (data as { policyList?: unknown } | null)?.policyList;
  if (Array.isArray(list)) return list as StoragePolicy[];
  if (Array.isArray(data)) return data as StoragePolicy[];
  return data && typeof data === 'object' ? [data as StoragePolicy] : [];
}

/** A data URL's bytes as a file (a blob with a name) of the URL's type. */
function dataUrlToFile(dataUrl: string, name: string): File {
  const [head, body = ''] = dataUrl.split(',', 2);
  const type = /^data:([^;,]+)/.exec(head ?? '')?.[1] ?? 'application/octet-stream';
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type });
}

const errorText = (err: unknown): string => {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
};

class FlowError extends Error {}

/** One try and, when it fails, one more; a second failure throws `text`. */
async function twice<T>(run: () => Promise<T>, first: string, second: string, text: string): Promise<T> {
  try {
    return await run();
  } catch (err) {
    liveLog.error(first, errorText(err));
  }
  try {
    return await run();
  } catch (err) {
    if (second) liveLog.error(second, errorText(err));
    throw new FlowError(text);
  }
}

const isNuboSharing = (state: RemoteState): boolean => {
  const info = lessonField(state, 'shareInfo') ?? {};
  return info.status === ShareStatus.OPEN && info.shareType !== ShareType.screen;
};

/** Opens the target in the whiteboard; the share follows when it is on and no whiteboard share runs. */
async function openTarget(d: ScreenshotDeps, target: PostilTarget): Promise<void> {
  const res = await (target === 'blackboard' ? d.updateBlackBoard() : d.updateCourseware());
  if (res?.code === 0 && !isNuboSharing(d.state()))
    await d.updateShareInfo({ shareType: target, status: ShareStatus.OPEN });
}

export async function insertScreenshot(d: ScreenshotDeps): Promise<ScreenshotRecord> {
  liveLog.info('screen shot start');
  const start = d.now();
  const postilId = d.newId();
  const record: ScreenshotRecord = { success: '否', error_message: '', lesson_id: '' };
  let failure: string | undefined;
  try {
    const server = d.staticServer();
    if (!server || !server.folderPath || !Number.isInteger(server.port))
      throw new FlowError('no static server');
    let id = '';
    const shot = await twice(
      async () => {
        id = d.newId();
        const answer = await d.getScreenshot({ filePath: joinFolder(server.folderPath, id) });
        const data = answer?.data;
        if (answer?.code === -1 || typeof data !== 'string' || data.length < MIN_CAPTURE_LENGTH)
          throw new Error(
            `capture answered ${String(answer?.code)} with ${typeof data === 'string' ? data.length : 0} characters`,
          );
        return data;
      },
      'screen shot err',
      'screen shot err',
      'get screen shot err',
    );
    const dataUrl = `data:image/webp;base64,${shot}`;
    const localUrl = `http://127.0.0.1:${server.port}/${id}.webp`;
    liveLog.info('getLocalImage success');

    const target = postilTarget(lessonField(d.state(), 'shareInfo'));
    settle(`open ${target}`, openTarget(d, target));
    settle('hidePopupWindow', d.hidePopupWindow());
    await d.callRoute(MainRoute.setPostil, { url: localUrl, uuid: postilId, content: target });

    const file = dataUrlToFile(dataUrl, `${id}.webp`);
    const token: unknown = stateField(d.state(), 'userInfo', 'token');
    const policy = await twice(
      () => d.fetchPolicy(typeof token === 'string' ? token : ''),
      'first getOmbraConfig err',
      'second getOmbraConfig err',
      'getOmbraConfig err',
    );
    liveLog.info('getOmbraConfig success');
    const list = policyListOf(policy);
    const answer = await twice(
      async () => {
        const result = recordOf(await d.upload(file, list));
        const url = recordOf(recordOf(result.data).data).downloadUrl;
        if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new Error('no download address');
        return url;
      },
      'first uploadImageToOmbra',
      'second uploadImageToOmbra',
      'uploadImageToOmbra err',
    );
    liveLog.info('postil url', answer);
    await d.callRoute(MainRoute.updateNuboImageUrl, { url: answer, uuid: postilId });
    record.success = '是';
  } catch (err) {
    failure = errorText(err);
    liveLog.error('getScreenShot()', failure);
    record.success = '否';
    record.error_message = failure;
    settle(MainRoute.showPostilError, d.callRoute(MainRoute.showPostilError));
    settle('open blackboard', openTarget(d, 'blackboard'));
  }
  settle(
    'report screenshot_insert_click',
    d.callRoute(MainRoute.vesperReport, { event: 'screenshot_insert_click', data: { ...record } }),
  );
  settle(
    'apm screenshot',
    d.callRoute(
      MainRoute.apmReport,
      failure === undefined
        ? { class: 'performance', category3: 'nubo', category5: 'postil_loading', value: d.now() - start }
        : { class: 'unknown_exception', category3: 'screenshot', message: failure, stack: failure },
    ),
  );
  return record;
}

/**
 * The flow's calls in a toolbar page, through the calls handed to its action: the device service, the
 * whiteboard and interact plugins, routes.
 */
export function screenshotDepsOf(calls: PeerCalls): ScreenshotDeps {
  const bridge = calls.bridge;
  const activity = () => calls.useService(ServiceToken.IActivityService);
  return {
    state: () => bridge.remoteState ?? {},
    now: () => bridge.getServerCurrentTime(),
    newId: () => getUuid(),
    staticServer: () => bridge.httpStaticServer,
    getScreenshot: (p) => calls.useService(ServiceToken.DeviceService5).deviceModule.getScreenshot(p),
    updateBlackBoard: () => activity().updateBlackBoard(),
    updateCourseware: () => activity().updateCourseware(),
    updateShareInfo: (p) => activity().updateShareInfo(p),
    hidePopupWindow: () => toolbarOf(calls).hidePopupWindow(),
    callRoute: calls.callMain,
    fetchPolicy: (token) =>
      calls.rest.tarvoLiveApiRequest(UPLOAD_POLICY_PATH, 'get', undefined, { 'x-auth-token': token }),
    upload: (file, policyList) =>
      new Promise((resolve, reject) => {
        const uploader = createUploader(file, { policyList, onComplete: resolve, onError: reject });
        uploader.start();
      }),
  };
}
