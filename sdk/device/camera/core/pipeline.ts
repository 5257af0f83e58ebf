/**
 * The steps that turn a native camera route call (API name, data, options) into one request and its reply
 * into the caller's record. The framework's middlewares, pipes and interceptors of the camera module call
 * these in order; each step is a plain function of the request record and the app's store and configuration.
 */
import {
  BusinessProtocolType,
  CameraCode,
  CameraManufacturer,
  HttpException,
  HttpMessageCreator,
  HttpStatusCode,
  KIVHttpCode,
  KivWebsocketMessageCreator,
  RequestPassthroughType,
  ResponseCode,
  getCameraManufacturerByDeviceModel,
  isPlainRecord,
  type CameraReply,
  type ProtocolName,
} from './framework-port';
import {
  kivOf,
  type CameraApiEntry,
  type CameraCallOptions,
  type CameraConfigPort,
  type CameraFamilyConfig,
  type CameraRequest,
  type CameraRequestArgs,
  type CameraResponse,
  type CameraStorePort,
} from './types';
import { SX_HTTP_MODELS, answerVerdict, textFitsFamily, verdictReply } from './answer-form';
import { cameraReplyOf } from './framework-port';

export interface PipelineContext {
  store: CameraStorePort;
  config: CameraConfigPort;
}

function familyTable<K extends keyof CameraFamilyConfig>(
  ctx: PipelineContext,
  key: K,
): CameraFamilyConfig[K] | undefined {
  return ctx.config.getGlobalConfig(key) as CameraFamilyConfig[K] | undefined;
}

function apiEntry(ctx: PipelineContext, api: string): CameraApiEntry | undefined {
  const map = familyTable(ctx, 'apiMap');
  return map && Object.hasOwn(map, api) && isPlainRecord(map[api]) ? map[api] : undefined;
}

function tableFn<T>(table: Record<string, T> | undefined, api: string): T | undefined {
  return table && Object.hasOwn(table, api) && typeof table[api] === 'function' ? table[api] : undefined;
}

function deepCopyOrSame<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value;
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

/** The request record of one native route call. */
export function buildCameraRequestContext(
  api: string,
  args: unknown[],
): { req: CameraRequest; res: CameraResponse } {
  const [data, options] = args;
  return {
    req: {
      api,
      args: {
        api,
        cmd: '',
        originData: deepCopyOrSame(data),
        formatData: data === undefined ? {} : deepCopyOrSame(data),
        requestData: deepCopyOrSame(data),
        options: isPlainRecord(options) ? { ...(options as CameraCallOptions) } : {},
      },
    },
    res: { body: { code: 0, originCode: 0 } },
  };
}

function chooseProtocol(ctx: PipelineContext, entry: CameraApiEntry | undefined): BusinessProtocolType {
  const d = (familyTable(ctx, 'defaultProtocolType') ?? BusinessProtocolType.Http) as BusinessProtocolType;
  if (!entry) return d;
  const hasKiv = kivOf(ctx.config) !== undefined;
  if (d in entry || d === BusinessProtocolType.KIV_Iot) return d;
  if (BusinessProtocolType.KIV_Websocket_PD in entry && hasKiv) return BusinessProtocolType.KIV_Websocket_PD;
  if (BusinessProtocolType.Http in entry) return BusinessProtocolType.Http;
  if (BusinessProtocolType.KIV_Http in entry) return BusinessProtocolType.KIV_Http;
  if (BusinessProtocolType.KIV_Iot in entry && hasKiv) return BusinessProtocolType.KIV_Iot;
  return d;
}

/** Completes the call options: protocol, defaults, target address, host token and passthrough kind. */
export function cameraOptionsFormat(req: CameraRequest, ctx: PipelineContext): void {
  const { api } = req.args;
  const entry = apiEntry(ctx, api);
  const caller = req.args.options ?? {};
  const port = ctx.config.getAllConfig().port;
  const options: CameraCallOptions = {
    timeout: 8000,
    retryTime: 0,
    useSubject: false,
    isPassThrough: false,
    handleResponse: undefined,
    requestPassthroughType: RequestPassthroughType.None,
    isKivHttpApi: false,
    port: typeof port === 'string' || typeof port === 'number' ? port : '',
    formValue: undefined,
    httpRequestInterceptor: undefined,
    ...caller,
    headers: { ...(isPlainRecord(caller.headers) ? (caller.headers as Record<string, string>) : {}) },
  };
  options.protocolType = caller.protocolType ?? chooseProtocol(ctx, entry);
  const kiv = kivOf(ctx.config);
  options.ip = kiv ? (kiv.state?.ip ?? '') : ctx.store.getState().ipAddress;
  if (options.protocolType === BusinessProtocolType.KIV_Http && kiv) {
    options.headers = { ...options.headers, token: String(kiv.state?.httpToken ?? '') };
  }
  if (
    options.protocolType !== BusinessProtocolType.KIV_Iot ||
    api === 'wsPassThrough' ||
    api === 'httpPassThrough' ||
    (entry !== undefined && options.protocolType in entry)
  ) {
    options.requestPassthroughType = RequestPassthroughType.None;
  } else if (entry) {
    if (BusinessProtocolType.KIV_Websocket_PD in entry)
      options.requestPassthroughType = RequestPassthroughType.WS;
    else if (BusinessProtocolType.KIV_Http in entry || BusinessProtocolType.Http in entry) {
      options.requestPassthroughType = RequestPassthroughType.HTTP;
      if (BusinessProtocolType.KIV_Http in entry) options.isKivHttpApi = true;
    } else options.requestPassthroughType = RequestPassthroughType.None;
  } else {
    options.requestPassthroughType = RequestPassthroughType.None;
  }
  req.args.options = options;
}

