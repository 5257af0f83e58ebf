/** Sends one built camera request: direct HTTP, forwarded by the recording host, or tunnelled over IoT. */
import { peerHttp, peerRequest } from '../../../../common/net/peerRequest';
import { DEVICE_REPLY_LIMIT_BYTES } from '../../core/protocol/http.client';
import { retryWithDigestChallenge } from './digest';
import { answerVerdict, verdictReply } from './answer-form';
import { Inject, Injectable } from '../../framework/decorators';
import { GlobalConfigService } from '../../framework/services/global-config.service';
import { LoggerService } from '../../framework/services/logger.service';
import { StoreService } from '../../framework/services/store.service';
import { detachSdk } from '../../../message/log';
import { ProtocolService } from '../../framework/protocol.service';
import { CameraAuthService } from './auth';
import {
  BusinessProtocolType,
  CameraCode,
  CameraManufacturer,
  HttpException,
  HttpMessageCreator,
  HttpStatusCode,
  KIVHttpCode,
  RequestPassthroughType,
  ResponseCode,
  httpTransportOf,
  getCameraManufacturerByDeviceModel,
  isPlainRecord,
  type CameraReply,
} from './framework-port';
import { DIGEST_AUTH_MODELS, getCameraAuthSettings } from './settings';
import {
  kivOf,
  type CameraCallOptions,
  type CameraConfigPort,
  type CameraLoggerPort,
  type CameraStorePort,
  type HttpTransportPort,
} from './types';
import { cameraReplyOf } from './framework-port';

type Message = Record<string, unknown> & { headers?: Record<string, string>; url?: string; method?: string };

/** Marks a reply the pipeline made itself for a protocol it cannot send on. */
export const UNSUPPORTED_PROTOCOL_TEXT = '不支持的协议类型: ';

function isUnauthorized(reply: unknown): boolean {
  const code = (reply as CameraReply | undefined)?.originCode;
  return code === HttpStatusCode.UNAUTHORIZED || code === KIVHttpCode.TOKEN_INVALID || code === '401';
}

function isFormData(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

function hasHeader(headers: Record<string, string> | undefined, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers ?? {}).some((k) => k.toLowerCase() === lower);
}

/**
 * Reply record of an HTTP answer. The body's own status code wins; without one the HTTP status stands in.
 * An HTTP error status is a failure whatever the body says.
 */
export function httpReply(body: unknown, status: number | undefined, responseType?: string): CameraReply {
  const reply = HttpMessageCreator.buildResponseMessage(body, { responseType, status });
  if (responseType === 'blob') return { ...reply, originCode: status };
  if ((reply.originCode === undefined || reply.originCode === '') && status !== undefined) {
    reply.originCode = status;
    reply.code = status >= 100 && status <= 308 ? ResponseCode.Success : ResponseCode.Failure;
  }
  if (status !== undefined && status >= 400) reply.code = ResponseCode.Failure;
  return reply;
}

