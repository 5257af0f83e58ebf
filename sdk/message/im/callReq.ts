// The builder of every IM call record: body cleaning, the uid rule, size limits and chunking.
import { randomUUID } from 'node:crypto';
import { getCmdBinArr } from '../codec/command';
import { MaxDataSizeForIMCmd, MaxDataSizeForIMData, Topic } from '../constants';
import { error, log } from '../log';
import { bytesToText, json2ArrayBuffer, sizeof } from '../utils';

export interface ImError {
  code: number;
  message: string;
}

type SuccessCb = (body: unknown, meta: CallMeta) => void;
type FailCb = (err: ImError, meta?: CallMeta) => void;

export interface CallMeta {
  traceid: string;
  topic: string;
  time?: number;
  method?: string;
  data?: unknown;
}

/** What a caller hands to an IM operation. */
export interface ImRequest<B = Record<string, unknown>> {
  data?: B;
  onSuccess?: SuccessCb;
  onFail?: FailCb;
  onTimeout?: FailCb;
}

export interface CallRecord {
  voviData: { traceid: string; topic: string; data: Uint8Array };
  onSuccess?: SuccessCb;
  onFail?: FailCb;
  onTimeout?: FailCb;
  async?: boolean;
  /** The IM method, for the meta records of failures and time-outs. */
  method: string;
  /** The JSON body that went out ("im/data"), or the command body ("im/cmd"). */
  body: Record<string, unknown>;
}

interface CallRequest {
  method: string;
  data: ImRequest<Record<string, unknown>>;
  topic?: string;
  async?: boolean;
}

export interface ChunkRecord {
  content: string;
  index: number;
  chunksLength: number;
  label: string;
}

const CHUNK_SIZE = 3072;
const SIZE_EXCEEDED: ImError = { code: -3, message: '数据包大小超过限制' };

const UID_RULE = /^[A-Za-z0-9.@_-]{1,64}$/;

/** The uid rule: 1 to 64 characters, each a letter, a digit, ".", "@", "_" or "-". */
export function checkUid(uid: string): boolean {
  return typeof uid === 'string' && UID_RULE.test(uid);
}

// Markup tags (an opening or closing tag, or a comment) and well-formed character references. Text that
// merely stands between "<" and ">" or "&" and ";" is left alone.
const TAG_OR_ENTITY =
  /<\/?[A-Za-z][^<>]*>|<!--[\s\S]*?-->|&(?:[A-Za-z][A-Za-z0-9]{1,31}|#[0-9]{1,7}|#[xX][0-9A-Fa-f]{1,6});/g;

/** Removes markup tags and character references from a chat text, then trims it. */
export function deleteHtmlTag(text: string): string {
  return text.replace(TAG_OR_ENTITY, '').trim();
}

/** Cuts a text into consecutive pieces of at most `size` UTF-16 units. */
export function chunkString(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

export function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch (err) {
    log('IM-SDK[isJson]', err, text);
    return false;
  }
}

export function findMaxSeqIdFromSingleNotifyData(list: { seqid: number }[]): number {
  if (!list.length) {
    error('SingleNotifyData should not be empty');
    return -1;
  }
  // one pass, not a spread: a list of the service's as long as a message holds passes more arguments
  // than a call takes; a record without a numeric seqid names none
  let max = -Infinity;
  for (const r of list) {
    const seq = r?.seqid;
    if (typeof seq === 'number' && Number.isFinite(seq) && seq > max) max = seq;
  }
  return max === -Infinity ? -1 : max;
}

export function findMaxSeqIdFromUnreadNotify(list: { notify_data?: { seq_id?: number } }[]): number {
  if (!list.length) {
    error('input cannot be empty array');
    return 0;
  }
  let max = 0;
  for (const n of list) max = Math.max(max, Number(n.notify_data?.seq_id) || 0);
  return max;
}

export function findMaxSeqIdFromSyncMessage(list: { seq_id?: number }[] | undefined): number {
  let max = 0;
  for (const m of list ?? []) max = Math.max(max, Number(m.seq_id) || 0);
  return max;
}

/** JSON text in which a byte buffer counts as "{}". */
function jsonForSize(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (v instanceof Uint8Array ? {} : v));
}