function urlOf(value: CameraApiEntry[keyof CameraApiEntry]): { url: string; method?: string } | undefined {
  if (isPlainRecord(value) && typeof value.url === 'string') return value as { url: string; method?: string };
  return undefined;
}

/** Picks the command (WebSocket command, IoT key or HTTP path) of the API for the chosen protocol. */
export function cameraApiExchangeCmd(req: CameraRequest, ctx: PipelineContext): void {
  const { api, options } = req.args;
  const protocol = options.protocolType as BusinessProtocolType;
  const entry = apiEntry(ctx, api);
  if (protocol !== BusinessProtocolType.KIV_Iot && !(entry && protocol in entry)) {
    throw new HttpException(`api: ${api} not support protocolType: ${protocol}`, HttpStatusCode.NOT_FOUND);
  }
  if (!entry) return;
  if (options.requestPassthroughType !== RequestPassthroughType.None) {
    const ws = entry[BusinessProtocolType.KIV_Websocket_PD];
    const kivHttp = urlOf(entry[BusinessProtocolType.KIV_Http]);
    const http = urlOf(entry[BusinessProtocolType.Http]);
    if (typeof ws === 'string') req.args.cmd = ws;
    else if (kivHttp) {
      req.args.cmd = kivHttp.url;
      if (kivHttp.method) options.method = kivHttp.method;
    } else if (http) {
      req.args.cmd = http.url;
      if (http.method) options.method = http.method;
    }
    return;
  }
  const value = entry[protocol];
  const asUrl = urlOf(value);
  if (protocol.includes('Http') && asUrl) req.args.cmd = asUrl.url;
  else if (typeof value === 'string') req.args.cmd = value;
  if (asUrl?.method) options.method = asUrl.method;
}

export function cameraFormatRequestData(req: CameraRequest, res: CameraResponse, ctx: PipelineContext): void {
  const fn = tableFn(familyTable(ctx, 'formatRequestDataConfig'), req.args.api);
  if (!fn) return;
  const out = fn(req, res, ctx.store.getState());
  if (out) {
    req.args.requestData = out;
    req.args.formatData = deepCopyOrSame(out);
  }
}

/** Store updates after the call: the family's patch, and a 401 of an SX camera clears its token. */
export function cameraStateUpdateTrigger(
  req: CameraRequest,
  res: CameraResponse,
  ctx: PipelineContext,
): void {
  const fn = tableFn(familyTable(ctx, 'stateUpdateTriggerByNativeApiConfig'), req.args.api);
  if (fn) {
    const patch = fn(req, res, ctx.store.getState());
    if (patch) ctx.store.updateStore(patch);
  }
  const body = res.body as CameraReply | undefined;
  const model = ctx.store.getState().deviceModel;
  if (
    getCameraManufacturerByDeviceModel(model) === CameraManufacturer.SX &&
    (body?.originCode === HttpStatusCode.UNAUTHORIZED || body?.originCode === '401')
  ) {
    ctx.store.updateStore({ token: '' });
  }
}

export function cameraFormatResponseData(
  reply: CameraReply,
  req: CameraRequest,
  ctx: PipelineContext,
): CameraReply {
  const fn = tableFn(familyTable(ctx, 'formatResponseDataConfig'), req.args.api);
  return fn ? fn(req, reply, ctx.store.getState()) : reply;
}

const usesDataKey = (reply: CameraReply) => Object.hasOwn(reply, 'data');

