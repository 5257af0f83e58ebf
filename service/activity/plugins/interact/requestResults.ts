// What the request flows of the room lessons hand their callers and read from the room's refusals: the
// result of an operation, the pending results of this client's own asks, the failure results and codes.
import { RequestType } from '../../../../common/activity/constants';
import { interactionText } from '../../../../common/activity/interactionTexts';
import { QRVResultCode } from '../../../../common/room/valueTypes';
/** The `data.code` of a failed request to speak. */
export enum SpeakErrorCode {
  fail = 1,
  refuse = 2,
  timeout = 3,
  applyingOrAlreadyStarted = 4,
}

/** An operation's answer: `data` what it gives back (read after a check unless `D` names it). */
export interface OpResult<D = unknown> {
  code: number;
  data?: D;
  errMsg?: unknown;
  msg?: string;
}

export interface Pending {
  operationId: string;
  resolve?: (result: OpResult) => void;
}

export interface AskOutcome {
  operationId?: string;
  askType?: string;
  result?: string;
  requestError?: { code?: unknown; errMsg?: unknown; message?: unknown } | null;
}

/** The result of a failed ask whose failure cannot be told more precisely. */
const REQUEST_FAILED: Readonly<OpResult> = Object.freeze({
  code: -1,
  errMsg: interactionText('REQUEST_FAIL'),
});

export const T = (key: string, record?: unknown) => interactionText(key, record);

/** A failed invitation without a code of its own: the invite panel shows its `data`. */
export const inviteFailed = (): OpResult => ({ ...REQUEST_FAILED, data: T('INVITE_FAIL') });

/** The numeric code of an error, or undefined when it carries none. */
export function codeOf(err: unknown): number | undefined {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() ? Number(code) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The code of a room refusal's HTTP answer. */
export function httpCodeOf(err: unknown): number | undefined {
  const body = (err as { httpRespData?: { code?: unknown } } | null | undefined)?.httpRespData;
  return codeOf(body) ?? codeOf(err);
}

export const BUSY_CODES = new Set<number>([
  QRVResultCode.HTTP_INVITEE_ALREADY_JOIN_OTHER_ROOM,
  QRVResultCode.ATTENDER_JOIN_BUSY,
  QRVResultCode.HTTP_ATTENDER_IN_BLACKLIST,
  QRVResultCode.HTTP_ATTENDER_HAVE_APPLY_FLOW,
]);

export const RECOVER_TYPES: Readonly<Record<string, RequestType>> = {
  Invite: RequestType.INVITE_JOIN,
  Speak: RequestType.ASK_SPEAK,
  InviteSpeak: RequestType.INVITE_SPEAK,
};