function callbacksOf(req: ImRequest<unknown>): Pick<CallRecord, 'onSuccess' | 'onFail' | 'onTimeout'> {
  const out: Pick<CallRecord, 'onSuccess' | 'onFail' | 'onTimeout'> = {};
  if (req.onSuccess) out.onSuccess = req.onSuccess;
  if (req.onFail) out.onFail = req.onFail;
  if (req.onTimeout) out.onTimeout = req.onTimeout;
  return out;
}

/**
 * Builds the call record(s) of one IM call: one record, a list (a chunked chat or room command), false
 * (refused for its size, `onFail` told) or undefined (refused for the uid in its body).
 */
export function createCallReq(
  request: CallRequest,
  maxSize?: number,
): CallRecord | CallRecord[] | false | undefined {
  const caller = request.data ?? {};
  const body: Record<string, unknown> = caller.data ?? {};
  const method = request.method;
  if (body.uid !== undefined && !checkUid(body.uid as string)) {
    error('uid存在非法字符');
    return undefined;
  }
  const msgBody = body.msg_body as { text?: unknown } | undefined;
  if (msgBody && typeof msgBody === 'object' && typeof msgBody.text === 'string' && msgBody.text !== '') {
    msgBody.text = deleteHtmlTag(msgBody.text);
  }
  const jsonBody = { method, time: Date.now(), data: body };
  const topic = request.topic ?? Topic.IM_DATA;
  const callbacks = callbacksOf(caller);
  const async = request.async;

  if (topic === Topic.IM_DATA || topic === Topic.IM_CMD) {
    const size = sizeof(jsonForSize(jsonBody)) + (body.msg instanceof Uint8Array ? body.msg.length : 0);
    const limit = maxSize || (topic === Topic.IM_DATA ? MaxDataSizeForIMData : MaxDataSizeForIMCmd);
    if (size > limit) {
      error(`[error]数据包大小超过限制, 最大${limit}b`, size);
      if (method === 'singleChat' || method === 'roomChat')
        return chunkChat(method, body, topic, callbacks, async);
      if (method === 'roomCmd') return chunkRoomCmd(body, topic, callbacks, async);
      caller.onFail?.({ ...SIZE_EXCEEDED });
      return false;
    }
  }
  const data = topic === Topic.IM_CMD ? getCmdBinArr(method, body) : json2ArrayBuffer(jsonBody);
  const record: CallRecord = {
    voviData: { traceid: randomUUID(), topic, data },
    ...callbacks,
    async,
    method,
    body: topic === Topic.IM_CMD ? body : jsonBody,
  };
  log(
    `[createCallReq] ${method} voviData: `,
    record.voviData.traceid,
    topic,
    topic === Topic.IM_CMD ? method : jsonBody.method,
  );
  return record;
}

function chunkChat(
  method: string,
  body: Record<string, unknown>,
  topic: string,
  callbacks: Pick<CallRecord, 'onSuccess' | 'onFail' | 'onTimeout'>,
  async: boolean | undefined,
): CallRecord[] {
  const pieces = chunkString(JSON.stringify(body.msg_body), CHUNK_SIZE);
  const label = randomUUID();
  return pieces.map((content, index) => {
    const chunk: ChunkRecord = { content, index, chunksLength: pieces.length, label };
    const jsonBody = { method, time: Date.now(), data: { ...body, msg_body: chunk } };
    return {
      voviData: { traceid: randomUUID(), topic, data: json2ArrayBuffer(jsonBody) },
      ...callbacks,
      async,
      method,
      body: jsonBody,
    };
  });
}

function chunkRoomCmd(
  body: Record<string, unknown>,
  topic: string,
  callbacks: Pick<CallRecord, 'onSuccess' | 'onFail' | 'onTimeout'>,
  async: boolean | undefined,
): CallRecord[] {
  const text = body.msg instanceof Uint8Array ? bytesToText(body.msg) : String(body.msg ?? '');
  const pieces = chunkString(text, CHUNK_SIZE);
  const label = randomUUID();
  return pieces.map((content, index) => {
    const chunk: ChunkRecord = { content, index, chunksLength: pieces.length, label };
    const pieceBody = { ...body, msg: json2ArrayBuffer(chunk) };
    return {
      voviData: { traceid: randomUUID(), topic, data: getCmdBinArr('roomCmd', pieceBody) },
      ...callbacks,
      async,
      method: 'roomCmd',
      body: pieceBody,
    };
  });
}