function vhdReply(reply: CameraReply, protocol: ProtocolName | undefined): CameraReply {
  const httpLike =
    protocol === BusinessProtocolType.KIV_Http ||
    protocol === BusinessProtocolType.Http ||
    protocol === BusinessProtocolType.KIV_Iot;
  if (httpLike || protocol === BusinessProtocolType.KIV_Websocket_PD) {
    const code = httpLike ? reply.originCode : reply.code;
    if (code === undefined || code === null) {
      return usesDataKey(reply)
        ? { ...reply, code: ResponseCode.Success }
        : { code: ResponseCode.Success, data: reply };
    }
    const ok = httpLike
      ? code === KIVHttpCode.Success || code === '200' || code === 200
      : code === ResponseCode.Success;
    return { code: ok ? ResponseCode.Success : ResponseCode.Failure, data: reply.data };
  }
  return { code: ResponseCode.Success, data: reply.data };
}

function isRouteFailure(r: CameraReply): r is CameraReply & { status: number; message: string } {
  return (
    typeof r.status === 'number' &&
    r.status >= 400 &&
    typeof r.message === 'string' &&
    r.code === undefined &&
    r.originCode === undefined &&
    r.data === undefined
  );
}

/**
 * Whether a text answer is written in the family's format: JSON for the SX REST cameras, XML (or JSON) for
 * ISAPI, plain `name=value` text for the OEM CGI cameras. A 200 answer whose body is none of it (random
 * bytes, a foreign page) is no success.
 */
export function answerFitsFamily(manufacturer: CameraManufacturer, model: unknown, text: string): boolean {
  return textFitsFamily(manufacturer, model, text);
}

/** Normalises the reply by the camera's manufacturer and model. */
export function cameraBuildResponseMessage(
  reply: unknown,
  req: CameraRequest,
  ctx: PipelineContext,
): unknown {
  if (!isPlainRecord(reply)) return reply;
  const r = reply as CameraReply;
  // A reply the pipeline made itself for a protocol it cannot send on stays a failure.
  if (r.code === CameraCode.NotSupportProtocol) return r;
  // A route failure of the recording host's app (`{status, message}`) is a failure, not a reply to read.
  if (isRouteFailure(r)) return { code: ResponseCode.Failure, errorMessage: r.message, data: { ...r } };
  const model = ctx.store.getState().deviceModel;
  const protocol = req.args.options.protocolType;
  const manufacturer = getCameraManufacturerByDeviceModel(model);
  if (typeof r.data === 'string') {
    if (!answerFitsFamily(manufacturer, model, r.data)) {
      return {
        code: ResponseCode.Failure,
        originCode: r.originCode,
        errorMessage: 'the camera answered in a format it does not write',
        data: { length: r.data.length },
      };
    }
    // a text the camera passed on through the recording host is held to the call's form as well
    const verdict = answerVerdict(manufacturer, model, String(req.args.cmd ?? ''), r.data);
    if (verdict) return verdictReply(verdict, r.originCode, r.data.length);
  }
  if (manufacturer === CameraManufacturer.VHD) return vhdReply(r, protocol);
  if (manufacturer === CameraManufacturer.SX && model === 'CM23') {
    if (protocol === BusinessProtocolType.KIV_Iot || protocol === BusinessProtocolType.KIV_Websocket_PD) {
      return {
        code: r.code === ResponseCode.Success ? ResponseCode.Success : ResponseCode.Failure,
        data: r.data,
      };
    }
    return { code: ResponseCode.Success, data: r.data };
  }
  if (manufacturer === CameraManufacturer.SX && SX_HTTP_MODELS.has(String(model))) {
    if (protocol === BusinessProtocolType.Http) {
      if (r.code === ResponseCode.Success) return { code: ResponseCode.Success, data: r.data };
      if (r.code === ResponseCode.Failure) return { ...r, code: ResponseCode.Failure };
      return { code: ResponseCode.Failure, data: r.data };
    }
    return { code: ResponseCode.Success, data: r.data };
  }
  return r;
}

function namesIn(cmd: string): { colon: Set<string>; brace: Set<string> } {
  const colon = new Set<string>();
  const brace = new Set<string>();
  for (const m of cmd.matchAll(/:([A-Za-z0-9_]+)/g)) colon.add(m[1]);
  for (const m of cmd.matchAll(/\{([^{}]+)\}/g)) brace.add(m[1]);
  return { colon, brace };
}

