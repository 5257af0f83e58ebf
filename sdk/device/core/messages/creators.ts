import { KIVHttpCode, KIVIotCode, KIVWebsocketCode } from '../../tables/codes';
import { ResponseCode, X86WebsocketCode } from '../enums';
import { cloneRequestData, isEmptyValue, isFormData, isPlainRecord } from './utils';

type AnyRecord = Record<string, unknown>;

export interface WrappedRequestData {
  data?: unknown;
  params?: AnyRecord;
  query?: AnyRecord;
  template?: AnyRecord;
}

interface MessageOptions extends AnyRecord {
  traceId?: string;
  wsToken?: string;
  method?: string;
  ip?: string;
  port?: string | number;
  token?: string;
  headers?: AnyRecord;
  responseType?: string;
}

interface BuiltResponse extends AnyRecord {
  code: ResponseCode;
  originCode?: unknown;
}

const HEX = '0123456789abcdef';

/** 32 random hex digits in the version-4 layout (15th digit "4", 20th one of 8, 9, a, b), without dashes. */
export function createTraceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const digits = Array.from(bytes, (b) => HEX[b & 15]);
  digits[14] = '4';
  const drawn = digits[19];
  const v = /[0-9]/.test(drawn) ? Number(drawn) : 0;
  digits[19] = HEX[(v & 3) | 8];
  return digits.join('');
}

function judge(answer: unknown, field: string, success: number): BuiltResponse {
  if (!answer || typeof answer !== 'object') return { code: ResponseCode.Failure, originCode: '' };
  const origin = (answer as AnyRecord)[field];
  return {
    ...(answer as AnyRecord),
    originCode: origin,
    code: origin === success ? ResponseCode.Success : ResponseCode.Failure,
  };
}

export const IotMessageCreator = {
  buildRequestMessage(cmd: string, data: WrappedRequestData, options: MessageOptions = {}) {
    return {
      traceId: options.traceId || createTraceId(),
      commandParam: { param: data.data, paramKey: cmd },
    };
  },
  buildResponseMessage(answer: unknown): BuiltResponse {
    return judge(answer, 'statusCode', KIVIotCode.Success);
  },
};

export const KivWebsocketMessageCreator = {
  buildRequestMessage(cmd: string, data: WrappedRequestData, options: MessageOptions = {}) {
    if (options.wsToken && isPlainRecord(data.data)) data.data.token = options.wsToken;
    return {
      type: cmd === 'subscribe' || cmd === 'unsubscribe' ? cmd : 'request',
      traceId: options.traceId || createTraceId(),
      cmd,
      params: isEmptyValue(data.data) ? null : data.data,
    };
  },
  buildResponseMessage(answer: unknown): BuiltResponse {
    return judge(answer, 'code', KIVWebsocketCode.Success);
  },
};

export const X86MessageCreator = {
  buildRequestMessage(cmd: string, data: WrappedRequestData, options: MessageOptions = {}) {
    return {
      type: 'request',
      path: '/interact',
      traceId: options.traceId || createTraceId(),
      cmd,
      params: isEmptyValue(data.data) ? null : data.data,
    };
  },
  buildResponseMessage(answer: unknown): BuiltResponse {
    return judge(answer, 'code', X86WebsocketCode.Success);
  },
};

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isIpv4(host: string): boolean {
  const m = IPV4.exec(host);
  return !!m && m.slice(1).every((p) => Number(p) <= 255);
}

function schemeFor(host: string): string {
  if (isIpv4(host)) return 'http:';
  const protocol = (globalThis as { location?: { protocol?: string } }).location?.protocol;
  if (protocol) return protocol.includes('https') ? 'https:' : 'http:';
  return 'https:';
}

/**
 * Fills the colon parameters of a URL path from `params`, percent-encoded so that a value cannot change the path.
 * A used value is removed from `params`; a missing one leaves "undefined".
 */
export function fillPathParams(url: string, params: unknown): string {
  if (!url || isEmptyValue(params) || typeof params !== 'object') return url;
  const record = params as AnyRecord;
  let out = url;
  for (const [, name] of url.matchAll(/\/:(\w+)/g)) {
    const value = record[name];
    out = out.replace(`:${name}`, encodeURIComponent(String(value)));
    if (value !== undefined && value !== null) delete record[name];
  }
  return out;
}

const HTTP_SUCCESS = new Set([
  100, 101, 102, 103, 200, 201, 202, 203, 204, 205, 206, 300, 301, 302, 303, 304, 307, 308,
]);

interface HttpRequestMessage {
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  url: string;
  responseType?: string;
  traceId: string;
  timeout?: number;
}

export const HttpMessageCreator = {
  buildRequestMessage(
    cmd: string,
    data: WrappedRequestData,
    options: MessageOptions = {},
  ): HttpRequestMessage {
    if (!options.method)
      throw new Error('[HttpMessageCreator.buildRequestMessage] options.method is required');
    const method = options.method.toUpperCase();
    const form = isFormData(data.data);
    const headers: Record<string, string> = {
      'Content-Type': form ? 'multipart/form-data' : 'application/json',
    };
    if (options.token) headers.token = options.token;
    if (isPlainRecord(options.headers)) Object.assign(headers, options.headers);
    const host = options.ip || '127.0.0.1';
    const port =
      options.port !== undefined && options.port !== null && options.port !== '' ? `:${options.port}` : '';
    let url = `${schemeFor(host)}//${host}${port}${cmd}`;
    if (url.includes('/:')) url = fillPathParams(url, data.params);
    if (data.query && !url.includes('?'))
      url += `?${new URLSearchParams(stringValues(data.query)).toString()}`;
    url = url
      .replace(/\{([^{}]*?)\}/g, (_m, name: string) => encodeURIComponent(String(data.template?.[name])))
      .replace(/&undefined/g, '');
    const message: HttpRequestMessage = { method, headers, url, traceId: options.traceId || createTraceId() };
    if (method !== 'GET' && data.data !== undefined && data.data !== null)
      message.data = cloneRequestData(data.data);
    if (options.responseType) message.responseType = options.responseType;
    // keep the documented field order: method, headers, data, url, responseType, traceId
    return orderFields(message);
  },

  buildResponseMessage(answer: unknown, options: MessageOptions = {}): BuiltResponse {
    if (options.responseType === 'blob') {
      const res = answer as { status?: number; data?: unknown } | undefined;
      return res?.status !== 200
        ? { code: ResponseCode.Failure }
        : { code: ResponseCode.Success, data: res.data };
    }
    if (typeof answer === 'string') return { data: answer, code: ResponseCode.Success };
    const body = (answer && typeof answer === 'object' ? answer : {}) as AnyRecord;
    const r = [body.statusCode, body.code, body.status].find(
      (v) => v !== undefined && v !== null && v !== '' && v !== 0,
    );
    const ok = r === KIVHttpCode.Success || HTTP_SUCCESS.has(r as number);
    return {
      ...body,
      data: isPlainRecord(body.data) ? body.data : { ...body },
      originCode: r ?? '',
      code: ok ? ResponseCode.Success : ResponseCode.Failure,
    };
  },
};

function stringValues(record: AnyRecord): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) out[k] = String(v);
  return out;
}

function orderFields(m: HttpRequestMessage): HttpRequestMessage {
  const out: Partial<HttpRequestMessage> = { method: m.method, headers: m.headers };
  if ('data' in m) out.data = m.data;
  out.url = m.url;
  if (m.responseType) out.responseType = m.responseType;
  out.traceId = m.traceId;
  return out as HttpRequestMessage;
}
