/**
 * What the camera core takes from the device framework and core: protocol and code enumerations, the HTTP and
 * KIV WebSocket message builders, the manufacturer lookup, the XML builder and MD5. Everything the camera
 * code needs from there is reached through this file only.
 */
import { createHash, randomBytes } from 'node:crypto';
import axios from 'axios';

export const BusinessProtocolType = Object.freeze({
  Http: 'Http',
  KIV_Http: 'KIV_Http',
  KIV_Iot: 'KIV_Iot',
  KIV_Websocket_PD: 'KIV_Websocket_PD',
  X86_Websocket: 'X86_Websocket',
} as const);
export type BusinessProtocolType = (typeof BusinessProtocolType)[keyof typeof BusinessProtocolType];

export const ResponseCode = Object.freeze({ Success: 0, Failure: 1 } as const);
export const RequestPassthroughType = Object.freeze({ None: 'none', HTTP: 'http', WS: 'ws' } as const);
export type RequestPassthroughType = (typeof RequestPassthroughType)[keyof typeof RequestPassthroughType];
export const CameraCode = Object.freeze({
  Success: 0,
  Failure: 1,
  Timeout: 2,
  NotSupportProtocol: 98,
  NoProtocol: 99,
} as const);
export const CameraManufacturer = Object.freeze({ NONE: 'NONE', HK: 'HK', VHD: 'VHD', SX: 'SX' } as const);
export type CameraManufacturer = (typeof CameraManufacturer)[keyof typeof CameraManufacturer];
export const HttpStatusCode = Object.freeze({
  UNAUTHORIZED: 401,
  NOT_FOUND: 404,
  EXPECTATION_FAILED: 417,
  INTERNAL_SERVER_ERROR: 500,
  BAD_GATEWAY: 502,
} as const);
/** The host's HTTP codes the camera core looks at. */
export const KIVHttpCode = Object.freeze({ Success: 10200, TOKEN_INVALID: 10401 } as const);

/** A failure that ends a route call with `{status, message}`. */
export { HttpException } from '../../framework/exceptions';

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function freshTraceId(): string {
  const digits = randomBytes(16).toString('hex').split('');
  digits[14] = '4';
  digits[19] = '89ab'[Number.parseInt(digits[19], 16) & 3];
  return digits.join('');
}

const VHD_MODELS = new Set([
  'O13.S2',
  'O36.S20',
  'O44.S2',
  'O22.S',
  'O33.S',
  'O33.S20',
  'O52.S2',
  'O13.T2',
  'O36.T20',
  'O44.T2',
  'O22.T',
  'O33.T',
  'O33.T20',
  'O52.T2',
  'O75.T2',
  'O75.S2',
  'F35.SR',
  'F35.SR.A',
  'F35.SR.B',
  'F35.V',
  'F80.SR',
]);
const SX_MODELS = new Set(['CM23', 'CM13', 'CM24', 'CM25', 'CM26', 'CM27']);

export function getCameraManufacturerByDeviceModel(model: unknown): CameraManufacturer {
  if (typeof model !== 'string') return CameraManufacturer.NONE;
  if (SX_MODELS.has(model)) return CameraManufacturer.SX;
  if (model === 'K8.SR') return CameraManufacturer.HK;
  if (VHD_MODELS.has(model) || /^CM(0[1-9]|3[2-4])$/.test(model)) return CameraManufacturer.VHD;
  return CameraManufacturer.NONE;
}

export function isCM32CameraModal(model: unknown): boolean {
  return model === 'F80.SR';
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function deepCopy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function xmlOf(name: string, value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => xmlOf(name, v)).join('');
  if (value !== null && typeof value === 'object') {
    const inner = Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => xmlOf(k, v))
      .join('');
    return `<${name}>${inner}</${name}>`;
  }
  return `<${name}>${escapeXml(value === undefined || value === null ? '' : String(value))}</${name}>`;
}