/** Splits the request data into the message builder's parts. */
export function cameraWrapRequestData(args: CameraRequestArgs, ctx: PipelineContext): CameraRequestArgs {
  const wrap = tableFn(familyTable(ctx, 'wrapRequestDataConfig'), args.api);
  if (wrap) {
    const out = wrap(args);
    if (out) args.requestData = out;
    return args;
  }
  const entry = apiEntry(ctx, args.api);
  const empty =
    args.requestData === undefined ||
    args.requestData === null ||
    (isPlainRecord(args.requestData) && Object.keys(args.requestData).length === 0);
  if (entry && empty) args.requestData = {};
  const protocol = String(args.options.protocolType ?? '');
  const httpLike =
    protocol.includes('Http') ||
    (protocol === String(BusinessProtocolType.KIV_Iot) &&
      String(args.options.requestPassthroughType) === String(RequestPassthroughType.HTTP));
  if (httpLike) {
    if (typeof args.options.method !== 'string') return args;
    const { colon, brace } = namesIn(args.cmd);
    const params: Record<string, unknown> = {};
    const template: Record<string, unknown> = {};
    const rest: Record<string, unknown> = {};
    if (isPlainRecord(args.requestData)) {
      for (const [k, v] of Object.entries(args.requestData)) {
        if (colon.has(k)) params[k] = v;
        else if (brace.has(k)) template[k] = v;
        else rest[k] = v;
      }
      if (args.options.method.toUpperCase() !== 'GET') args.requestData = { data: rest, params, template };
      // an empty query adds nothing to the url
      else
        args.requestData = Object.keys(rest).length
          ? { query: rest, params, template }
          : { params, template };
    } else {
      args.requestData = { data: args.requestData, params, template };
    }
    return args;
  }
  args.requestData = { data: args.requestData };
  return args;
}

/** Builds the transport message: direct HTTP, or a host message when the camera sits behind a recording host. */
export function cameraBuildRequestMessage(args: CameraRequestArgs, ctx: PipelineContext): unknown {
  const kiv = kivOf(ctx.config);
  const parts = (isPlainRecord(args.requestData) ? args.requestData : { data: args.requestData }) as Record<
    string,
    unknown
  >;
  if (!kiv) {
    // only an HTTP call has a method; anything else is left for the request service to refuse
    if (typeof args.options.method !== 'string') return args.requestData;
    return HttpMessageCreator.buildRequestMessage(args.cmd, parts, args.options);
  }
  const entry = apiEntry(ctx, args.api) ?? {};
  const protocol = args.options.protocolType;
  const wsCmd = entry[BusinessProtocolType.KIV_Websocket_PD];
  if (
    typeof wsCmd === 'string' &&
    (protocol === BusinessProtocolType.KIV_Websocket_PD ||
      args.options.requestPassthroughType === RequestPassthroughType.WS)
  ) {
    return KivWebsocketMessageCreator.buildRequestMessage(args.cmd, parts, {
      ...args.options,
      protocolType: BusinessProtocolType.KIV_Websocket_PD,
    });
  }
  if (BusinessProtocolType.KIV_Http in entry || BusinessProtocolType.Http in entry) {
    const opts: CameraCallOptions = { ...args.options, headers: { ...(args.options.headers ?? {}) } };
    delete opts.port;
    opts.protocolType = BusinessProtocolType.Http;
    if (protocol !== BusinessProtocolType.KIV_Http && !args.options.isKivHttpApi) {
      const port = args.options.port;
      const ip = ctx.store.getState().ipAddress;
      opts.headers = {
        ...opts.headers,
        'custom-host': port !== undefined && port !== '' ? `${ip}:${String(port)}` : ip,
      };
    }
    const message = HttpMessageCreator.buildRequestMessage(args.cmd, parts, opts) as unknown as Record<
      string,
      unknown
    >;
    if (protocol === BusinessProtocolType.KIV_Iot) message.body = message.data;
    return message;
  }
  return args.requestData;
}

/** Runs every step of a native route around `send`; a pipeline failure becomes `{status, message}`. */
export async function runCameraNativeRoute(
  api: string,
  callArgs: unknown[],
  ctx: PipelineContext,
  send: (api: string, message: unknown, options: CameraCallOptions) => Promise<unknown>,
): Promise<unknown> {
  const { req, res } = buildCameraRequestContext(api, callArgs);
  try {
    cameraOptionsFormat(req, ctx);
    cameraApiExchangeCmd(req, ctx);
    cameraFormatRequestData(req, res, ctx);
    const args = cameraWrapRequestData(req.args, ctx);
    const message = cameraBuildRequestMessage(args, ctx);
    let reply = cameraReplyOf(await send(api, message, req.args.options));
    reply = cameraFormatResponseData(reply, req, ctx);
    res.body = cameraBuildResponseMessage(reply, req, ctx);
    cameraStateUpdateTrigger(req, res, ctx);
    return res.body;
  } catch (e) {
    return failureRecord(e);
  }
}

export function failureRecord(e: unknown): { status: number; message: string } {
  if (e instanceof HttpException) return { status: e.status, message: e.message };
  const status = (e as { status?: unknown } | null)?.status;
  return {
    status: typeof status === 'number' ? status : HttpStatusCode.INTERNAL_SERVER_ERROR,
    message: e instanceof Error ? (e.stack ?? e.message) : 'interal server error',
  };
}
