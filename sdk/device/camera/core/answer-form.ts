/**
 * The form a camera writes its answers in, by family, and the test of a 200 answer against the call's form:
 * the SX REST cameras (CM13, V5) answer a JSON record with their status code (`statusCode` or `code`); ISAPI
 * answers XML (a `ResponseStatus` whose `statusCode` says whether the call was taken) or a JSON record; the
 * OEM CGI cameras answer `name=value` lines (or "ok" to a setting), their image reports a JSON record with
 * `msg_type`. A body in no such form (a foreign page, a gateway's words, random bytes, an empty record) is
 * not the camera's answer.
 */
import { CameraModalsType } from '../../tables/cameras';
import { CameraManufacturer, ResponseCode, isPlainRecord, type CameraReply } from './framework-port';

export const SX_HTTP_MODELS: ReadonlySet<string> = new Set(['CM13', 'CM24', 'CM25', 'CM26', 'CM27']);

/** The ISAPI cameras: the maker's own models and the pan-tilt camera of the ISAPI module. */
const isIsapi = (manufacturer: CameraManufacturer, model: unknown): boolean =>
  manufacturer === CameraManufacturer.HK || model === CameraModalsType.DS2PT3D4XYZABCVWS;

/** Why an answer is no success of the call, or undefined when it is in the call's form. */
export type AnswerVerdict =
  undefined | { kind: 'foreign' } | { kind: 'refused'; statusCode: number; text: string };

// Control characters other than tab, line feed and carriage return, and the replacement character of
// bytes that were no UTF-8: no camera family writes them in its text answers.
// eslint-disable-next-line no-control-regex -- control characters are what the test looks for
const NOT_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFD]/;
const HTML_PAGE = /^\s*(<!doctype\s+html|<html[\s>]|<head[\s>]|<body[\s>])/i;
/** ISAPI status codes of a call that was taken: OK, and reboot required (taken, effective after a restart). */
const ISAPI_TAKEN = new Set([1, 7]);
const CGI_LINE = /^\s*[A-Za-z_][\w .-]*=.*$/;
const CGI_ACK = /^\s*ok\s*$/i;

const foreign = { kind: 'foreign' } as const;

/** The `originCode` of a 200 answer that is not in the call's form. */
export const FOREIGN_ANSWER = 'FOREIGN_ANSWER';

function parsed(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

function isapiVerdict(body: unknown): AnswerVerdict {
  if (isPlainRecord(body)) {
    if (Object.keys(body).length === 0) return foreign;
    const code = body.statusCode;
    if (code === undefined) return undefined;
    const n = Number(code);
    return ISAPI_TAKEN.has(n)
      ? undefined
      : { kind: 'refused', statusCode: n, text: String(body.subStatusCode ?? body.statusString ?? '') };
  }
  if (typeof body !== 'string') return foreign;
  const text = body.trim();
  if (!text.startsWith('<') || HTML_PAGE.test(text)) return foreign;
  const status = /<ResponseStatus[\s>][\s\S]*?<statusCode>\s*(\d+)\s*<\/statusCode>/.exec(text);
  if (!status) return undefined;
  const n = Number(status[1]);
  if (ISAPI_TAKEN.has(n)) return undefined;
  const sub = /<subStatusCode>\s*([^<]*)<\/subStatusCode>/.exec(text)?.[1];
  const words = /<statusString>\s*([^<]*)<\/statusString>/.exec(text)?.[1];
  return { kind: 'refused', statusCode: n, text: (sub ?? words ?? '').trim() };
}

function cgiVerdict(url: string, body: unknown): AnswerVerdict {
  // the image reports are JSON messages
  if (/[?&](get|post)_report\b/.test(url))
    return isPlainRecord(body) && typeof body.msg_type === 'string' ? undefined : foreign;
  if (typeof body !== 'string') return foreign;
  // lines without "=" are skipped by the readers; markup and answers without one setting or "ok" are foreign
  const lines = body.split(/\r?\n/).filter((l) => l.trim() !== '');
  // a setting or an action (a restart) may be answered with nothing; a reading never is
  if (lines.length === 0) return /[?&]get_/.test(url) ? foreign : undefined;
  if (lines.some((l) => l.trim().startsWith('<'))) return foreign;
  return lines.some((l) => CGI_LINE.test(l) || CGI_ACK.test(l)) ? undefined : foreign;
}

/**
 * Tests a 200 answer of a camera reached directly (`url` the call's address; `body` as it came, JSON already
 * parsed or not). Answers from other addresses of the CGI cameras (the recording host's interface) are not
 * tested here.
 */
export function answerVerdict(
  manufacturer: CameraManufacturer,
  model: unknown,
  url: string,
  body: unknown,
): AnswerVerdict {
  if (typeof body === 'string' && NOT_TEXT.test(body)) return foreign;
  const value = parsed(body);
  if (manufacturer === CameraManufacturer.SX && SX_HTTP_MODELS.has(String(model))) {
    if (!isPlainRecord(value)) return foreign;
    return 'statusCode' in value || 'code' in value ? undefined : foreign;
  }
  if (isIsapi(manufacturer, model)) return isapiVerdict(value);
  if (manufacturer === CameraManufacturer.VHD && /\.cgi(\?|$)/.test(url)) return cgiVerdict(url, value);
  return undefined;
}

/** Whether a text answer can be the family's at all (for answers whose call is not known). */
export function textFitsFamily(manufacturer: CameraManufacturer, model: unknown, text: string): boolean {
  if (NOT_TEXT.test(text)) return false;
  if (manufacturer === CameraManufacturer.SX && SX_HTTP_MODELS.has(String(model))) {
    const v = parsed(text);
    return isPlainRecord(v) || Array.isArray(v);
  }
  if (isIsapi(manufacturer, model))
    return text.trim() === '' || (/^\s*[<{[]/.test(text) && !HTML_PAGE.test(text));
  return true;
}

/** The failure reply of an answer that is no success of its call. */
export function verdictReply(
  verdict: NonNullable<AnswerVerdict>,
  status: unknown,
  length: number,
): CameraReply {
  if (verdict.kind === 'refused')
    return {
      code: ResponseCode.Failure,
      originCode: verdict.statusCode,
      errorMessage: verdict.text || `the camera refused the call (status ${verdict.statusCode})`,
      data: { statusCode: verdict.statusCode, status },
    };
  return {
    code: ResponseCode.Failure,
    // no HTTP status here: a family that reads the status would take a 200 for a success
    originCode: FOREIGN_ANSWER,
    errorMessage: 'the camera answered in a format it does not write',
    data: { status, length },
  };
}