export const XmlBuilder = Object.freeze({
  /** XML text of a record; a record with one key gives that key as the root element. */
  buildObject(record: Record<string, unknown>): string {
    const keys = Object.keys(record);
    const body = keys.length === 1 ? xmlOf(keys[0], record[keys[0]]) : xmlOf('root', record);
    return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${body}`;
  },
});

export interface HttpRequestMessage {
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  url: string;
  responseType?: string;
  traceId: string;
  body?: unknown;
  [key: string]: unknown;
}

export interface HttpBuildParts {
  data?: unknown;
  params?: Record<string, unknown>;
  query?: Record<string, unknown>;
  template?: Record<string, unknown>;
}

function isIpv4(ip: string): boolean {
  return /^(\d{1,3})(\.\d{1,3}){3}$/.test(ip);
}

export const HttpMessageCreator = Object.freeze({
  buildRequestMessage(
    cmd: string,
    parts: HttpBuildParts,
    options: Record<string, unknown>,
  ): HttpRequestMessage {
    const method = String(options.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (typeof options.token === 'string' && options.token) headers.token = options.token;
    if (isPlainRecord(options.headers)) {
      for (const [k, v] of Object.entries(options.headers)) headers[k] = String(v);
    }
    const ip = typeof options.ip === 'string' && options.ip ? options.ip : '127.0.0.1';
    const scheme = isIpv4(ip) ? 'http:' : 'https:';
    const port = options.port !== undefined && options.port !== '' ? `:${String(options.port)}` : '';
    let path = cmd.replace(/:([A-Za-z0-9_]+)/g, (whole, name: string) =>
      parts.params && Object.hasOwn(parts.params, name)
        ? encodeURIComponent(String(parts.params[name]))
        : whole,
    );
    path = path.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
      parts.template && Object.hasOwn(parts.template, name)
        ? encodeURIComponent(String(parts.template[name]))
        : whole,
    );
    if (parts.query && Object.keys(parts.query).length > 0 && !path.includes('?')) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(parts.query)) {
        if (v !== undefined) q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
      }
      path += `?${q.toString()}`;
    }
    const message: HttpRequestMessage = {
      method,
      headers,
      url: `${scheme}//${ip}${port}${path}`,
      responseType: typeof options.responseType === 'string' ? options.responseType : undefined,
      traceId: freshTraceId(),
    };
    if (method !== 'GET') message.data = parts.data;
    return message;
  },

  buildResponseMessage(body: unknown, opts: { responseType?: string; status?: number } = {}): CameraReply {
    if (opts.responseType === 'blob') {
      return opts.status === 200
        ? { code: ResponseCode.Success, data: body }
        : { code: ResponseCode.Failure };
    }
    if (typeof body === 'string') return { data: body, code: ResponseCode.Success };
    if (!isPlainRecord(body)) return { data: body, code: ResponseCode.Success };
    const originCode = body.statusCode ?? body.code ?? body.status;
    let text = '';
    try {
      text = JSON.stringify(body).toLowerCase();
    } catch {
      text = '';
    }
    const n = typeof originCode === 'number' ? originCode : Number(originCode);
    const ok = n === 10200 || (n >= 100 && n <= 308) || text === '"success"' || text === '"ok"';
    return {
      ...body,
      data: isPlainRecord(body.data) ? body.data : { ...body },
      originCode,
      code: ok ? ResponseCode.Success : ResponseCode.Failure,
    };
  },
});

export const KivWebsocketMessageCreator = Object.freeze({
  buildRequestMessage(cmd: string, parts: { data?: unknown }, options: Record<string, unknown>) {
    const data = parts.data === undefined ? null : parts.data;
    const params = isPlainRecord(data) && options.wsToken ? { ...data, token: options.wsToken } : data;
    return {
      type: cmd === 'subscribe' || cmd === 'unsubscribe' ? cmd : 'request',
      traceId: freshTraceId(),
      cmd,
      params,
    };
  },
});

/** The reply of a camera request. */
export interface CameraReply {
  code?: number;
  data?: unknown;
  originCode?: unknown;
  headers?: unknown;
  [key: string]: unknown;
}

export interface HttpTransportLike {
  sendMsg(request: Record<string, unknown>): Promise<{ data: unknown; status?: number; headers?: unknown }>;
}

/**
 * HTTP transport used while the protocol service offers none for `Http`: fails with `{response}` on an HTTP
 * error status and with a plain error (its message containing "timeout" on a time-out) when no answer came.
 */
const fallbackHttpTransport: HttpTransportLike = {
  async sendMsg(request) {
    const timeout = typeof request.timeout === 'number' && request.timeout > 0 ? request.timeout : undefined;
    const res = await axios.request({
      url: String(request.url),
      method: String(request.method ?? 'GET'),
      headers: request.headers as Record<string, string>,
      data: request.data,
      timeout,
      responseType: request.responseType === 'blob' ? 'arraybuffer' : 'json',
      proxy: false,
    });
    return { data: res.data as unknown, status: res.status, headers: res.headers };
  },
};

/** The app's Http transport. */
export function httpTransportOf(
  protocol: { protocolMap?: Record<string, unknown> } | undefined,
): HttpTransportLike {
  const t = protocol?.protocolMap?.[BusinessProtocolType.Http] as Partial<HttpTransportLike> | undefined;
  return t && typeof t.sendMsg === 'function' ? (t as HttpTransportLike) : fallbackHttpTransport;
}
