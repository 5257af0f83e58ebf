/**
 * Per-operation reshaping of requests and replies. A few operations word their data differently from the
 * form the rest of the system keeps, or differently per channel; their formatters live in two tables keyed
 * by operation name. Every operation without an entry passes unchanged.
 */
import { unzipSync } from 'node:zlib';
import type { KivOperation } from './commandTable';
import {
  BusinessProtocolType,
  KIVHttpCode,
  RecordResult,
  RequestPassthroughType,
  ResponseCode,
  isPlainRecord,
  merge,
  type PlainRecord,
} from './shared';

interface ErrorLogger {
  error(text: string, detail?: unknown): void;
}

/** Takes the request data and the call's channel; returns the new request data, or nothing. */
type RequestFormatter = (requestData: unknown, protocolType: string) => unknown;

/** Edits the reply it is given and returns it (or nothing). */
type ResponseFormatter = (
  reply: PlainRecord,
  protocolType: string,
  requestPassthroughType: string,
  logger: ErrorLogger,
) => unknown;

/** A reply or request that lacks a record a formatter must edit; the call then fails as a whole. */
export class ReshapeError extends Error {
  override name = 'ReshapeError';
}

function recordAt(owner: unknown, path: string, what: string): PlainRecord {
  const value = isPlainRecord(owner) ? owner[path] : undefined;
  if (!isPlainRecord(value)) throw new ReshapeError(`${what}: ${path} is not a record`);
  return value;
}

// ---------------------------------------------------------------------------------------------------------
// Base64 and gzip

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Strict standard Base64: the standard alphabet only, whole groups of four with at most two padding
 * characters at the end, no white space. Anything else fails with a `ReshapeError`.
 */
export function decodeBase64(text: string): Buffer {
  if (typeof text !== 'string' || !BASE64.test(text)) throw new ReshapeError('not Base64 text');
  return Buffer.from(text, 'base64');
}

/** Decoded bytes as text, one character per byte. */
export function base64ToBinaryText(text: string): string {
  return decodeBase64(text).toString('latin1');
}

/** Inflated output above this size is refused: a few bytes from a peer must not fill the memory. */
export const MAX_INFLATED_BYTES = 32 * 1024 * 1024;

const utf8 = new TextDecoder('utf-8');

/**
 * Inflates text in which each character stands for one byte. Accepts a gzip stream or a zlib-wrapped one
 * (the header tells which); fails with a `ReshapeError` on anything else. The result is read as UTF-8: a
 * leading byte-order mark is dropped and invalid sequences become U+FFFD.
 */
export function decompress(binaryText: string): string {
  if (typeof binaryText !== 'string') throw new ReshapeError('compressed data is not text');
  const bytes = Buffer.alloc(binaryText.length);
  for (let i = 0; i < binaryText.length; i++) {
    const code = binaryText.charCodeAt(i);
    if (code > 0xff) throw new ReshapeError('compressed data holds a character that is no byte');
    bytes[i] = code;
  }
  let inflated: Buffer;
  try {
    inflated = unzipSync(bytes, { maxOutputLength: MAX_INFLATED_BYTES });
  } catch (err) {
    throw new ReshapeError(`not a gzip or zlib stream: ${(err as Error).message}`);
  }
  return utf8.decode(inflated);
}

/**
 * Decodes a guide-strategy text: Base64 of a gzip stream of JSON, or plain JSON; NUL characters are dropped
 * before parsing. Gives `{ok: false}` when the text is neither.
 */
export function decodeGuideText(text: string): { ok: true; value: unknown } | { ok: false } {
  let source = text;
  try {
    source = decompress(base64ToBinaryText(text));
  } catch {
    source = text;
  }
  try {
    return { ok: true, value: JSON.parse(source.replaceAll('\u0000', '')) as unknown };
  } catch {
    return { ok: false };
  }
}

