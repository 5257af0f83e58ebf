/** Building blocks of the OEM families' formatter and store tables, and their shared business operations. */
import { HttpException } from '../core/framework-port';
import { CameraCode, cameraReplyOf, isPlainRecord, type CameraReply } from '../core/framework-port';
import type { CameraCallOptions, CameraRequest, CameraResponse, CameraState } from '../core/types';
import { CameraPtzFocusAction } from '../../tables/ptz';
import { asFormPost, formBody, parseCgiKeyValues } from './cgi';
import type { NativeProxy } from './direct-track';
import { VISCA_ZOOM_POSITION_INQUIRY } from './visca';
import { decodeZoomPosition } from './zoom';

type AnyRecord = Record<string, unknown>;

export const requestDataOf = (req: CameraRequest): AnyRecord =>
  isPlainRecord(req.args.requestData) ? (req.args.requestData as AnyRecord) : {};

export const isSuccess = (reply: CameraReply | undefined) => reply?.code === CameraCode.Success;

export const bodyOf = (res: CameraResponse): CameraReply =>
  (isPlainRecord(res.body) ? res.body : {}) as CameraReply;

export const isSuccessBody = (res: CameraResponse) => isSuccess(bodyOf(res));

/** The reply data of a successful call as a record, or nothing. */
export function successData(res: CameraResponse): AnyRecord | undefined {
  const body = bodyOf(res);
  return isSuccess(body) && isPlainRecord(body.data) ? (body.data as AnyRecord) : undefined;
}

/** The data of a successful reply as a record, a `name=value` text read as such. */
export function successRecord(res: CameraResponse): AnyRecord | undefined {
  const body = bodyOf(res);
  if (!isSuccess(body)) return undefined;
  if (typeof body.data === 'string') return parseCgiKeyValues(body.data);
  return isPlainRecord(body.data) ? (body.data as AnyRecord) : undefined;
}

/** Store update of `getLogConfig`: the log level under the family's key. */
export const logLevelUpdate =
  (key: 'logLevel' | 'loglevel') =>
  (_req: CameraRequest, res: CameraResponse): Partial<CameraState> | undefined => {
    const data = successRecord(res);
    return data && data.loglevel !== undefined ? { systemSettingData: { [key]: data.loglevel } } : undefined;
  };

/** Store update of `setLogLevel`: the level the request set. */
export const setLogLevelUpdate =
  (key: 'logLevel' | 'loglevel') =>
  (req: CameraRequest, res: CameraResponse): Partial<CameraState> | undefined =>
    isSuccessBody(res) ? { systemSettingData: { [key]: requestDataOf(req).loglevel } } : undefined;

/** Sends the record's entries as a URL-encoded form. */
export function formPost(req: CameraRequest, entries: Iterable<[string, unknown]>): string {
  asFormPost(req.args.options as AnyRecord);
  return formBody(entries);
}

/** A refused request: the pipeline answers `{status: 400, message}` and nothing is sent. */
export function refuse(message: string): never {
  throw new HttpException(message, 400);
}

/** Checks an image option against the family's known names before it goes into the CGI path. */
export function checkImageOption(option: unknown, known: readonly string[]): string {
  if (typeof option !== 'string' || !known.includes(option))
    refuse(`unknown image option: ${String(option)}`);
  return option;
}

/** Reads a text reply into `data` with `read`, on success only. */
export function onTextSuccess(read: (text: string) => unknown) {
  return (_req: CameraRequest, reply: CameraReply): CameraReply =>
    isSuccess(reply) && typeof reply.data === 'string' ? { ...reply, data: read(reply.data) } : reply;
}

/** Reads the reply into `data` with `read` on success, whatever the data's type. */
export function onSuccess(read: (data: unknown) => unknown) {
  return (_req: CameraRequest, reply: CameraReply): CameraReply =>
    isSuccess(reply) ? { ...reply, data: read(reply.data) } : reply;
}

export const plainReading = onTextSuccess((t) => parseCgiKeyValues(t));

/** The focus-action member of the camera's focus-mode word. */
export function focusModeOf(word: unknown): string | undefined {
  const w = String(word ?? '')
    .trim()
    .toLowerCase();
  if (['mfocus', 'manual', 'manualfocus', 'mf', '1'].includes(w)) return CameraPtzFocusAction.manualFocus;
  if (['afocus', 'auto', 'autofocus', 'af', '0'].includes(w)) return CameraPtzFocusAction.autoFocus;
  return undefined;
}

/** Store update of `getLanguageConf`: the focus mode of the image settings. */
export function languageFocusUpdate(_req: CameraRequest, res: CameraResponse) {
  const data = successData(res);
  if (!data || !Object.hasOwn(data, 'focusmode')) return undefined;
  const focusMode = focusModeOf(data.focusmode);
  return focusMode ? { imageSettingData: { focusMode } } : undefined;
}

/** Store update setting `key` of the state to the successful reply's data. */
export const storeDataAs =
  (key: string) =>
  (_req: CameraRequest, res: CameraResponse): Partial<CameraState> | undefined => {
    const data = successData(res);
    return data ? { [key]: data } : undefined;
  };

/** The report message of the image-report routes: fields in the camera's order. */
export function reportMessage(
  name: string,
  send: 'get' | 'set',
  request: unknown,
  extra: 'data' | 'msg_mode' | undefined,
): AnyRecord {
  const r = isPlainRecord(request) ? (request as AnyRecord) : {};
  const out: AnyRecord = { msg_type: 'post', msg_name: name, msg_from: 'www', msg_send: send };
  if (extra === 'msg_mode' && r.msg_mode !== undefined) out.msg_mode = r.msg_mode;
  if (extra === 'data') out.data = r.data;
  return out;
}

export const REPORTS = Object.freeze({
  getFocus: ['getImageParams', 'report_focus', 'get', undefined],
  setFocus: ['setImageParams', 'report_focus', 'set', 'data'],
  getExposure: ['getImageParams', 'report_exposure', 'get', 'msg_mode'],
  setExposure: ['setImageParams', 'report_exposure', 'set', 'data'],
  getFlicker: ['getImageParams', 'report_flicker', 'get', undefined],
  setFlicker: ['setImageParams', 'report_flicker', 'set', 'data'],
  getWhiteBalance: ['getImageParams', 'report_whitebalance', 'get', 'msg_mode'],
  setWhiteBalance: ['setImageParams', 'report_whitebalance', 'set', 'data'],
} as const);

export type ReportRoute = keyof typeof REPORTS;

export function runReport(
  native: NativeProxy,
  route: ReportRoute,
  request: unknown,
  options?: CameraCallOptions,
) {
  const [api, name, send, extra] = REPORTS[route];
  return native[api](reportMessage(name, send, request, extra), options);
}

/** The zoom ratio read by VISCA; "0.0" when the camera gives no answer. */
export async function readZoomValue(
  native: NativeProxy,
  channel: unknown,
  ratio: (position: number) => string,
  options?: CameraCallOptions,
): Promise<{ code: CameraCode; data: { zoomValue: string } }> {
  const result = cameraReplyOf(
    await native.viscaPassThrough({ channel, command: VISCA_ZOOM_POSITION_INQUIRY }, options),
  );
  const data = isPlainRecord(result?.data) ? (result?.data as AnyRecord) : {};
  const reply = typeof data.command === 'string' ? data.command : '';
  if (!isSuccess(result) || !reply) return { code: CameraCode.Success, data: { zoomValue: '0.0' } };
  return { code: CameraCode.Success, data: { zoomValue: ratio(decodeZoomPosition(reply)) } };
}
