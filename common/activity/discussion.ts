// The discussion message's failure marks and the list merge that the business service's chat plugin
// and the discussion pages share.

/** Why a sent message failed, as its sender sees it. */
export enum ErrorType {
  /** Any failure but the content check: the message shows a retry mark. */
  NETWORK_ERROR = 'NETWORK_ERROR',
  /** The room refused the text at its content check: it cannot be retried. */
  YELLOW_ERROR = 'YELLOW_ERROR',
}

export interface DiscussionMessageLike {
  seqId?: unknown;
  sendMsgId?: unknown;
  [field: string]: unknown;
}

/** The key of a message: its `seqId`, or its `sendMsgId` when the `seqId` is missing or zero. */
export function messageKey(m: DiscussionMessageLike | null | undefined): string {
  const seq = m?.seqId;
  if (seq !== undefined && seq !== null && seq !== '' && seq !== 0 && seq !== '0') return `s:${String(seq)}`;
  const send = m?.sendMsgId;
  return send === undefined || send === null || send === '' ? '' : `m:${String(send)}`;
}

/** A new list with the first message of each key, in the order of first appearance. */
export function unique<T extends DiscussionMessageLike>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const m of Array.isArray(list) ? list : []) {
    if (!m || typeof m !== 'object') continue;
    const key = messageKey(m);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(m);
  }
  return out;
}

/** The raw key of a message (`seqId`, else `sendMsgId`, else ""), as item keys and element classes use it. */
export function messageKeyText(m: DiscussionMessageLike | null | undefined): string {
  const key = messageKey(m);
  return key === '' ? '' : key.slice(2);
}

/** The room SDK's discussion operations, by the names the discussion's hosts run them under. */
export enum Discussion {
  SEND_MESSAGE = 'discussionSendMessage',
  UPDATE_READ_SEQ_ID = 'discussionUpdateReadSeqId',
  PULL_HISTORY_MESSAGE = 'discussionPullHistoryMessage',
  PULL_ALL_MESSAGE = 'discussionPullHistoryLoopMessage',
  GET_READ_SEQ_ID = 'discussionGetReadSeqId',
}

/** The room SDK's text message type. */
export const DISCUSSION_TEXT_MSG_TYPE = 1;
/** The room SDK's result code of a text refused at the content check. */
const DISCUSSION_HEALTH_CHECK_INTERVAL = 20000;
/** The page size of a history pull. */
export const DISCUSSION_PAGE_SIZE = 50;
export const PULL_FAILED = 500500;

interface DiscussionExtras {
  className?: unknown;
  schoolName?: unknown;
  endpointType?: unknown;
  publicEndpointType?: unknown;
  [field: string]: unknown;
}

/** One message of a discussion list. */
export interface DiscussionMessage {
  fromUid?: unknown;
  msgType?: unknown;
  msgBody?: { text?: unknown; extras?: DiscussionExtras };
  seqId?: unknown;
  msgId?: unknown;
  sendMsgId?: unknown;
  username?: unknown;
  nickname?: unknown;
  realName?: unknown;
  identity?: unknown;
  photoUrl?: unknown;
  errorType?: unknown;
  platform?: unknown;
  [field: string]: unknown;
}

/** What a view hands to a controller's send. */
export interface SendRequest {
  fromUid: string;
  msgBody: { text: string; extras?: DiscussionExtras };
  msgType: number;
  sendUser: string;
  identity?: unknown;
  photoUrl?: unknown;
  sendMsgId: string;
}

/** False when the text is empty or only white space and line breaks. */
export function hasInputVal(text: unknown): boolean {
  return typeof text === 'string' && text.trim() !== '';
}

/** The text without white space at both ends, every run of two or more line breaks made one. */
export function filterInputVal(text: unknown): string {
  return (typeof text === 'string' ? text : '').trim().replace(/\n{2,}/g, '\n');
}

const ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * Random text over digits, upper-case and lower-case letters (the first `radix` of them). A length of 0
 * gives a 36-character version-4 UUID layout.
 */
export function getRandomId(len = 5, radix = 62, random: () => number = Math.random): string {
  const r = Math.max(1, Math.min(ID_ALPHABET.length, Math.floor(Number(radix)) || 62));
  const n = Math.floor(Number(len));
  if (n > 0) {
    let out = '';
    for (let i = 0; i < n; i++) out += ID_ALPHABET[Math.floor(random() * r)] ?? ID_ALPHABET[0];
    return out;
  }
  const uuid: string[] = new Array<string>(36);
  for (let i = 0; i < 36; i++) {
    if (i === 8 || i === 13 || i === 18 || i === 23) uuid[i] = '-';
    else if (i === 14) uuid[i] = '4';
    else {
      const d = Math.floor(random() * 16) & 0xf;
      uuid[i] = ID_ALPHABET[i === 19 ? (d & 0x3) | 0x8 : d]!;
    }
  }
  return uuid.join('');
}

/** The local echo of a send request: the cleaned text, the sender's names, an empty failure mark. */
export function buildEcho(request: SendRequest): DiscussionMessage {
  const name = request.sendUser;
  const msgBody: DiscussionMessage['msgBody'] = { text: filterInputVal(request.msgBody?.text) };
  if (request.msgBody?.extras !== undefined) msgBody.extras = request.msgBody.extras;
  return {
    fromUid: request.fromUid,
    msgType: request.msgType,
    msgBody,
    username: name,
    realName: name,
    nickname: name,
    identity: request.identity,
    photoUrl: request.photoUrl,
    sendMsgId: request.sendMsgId,
    errorType: '',
  };
}

/** The failure mark of a failed send by its error's code. */
export function errorTypeOf(err: unknown): ErrorType {
  const code = (err as { code?: unknown } | null)?.code;
  return code === DISCUSSION_HEALTH_CHECK_INTERVAL || code === String(DISCUSSION_HEALTH_CHECK_INTERVAL)
    ? ErrorType.YELLOW_ERROR
    : ErrorType.NETWORK_ERROR;
}