// ---------------------------------------------------------------------------------------------------------
// Noise-reduction level parameters: host form holds `deviceModel` inside `param`; keyed form holds the
// parameters under one field named by the model.

function modelName(value: unknown, what: string): string {
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  throw new ReshapeError(`${what}: no device model`);
}

function withoutDeviceModel(param: unknown, what: string): PlainRecord {
  if (param === undefined || param === null) return {};
  if (!isPlainRecord(param)) throw new ReshapeError(`${what}: param is not a record`);
  const copy: PlainRecord = { ...param };
  delete copy.deviceModel;
  return copy;
}

function keyed(model: string, params: PlainRecord): PlainRecord {
  // Defined, not assigned, so that no model name can reach the prototype.
  return Object.defineProperty({}, model, {
    value: params,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

const setAinrLevelInfo: RequestFormatter = (requestData) => {
  const info = recordAt(requestData, 'info', 'setAinrLevelInfo');
  const param = recordAt(info, 'param', 'setAinrLevelInfo');
  const model = Object.keys(param)[0];
  if (model === undefined) throw new ReshapeError('setAinrLevelInfo: info.param names no device model');
  const params = recordAt(param, model, 'setAinrLevelInfo');
  return { ...(requestData as PlainRecord), info: { ...info, param: { ...params, deviceModel: model } } };
};

const getAinrNodeInfo: ResponseFormatter = (reply) => {
  if (reply.code !== ResponseCode.Success) return reply;
  const status = recordAt(recordAt(reply, 'data', 'getAinrNodeInfo'), 'status', 'getAinrNodeInfo');
  const levels = status.supportedLevels;
  if (!Array.isArray(levels)) throw new ReshapeError('getAinrNodeInfo: status.supportedLevels is not a list');
  const model = modelName(status.model, 'getAinrNodeInfo');
  status.supportedLevels = levels.map((level: unknown) => {
    if (!isPlainRecord(level)) throw new ReshapeError('getAinrNodeInfo: a supported level is not a record');
    return { ...level, param: keyed(model, withoutDeviceModel(level.param, 'getAinrNodeInfo')) };
  });
  return reply;
};

const getAinrLevelInfo: ResponseFormatter = (reply) => {
  if (reply.code !== ResponseCode.Success) return reply;
  const info = recordAt(recordAt(reply, 'data', 'getAinrLevelInfo'), 'info', 'getAinrLevelInfo');
  const param = recordAt(info, 'param', 'getAinrLevelInfo');
  info.param = keyed(
    modelName(param.deviceModel, 'getAinrLevelInfo'),
    withoutDeviceModel(param, 'getAinrLevelInfo'),
  );
  return reply;
};

// ---------------------------------------------------------------------------------------------------------
// Directing and recording

const getDirectorStatus: ResponseFormatter = (reply, protocolType) => {
  if (
    protocolType !== BusinessProtocolType.KIV_Websocket_PD &&
    protocolType !== BusinessProtocolType.KIV_Iot
  ) {
    return reply;
  }
  if (reply.code !== ResponseCode.Success) return reply;
  const data = recordAt(reply, 'data', 'getDirectorStatus');
  if (!Object.hasOwn(data, 'focusNumber')) data.focusNumber = data.focus_number;
  return reply;
};

/** The host's `recordStatus` in the system's `RecordResult` numbering. */
function recordStatusToResult(recordStatus: unknown): RecordResult {
  switch (recordStatus) {
    case 1:
      return RecordResult.RecordStarted;
    case 2:
      return RecordResult.RecordPaused;
    case 4:
      return RecordResult.RecordPrepared;
    default:
      return RecordResult.RecordStoped;
  }
}

const getRecordStatus: ResponseFormatter = (reply, protocolType, passthrough) => {
  if (reply.code !== ResponseCode.Success) return reply;
  let rule = protocolType;
  if (protocolType === BusinessProtocolType.KIV_Iot) {
    rule =
      passthrough === RequestPassthroughType.WS
        ? BusinessProtocolType.KIV_Websocket_PD
        : BusinessProtocolType.KIV_Http;
  }
  if (rule === BusinessProtocolType.KIV_Websocket_PD) {
    const data = recordAt(reply, 'data', 'getRecordStatus');
    if (!Object.hasOwn(data, 'status')) data.status = recordStatusToResult(data.recordStatus);
    data.duration = data.recordDuration;
    data.countdown = data.recordCountdown;
  } else if (rule === BusinessProtocolType.KIV_Http) {
    const data = recordAt(reply, 'data', 'getRecordStatus');
    if (Object.hasOwn(data, 'duration')) data.recordDuration = data.duration;
    else data.duration = data.recordDuration;
    if (Object.hasOwn(data, 'countdown')) data.recordCountdown = data.countdown;
    else data.countdown = data.recordCountdown;
    data.status = recordStatusToResult(data.recordStatus);
  }
  return reply;
};

function guideStrategy(field: 'strategyList' | 'strategy'): ResponseFormatter {
  return (reply, protocolType) => {
    if (protocolType !== BusinessProtocolType.KIV_Iot || reply.statusCode !== KIVHttpCode.Success)
      return reply;
    const data = recordAt(reply, 'data', field);
    const text = data[field];
    if (typeof text !== 'string') return reply;
    const decoded = decodeGuideText(text);
    if (decoded.ok) data[field] = decoded.value;
    return reply;
  };
}

// ---------------------------------------------------------------------------------------------------------
// Live

const streamMediaWhip: ResponseFormatter = (reply, _protocolType, _passthrough, logger) => {
  if (reply.code !== ResponseCode.Success) return reply;
  try {
    if (typeof reply.message !== 'string') throw new ReshapeError('message is not text');
    const whip = JSON.parse(reply.message) as unknown;
    if (!isPlainRecord(whip)) throw new ReshapeError('message is not a JSON record');
    if (typeof whip.bodys === 'string' && whip.bodys.length > 0)
      whip.bodys = utf8.decode(decodeBase64(whip.bodys));
    reply.data = whip;
  } catch (err) {
    logger.error('streamMediaWhip error', err);
  }
  return reply;
};

// ---------------------------------------------------------------------------------------------------------

const REQUEST_FORMATTERS: Readonly<Partial<Record<KivOperation, RequestFormatter>>> = Object.freeze({
  setAinrLevelInfo,
});

const RESPONSE_FORMATTERS: Readonly<Partial<Record<KivOperation, ResponseFormatter>>> = Object.freeze({
  getDirectorStatus,
  getRecordStatus,
  getGuideStrategy: guideStrategy('strategyList'),
  getCurrentGuideStrategy: guideStrategy('strategy'),
  streamMediaWhip,
  getAinrNodeInfo,
  getAinrLevelInfo,
});

function formatterOf<F>(table: Readonly<Partial<Record<KivOperation, F>>>, api: string): F | undefined {
  return Object.hasOwn(table, api) ? table[api as KivOperation] : undefined;
}

/** The request data after the operation's request formatter (the same data when it has none). */
export function formatRequestData(api: string, requestData: unknown, protocolType: string): unknown {
  const formatter = formatterOf(REQUEST_FORMATTERS, api);
  if (!formatter) return requestData;
  const result = formatter(requestData, protocolType);
  return result === undefined ? requestData : result;
}

/** The reply after the operation's response formatter (the same reply when it has none). */
export function formatResponseData(
  api: string,
  reply: unknown,
  protocolType: string,
  requestPassthroughType: string,
  logger: ErrorLogger,
): unknown {
  const formatter = formatterOf(RESPONSE_FORMATTERS, api);
  if (!formatter || !isPlainRecord(reply)) return reply;
  const result = formatter(reply, protocolType, requestPassthroughType, logger);
  if (isPlainRecord(result) && result !== reply) merge(reply, result);
  return reply;
}