/** Reply record of a request that got no HTTP answer at all. */
export function noAnswerReply(message: string): CameraReply {
  const timeout = /timeout/i.test(message);
  return {
    code: ResponseCode.Failure,
    originCode: timeout ? 'TIMEOUT' : 'NETWORK_ERROR',
    data: { error: message },
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : 'Network error';
}

@Injectable()
export class CameraRequestService {
  private refreshing: Promise<void> | undefined;
  private readonly deps: {
    store: CameraStorePort;
    config: CameraConfigPort;
    logger: CameraLoggerPort;
    auth: CameraAuthService;
    http: () => HttpTransportPort;
  };

  constructor(
    @Inject(StoreService) store: CameraStorePort,
    @Inject(GlobalConfigService) config: CameraConfigPort,
    @Inject(LoggerService) logger: CameraLoggerPort,
    @Inject(CameraAuthService) auth: CameraAuthService,
    @Inject(ProtocolService) protocol: { protocolMap: Record<string, unknown> },
  ) {
    this.deps = { store, config, logger, auth, http: () => httpTransportOf(protocol) };
  }

  private manufacturer(): CameraManufacturer {
    return getCameraManufacturerByDeviceModel(this.deps.store.getState().deviceModel);
  }

  async request(api: string, message: unknown, options: CameraCallOptions): Promise<CameraReply> {
    const msg = (isPlainRecord(message) ? message : { data: message }) as Message;
    await this.prepareToken(api, msg, options);
    const usedToken = this.deps.store.getState().token;
    switch (options.protocolType) {
      case BusinessProtocolType.Http:
        return this.direct(api, msg, options, usedToken);
      case BusinessProtocolType.KIV_Http:
      case BusinessProtocolType.KIV_Websocket_PD:
        return cameraReplyOf(await this.requireKiv().forwardRequest(api, msg, options));
      case BusinessProtocolType.KIV_Iot:
        return this.passthrough(api, msg, options, usedToken);
      default: {
        const text = `${UNSUPPORTED_PROTOCOL_TEXT}${String(options.protocolType)}`;
        this.deps.logger.error(text);
        return {
          code: CameraCode.NotSupportProtocol,
          originCode: CameraCode.NotSupportProtocol,
          data: { message: text },
        };
      }
    }
  }

  private requireKiv() {
    const kiv = kivOf(this.deps.config);
    if (!kiv)
      throw new HttpException('camera has no recording host to forward through', HttpStatusCode.BAD_GATEWAY);
    return kiv;
  }

  async prepareToken(api: string, message: Message, options: CameraCallOptions): Promise<void> {
    const value = await this.deps.auth.authenticate(api, message, options);
    if (value) this.wrapToken(message, options, value);
  }

  wrapToken(message: Message, options: CameraCallOptions, value: string): void {
    const manufacturer = this.manufacturer();
    const name =
      manufacturer === CameraManufacturer.SX
        ? 'token'
        : manufacturer === CameraManufacturer.VHD
          ? 'Authorization'
          : undefined;
    if (!name) return;
    message.headers = { ...(message.headers ?? {}), [name]: value };
    options.headers = { ...(options.headers ?? {}), [name]: value };
  }

  async refreshTokenOnce(api: string, message: Message, options: CameraCallOptions): Promise<void> {
    if (this.refreshing) {
      this.deps.logger.info('Token 刷新进行中，等待复用...');
      await this.refreshing;
      const token = this.deps.store.getState().token;
      if (token) this.wrapToken(message, options, token);
      return;
    }
    this.deps.logger.info('发起新的 Token 刷新操作');
    const run = (async () => {
      this.deps.auth.clearToken();
      await this.prepareToken(api, message, options);
    })();
    this.refreshing = run;
    const forget = () => {
      if (this.refreshing === run) this.refreshing = undefined;
    };
    detachSdk('[camera] token renewal', run.then(forget, forget));
    await run;
  }

  /**
   * Renews the token after a refused request. When another call renewed it meanwhile (the store holds a
   * token other than the one this request carried), that token is used and no second login runs.
   */
  private async renew(
    api: string,
    message: Message,
    options: CameraCallOptions,
    usedToken: string,
  ): Promise<void> {
    const current = this.deps.store.getState().token;
    if (current && current !== usedToken) {
      this.wrapToken(message, options, current);
      return;
    }
    await this.refreshTokenOnce(api, message, options);
  }

  private credentials(): { username: string; password: string } {
    const state = this.deps.store.getState();
    const settings = getCameraAuthSettings();
    return {
      username: state.username || settings.DEFAULT_USERNAME,
      password: state.password || settings.DEFAULT_PASSWORD,
    };
  }

  private async direct(api: string, message: Message, options: CameraCallOptions, usedToken: string) {
    const { username, password } = this.credentials();
    let reply: CameraReply;
    if (DIGEST_AUTH_MODELS.includes(this.deps.store.getState().deviceModel ?? '')) {
      reply = await this.authFetch(message, { ...options, username });
    } else {
      reply = await this.sendHttp(api, message, options);
      if (isUnauthorized(reply)) {
        await this.renew(api, message, options, usedToken);
        reply = await this.sendHttp(api, message, options);
      }
    }
    return retryWithDigestChallenge({
      response: reply,
      data: message,
      username,
      password,
      retryFn: (value) =>
        this.sendHttp(
          api,
          { ...message, headers: { ...(message.headers ?? {}), Authorization: value } },
          options,
        ),
      onInvalidUrl: (reason) => this.deps.logger.error('Invalid URL:', { reason }),
    });
  }

  /** The reply of a camera's own answer: a 2xx answer not in the call's form is a failure. */
  private directReply(
    url: string,
    body: unknown,
    status: number | undefined,
    responseType?: string,
  ): CameraReply {
    if (status !== undefined && status >= 200 && status <= 299) {
      const verdict = answerVerdict(this.manufacturer(), this.deps.store.getState().deviceModel, url, body);
      if (verdict) {
        this.deps.logger.error('the camera answered what is no answer of the call', {
          url: url.split('?')[0],
          status,
          kind: verdict.kind,
        });
        return verdictReply(verdict, status, typeof body === 'string' ? body.length : 0);
      }
    }
    return httpReply(body, status, responseType);
  }

  /** Sends an HTTP message on the Http transport, or through the recording host when there is one. */
  async sendHttp(api: string, message: Message, options: CameraCallOptions): Promise<CameraReply> {
    const headers = { ...(message.headers ?? {}) };
    if (isFormData(message.data)) {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      headers['Content-Type'] = 'multipart/form-data';
    } else if (!hasHeader(headers, 'Content-Type')) {
      headers['Content-Type'] = 'application/json';
    }
    const kiv = kivOf(this.deps.config);
    if (kiv) return cameraReplyOf(await kiv.forwardRequest(api, { ...message, headers }, options));
    let request: Message = { ...message, headers };
    if (options.formValue !== undefined) request.data = options.formValue;
    let opts = options;
    if (options.httpRequestInterceptor) {
      const out = options.httpRequestInterceptor(request, options);
      request = out.data as Message;
      opts = out.options;
    }
    try {
      // a time-out below 1 ms means no timer
      const timeout = typeof opts.timeout === 'number' && opts.timeout > 0 ? opts.timeout : undefined;
      const res = await this.deps.http().sendMsg({ ...request, timeout });
      if (opts.responseType === 'blob') return httpReply(res, res.status, opts.responseType);
      return this.directReply(String(request.url ?? ''), res.data, res.status, opts.responseType);
    } catch (e) {
      // An answer is a reply refused for its status; one whose status passed failed in its body (cut off,
      // too large): no answer came, whatever the library attached.
      const response = (e as { response?: { status?: number; data?: unknown } } | undefined)?.response;
      const status = response?.status;
      if (!response || status === undefined || (status >= 200 && status <= 299))
        return noAnswerReply(errorText(e));
      return httpReply(
        opts.responseType === 'blob' ? response : response.data,
        response.status,
        opts.responseType,
      );
    }
  }

  /** First request of a Digest exchange: names the user only, so the camera answers with its challenge. */
  async authFetch(
    message: Message,
    options: CameraCallOptions & { username?: string },
  ): Promise<CameraReply> {
    const user = String(options.username ?? '').replace(/(["\\])/g, '\\$1');
    let request: Message = {
      ...message,
      headers: { ...(message.headers ?? {}), Authorization: `Digest username="${user}"` },
    };
    delete request.withCredentials;
    if (options.formValue !== undefined) request.data = options.formValue;
    if (options.httpRequestInterceptor)
      request = options.httpRequestInterceptor(request, options).data as Message;
    try {
      const res = await peerRequest<string>(
        peerHttp,
        {
          url: String(request.url),
          method: String(request.method ?? 'GET'),
          headers: request.headers,
          data: request.data,
          responseType: 'text',
          transformResponse: (x: unknown) => x,
          validateStatus: () => true,
          proxy: false,
          timeout: options.timeout,
        },
        { maxBytes: DEVICE_REPLY_LIMIT_BYTES, sameHostRedirects: true },
      );
      let body: unknown = res.data;
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body);
        } catch {
          // a text reply stays text
        }
      }
      const reply =
        options.responseType === 'blob'
          ? httpReply(body, res.status, options.responseType)
          : this.directReply(String(request.url ?? ''), body, res.status, options.responseType);
      return { ...reply, headers: res.headers };
    } catch (e) {
      this.deps.logger.error('authFetch network error', { error: errorText(e) });
      return noAnswerReply(errorText(e));
    }
  }

  private async passthrough(api: string, message: Message, options: CameraCallOptions, usedToken: string) {
    const kiv = this.requireKiv();
    const kind =
      options.requestPassthroughType === RequestPassthroughType.WS ||
      this.deps.store.getState().deviceModel === 'CM23'
        ? 'wsPassThrough'
        : 'httpPassThrough';
    let reply = cameraReplyOf(await kiv.passthroughRequest(kind, message, options));
    if (isUnauthorized(reply)) {
      await this.renew(api, message, options, usedToken);
      reply = cameraReplyOf(await kiv.passthroughRequest(kind, message, options));
    }
    const { DEFAULT_USERNAME, DEFAULT_PASSWORD } = getCameraAuthSettings();
    return retryWithDigestChallenge({
      response: reply,
      data: message,
      username: DEFAULT_USERNAME,
      password: DEFAULT_PASSWORD,
      retryFn: async () => cameraReplyOf(await kiv.passthroughRequest(kind, message, options)),
      onInvalidUrl: (reason) => this.deps.logger.error('Invalid URL:', { reason }),
    });
  }
}
