/**
 * The last step of every device operation of one KIV app: sends the built message on its transport, keeps
 * one pending entry per trace id, enforces the time-out and the resends, and completes the request when the
 * incoming-message service hands over the matching reply.
 */
import type { AxiosInstance } from 'axios';
import { createPeerClient, peerRequest } from '../../../common/net/peerRequest';
import EventEmitter from 'eventemitter3';
import cloneDeep from 'lodash/cloneDeep';
import { BusinessProtocolType, ResponseCode } from '../api/shared';
import { IotMessageCreator, KivWebsocketMessageCreator } from '../../device/core/messages/creators';
import { isPlainRecord } from '../../device/core/messages/utils';
import { ProtocolService } from '../../device/framework/protocol.service';
import { callRetries, callTimeout } from '../../device/core/protocol/transport';
import {
  EventService,
  GlobalConfigService,
  Inject,
  Injectable,
  LoggerService,
  StoreService,
  TimerService,
  mergeState,
} from '../../device/framework/index';
import { KIVHttpCode, KIVIotCode, KIVWebsocketCode } from '../../device/tables/codes';
import { INNER_CALL_GET_REQUEST_PARAMS, INNER_CALL_NATIVE_API } from '../api/nativeApi';
import type { KivRequestOptions } from '../api/requestOptions';
import { isLoginExempt } from './config';
import { KivRequestFailure, ParameterException } from './errors';
import { DEFAULT_TIMEOUT } from '../api/requestOptions';
import { KivLoginService } from './login.service';
import { redact } from './redact';
import { detachSdk } from '../../message/log';
import { recordOf } from '../../../common/records';

type AnyRecord = Record<string, unknown>;
type TimerHandle = ReturnType<typeof setTimeout>;

type RequestKind = 'Http' | 'Socket' | 'Subject' | 'MHR' | 'WSPassthrough' | 'HttpPassthrough';

interface PendingEntry {
  type: 'Http' | 'Socket' | 'Subject' | 'MHR';
  api: string;
  requestData: AnyRecord;
  options: KivRequestOptions;
  resolve: (value: unknown) => void;
  /** The retry-or-fail step of the request. */
  reject: (failure: unknown) => void;
  /** Fails the request at once, without resending. */
  fail: (failure: unknown) => void;
  timer?: TimerHandle;
  handleResponse?: (request: unknown, answer: unknown) => boolean;
  resend?: () => void;
}

/** A reply as the incoming-message service hands it over. */
interface ParsedReply {
  traceId?: string;
  result?: unknown;
  tslKey?: string;
}

type SubjectListener = (request: unknown, reply: unknown) => void;

/** The handle of a subject request: the caller sends when it likes and hears every reply. */
export interface KivSubject {
  listen(callback: SubjectListener): void;
  stop(): void;
  request(data?: unknown): Promise<void>;
  /** Forgets the subject: detaches its listener and removes its entry. */
  dispose(): void;
  readonly traceId: string;
  /** False once the subject is disposed or its app closed: `request` then sends nothing. */
  readonly active: boolean;
}

/** IoT commands whose answer comes only as their own callback event. */
const IOT_CALLBACK_KEYS: Readonly<Record<string, string>> = Object.freeze({
  api_v1_control_stream_server_set: 'thing.event.cb_v1_control_stream_server_set.post',
  api_v1_dev_pass_throughs_set: 'thing.event.cb_v1_dev_pass_throughs_set.post',
  api_v1_dev_pass_through_set: 'thing.event.cb_v1_dev_pass_through_set.post',
  api_v1_meida_dump_control_set: 'thing.event.cb_v1_meida_dump_control_set.post',
  api_v1_ws_pass_through_set: 'thing.event.cb_v1_ws_pass_through_set.post',
  api_v1_http_pass_through_set: 'thing.event.cb_v1_http_pass_through_set.post',
  api_v2_device_upgrade_set: 'thing.event.cb_v2_device_upgrade_set.post',
  api_v1_om_configfile_get: 'thing.event.cb_v1_om_configfile_get.post',
  api_v1_om_log_get: 'thing.event.cb_v1_om_log_get.post',
  api_v2_ci_get_enable_sli_setting: 'thing.event.cb_v2_ci_get_enable_sli_setting.post',
  api_v1_stream_media_whip: 'thing.event.cb_v1_stream_media_whip.post',
});

/** Whether an IoT reply with `tslKey` answers the command `paramKey`. */
export function iotReplyMatches(paramKey: string, tslKey: unknown): boolean {
  const key = typeof tslKey === 'string' ? tslKey : '';
  if (Object.hasOwn(IOT_CALLBACK_KEYS, paramKey)) return key === IOT_CALLBACK_KEYS[paramKey];
  if (/api_.*_get/.test(paramKey) && /cb_.*_get/.test(key)) return true;
  if (/api_.*_through_set/.test(paramKey) && /cb_.*_through_set/.test(key)) return true;
  return key === 'thing.event.operationFeedback.post';
}

/** The deadline of an IoT command posted without waiting for its answer (ms). */
const IMMEDIATE_POST_TIMEOUT_MS = 10000;

const EMPTY_LOG_FILE = (): AnyRecord => ({ customFields: [], downloadUrl: '', fileKey: '', fileSize: 0 });

/** The reply of `getLogFile` in the form of the other IoT replies. */
export function normaliseLogFileReply(result: unknown): AnyRecord {
  const record = isPlainRecord(result) ? result : {};
  if (!Object.hasOwn(record, 'csResult')) {
    return { statusCode: KIVIotCode.NO_IOT_MESSAGE, data: EMPTY_LOG_FILE() };
  }
  let parsed: unknown;
  try {
    parsed = typeof record.csResult === 'string' ? JSON.parse(record.csResult) : record.csResult;
  } catch {
    return { statusCode: KIVIotCode.PARSE_MESSAGE_ERROR, data: EMPTY_LOG_FILE() };
  }
  if (isPlainRecord(parsed) && parsed.code === 200) {
    return { statusCode: KIVIotCode.Success, data: cloneDeep(parsed.data) };
  }
  return { statusCode: KIVIotCode.NO_IOT_MESSAGE, data: EMPTY_LOG_FILE() };
}

interface SocketSender {
  sendMsg(message: unknown): unknown;
}

interface HttpSender {
  sendMsg(message: unknown): Promise<{ data?: unknown }>;
}

interface HttpTransportError {
  message?: string;
  response?: { status?: number; statusText?: string; headers?: unknown; data?: unknown };
}

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (isPlainRecord(err) && typeof err.message === 'string') return err.message;
  return String(err);
}

/** The call's time-out (ms): the caller's, read the bounded ways' way (`callTimeout`), else the default. */
function timeoutOf(options: KivRequestOptions): number {
  return callTimeout(options.timeout, DEFAULT_TIMEOUT);
}

@Injectable()
export class RequestService {
  @Inject(LoggerService)
  loggerService!: LoggerService;

  @Inject(GlobalConfigService)
  configService!: GlobalConfigService;

  @Inject(StoreService)
  storeService!: StoreService;

  @Inject(ProtocolService)
  protocolService!: ProtocolService;

  @Inject(EventService)
  eventService!: EventService;

  @Inject(TimerService)
  timers!: TimerService;

  @Inject(KivLoginService)
  loginService!: KivLoginService;

  readonly _callbackMap = new Map<string, PendingEntry>();
  readonly _subjectEvent = new EventEmitter();
  private immediateClient: AxiosInstance | undefined;

  get state(): AnyRecord {
    return this.storeService.state;
  }

  /** How the message travels and how its answer is recognised. */
  _computedRequestType(options: KivRequestOptions): RequestKind {
    const protocol = options.protocolType;
    const socket =
      protocol === BusinessProtocolType.KIV_Iot || protocol === BusinessProtocolType.KIV_Websocket_PD;
    if (options.requestPassthroughType === 'ws') return 'WSPassthrough';
    if (options.requestPassthroughType === 'http') return 'HttpPassthrough';
    if (typeof options.handleResponse === 'function') {
      if (!socket) {
        throw new ParameterException(
          'Only protocols KIV_Iot or KIV_Websocket_PD support the handleResponse attribute',
        );
      }
      return 'MHR';
    }
    if (options.useSubject) {
      if (!socket) {
        throw new ParameterException(
          'Only protocols KIV_Iot or KIV_Websocket_PD support the useSubject attribute',
        );
      }
      return 'Subject';
    }
    if (typeof protocol === 'string' && protocol.includes('Http')) return 'Http';
    return 'Socket';
  }

  async request(api: string, requestData: unknown, options: KivRequestOptions): Promise<unknown> {
    if (!isPlainRecord(requestData)) throw new ParameterException('request message is not a record');
    switch (this._computedRequestType(options)) {
      case 'WSPassthrough':
        return this.eventService.invoke(INNER_CALL_NATIVE_API, 'wsPassThrough', requestData, options);
      case 'HttpPassthrough':
        return this.eventService.invoke(INNER_CALL_NATIVE_API, 'httpPassThrough', requestData, options);
      case 'MHR':
        return this.manualHandleResponse(api, requestData, options);
      case 'Subject':
        return this.subjectRequest(api, requestData, options);
      case 'Http':
        return this.httpRequest(api, requestData, options);
      default:
        return this.socketRequest(api, requestData, options);
    }
  }

  async getRequestParams(api: string, data: unknown, options: unknown): Promise<AnyRecord> {
    return recordOf(await this.eventService.invoke(INNER_CALL_GET_REQUEST_PARAMS, api, data, options));
  }

  private httpLogged(cmd: unknown): boolean {
    const list = this.configService.getGlobalConfig<unknown>('ignoreHttpLogList');
    return !(Array.isArray(list) && list.includes(cmd));
  }

  private transport(protocolType: string): unknown {
    return (this.protocolService.protocolMap as Record<string, unknown>)[protocolType];
  }

  // ------------------------------------------------------------------------------------------- Http

  httpRequest(api: string, message: AnyRecord, options: KivRequestOptions): Promise<unknown> {
    const cmd = message.url ?? message.cmd;
    const traceId = String(message.traceId ?? '');
    const timeout = timeoutOf(options);
    let countdown = callRetries(options.retryTime);
    const logged = this.httpLogged(cmd);
    const taken = this.refuseTaken(api, traceId);
    if (taken) return Promise.reject(taken);

    return new Promise<unknown>((resolve, reject) => {
      const retryOrFail = (failure: unknown, next: AnyRecord): void => {
        if (countdown > 0) {
          countdown -= 1;
          this.loggerService.info('[KIV.Http.retry] ', { cmd, countdown });
          send(next);
          return;
        }
        this._callbackMap.delete(traceId);
        reject(failure);
      };
      const send = (msg: AnyRecord): void => {
        if (logged) this.loggerService.info('[KIV.Http.opts] ', redact({ ...msg, timeout }));
        this._callbackMap.set(traceId, {
          type: 'Http',
          api,
          requestData: msg,
          options,
          resolve,
          reject: (failure) => retryOrFail(failure, msg),
          fail: reject,
        });
        const http = this.transport(options.protocolType) as HttpSender | undefined;
        if (!http || typeof http.sendMsg !== 'function') {
          this._callbackMap.delete(traceId);
          resolve({ code: KIVHttpCode.UnkownError, data: { message: 'no http transport' } });
          return;
        }
        detachSdk(
          'sendMsg',
          http
            .sendMsg({ ...msg, timeout })
            .then(
              (answer) => this.onHttpAnswer(msg, answer?.data, traceId, logged, resolve, retryOrFail),
              (err: unknown) => {
                this._callbackMap.delete(traceId);
                resolve(this.httpErrorResult(cmd, err, traceId, logged));
              },
            )
            .catch((err: unknown) => {
              this._callbackMap.delete(traceId);
              reject(err);
            }),
        );
      };
      send(message);
    });
  }

  private onHttpAnswer(
    msg: AnyRecord,
    body: unknown,
    traceId: string,
    logged: boolean,
    resolve: (v: unknown) => void,
    retryOrFail: (failure: unknown, next: AnyRecord) => void,
  ): void {
    const headers = isPlainRecord(msg.headers) ? msg.headers : undefined;
    const forwarded =
      headers !== undefined && Object.keys(headers).some((h) => h.toLowerCase() === 'custom-host');
    const refused =
      headers !== undefined &&
      !forwarded &&
      isPlainRecord(body) &&
      body.statusCode === KIVHttpCode.TOKEN_INVALID &&
      !isLoginExempt(msg.url);
    if (refused) {
      // a token renewed since this request went out is used as it is: a burst of refusals logs in once
      const current = this.storeService.state.httpToken;
      const renewed = typeof current === 'string' && current !== '' && current !== headers.token;
      const fresh = renewed ? Promise.resolve(current) : this.loginService.login('KIV_Http');
      detachSdk(
        '[KIV] request retry',
        fresh
          .then((token) => {
            const next: AnyRecord = { ...msg, headers: { ...headers } };
            if (token) (next.headers as AnyRecord).token = token;
            retryOrFail('token invalid', next);
          })
          .catch((err: unknown) => {
            this._callbackMap.delete(traceId);
            resolve({ code: KIVHttpCode.UnkownError, data: { message: errorMessage(err) } });
          }),
      );
      return;
    }
    this._callbackMap.delete(traceId);
    if (logged)
      this.loggerService.info('[KIV.Http.response] ', redact({ cmd: msg.url, response: body, traceId }));
    resolve(body);
  }

  private httpErrorResult(cmd: unknown, err: unknown, traceId: string, logged: boolean): unknown {
    if (logged)
      this.loggerService.info('[KIV.Http.error] ', redact({ cmd, error: errorMessage(err), traceId }));
    const response = (err as HttpTransportError | undefined)?.response;
    if (response) {
      if (isPlainRecord(response.data)) return { ...response.data, headers: response.headers };
      return { status: response.status, statusText: response.statusText, headers: response.headers };
    }
    const message = errorMessage(err);
    return message.toLowerCase().includes('timeout')
      ? { code: KIVHttpCode.Timeout, data: { message } }
      : { code: KIVHttpCode.UnkownError, data: { message } };
  }

  // ----------------------------------------------------------------------------------------- Socket

  private timeoutRecord(protocolType: string): AnyRecord {
    return {
      code: protocolType === BusinessProtocolType.KIV_Iot ? KIVIotCode.Timeout : KIVWebsocketCode.Timeout,
      data: null,
    };
  }

  /**
   * The final failure of a request is its failure record itself: the caller gets the framework's
   * `{status: 500, message: "interal server error"}`; only the log line tells a time-out apart.
   */
  private timeoutFailure(protocolType: string): AnyRecord {
    return this.timeoutRecord(protocolType);
  }

  private sendOn(protocolType: string, message: AnyRecord): unknown {
    const transport = this.transport(protocolType) as SocketSender | null | undefined;
    if (!transport || typeof transport.sendMsg !== 'function') return undefined;
    try {
      const sent = transport.sendMsg(message);
      if (sent && typeof (sent as Promise<unknown>).then === 'function') {
        detachSdk(
          '[KIV.Socket.send]',
          (sent as Promise<unknown>).then(undefined, (err: unknown) =>
            this.loggerService.warn('[KIV.Socket.send] ', errorMessage(err)),
          ),
        );
      }
      return sent;
    } catch (err) {
      this.loggerService.warn('[KIV.Socket.send] ', errorMessage(err));
      return undefined;
    }
  }

  async socketRequest(api: string, message: AnyRecord, options: KivRequestOptions): Promise<unknown> {
    const protocolType = options.protocolType;
    if (options.socketResponseImmediately) {
      if (protocolType === BusinessProtocolType.KIV_Iot) this.postImmediately(message);
      return this.immediateAnswer(protocolType);
    }
    if (this.configService.getGlobalConfig('autoConnectSocket') === false) {
      await this.sendOn(protocolType, message);
      return this.immediateAnswer(protocolType);
    }
    return this.pendingRequest('Socket', api, message, options);
  }

  /** Success without data, in the form the channel's reply builder counts as success. */
  private immediateAnswer(protocolType: string): AnyRecord {
    const answer: AnyRecord = { code: ResponseCode.Success, data: null };
    if (protocolType === BusinessProtocolType.KIV_Iot) answer.statusCode = KIVIotCode.Success;
    return answer;
  }

  manualHandleResponse(api: string, message: AnyRecord, options: KivRequestOptions): Promise<unknown> {
    return this.pendingRequest('MHR', api, message, options);
  }

  private pendingRequest(
    kind: 'Socket' | 'MHR',
    api: string,
    message: AnyRecord,
    options: KivRequestOptions,
  ): Promise<unknown> {
    const protocolType = options.protocolType;
    const traceId = String(message.traceId ?? '');
    const timeout = timeoutOf(options);
    let countdown = callRetries(options.retryTime);
    const cmd = message.cmd ?? (message.commandParam as AnyRecord | undefined)?.paramKey;
    const taken = this.refuseTaken(api, traceId);
    if (taken) return Promise.reject(taken);

    return new Promise<unknown>((resolve, reject) => {
      const retryOrFail = (failure: AnyRecord): void => {
        if (countdown > 0) {
          countdown -= 1;
          this.loggerService.info(`[KIV.${kind}.retry] `, { cmd, countdown });
          send();
          return;
        }
        if (kind === 'MHR') this.loggerService.info('[KIV.MHR.retryEnd] ', { error: failure });
        this.loggerService.error(`[KIV.${kind}.giveUp] `, { cmd, traceId, error: failure });
        this.removeEntry(traceId);
        reject(failure);
      };
      const send = (): void => {
        this.loggerService.info(`[KIV.${kind}.opts] `, redact({ ...message, timeout }));
        const previous = this._callbackMap.get(traceId);
        if (previous?.timer) this.timers.clearTimeout(previous.timer);
        const entry: PendingEntry = {
          type: kind,
          api,
          requestData: message,
          options,
          resolve,
          reject: (failure) => retryOrFail(failure as AnyRecord),
          fail: reject,
        };
        // a call that names no time-out (-1) still ends when the host never answers
        entry.timer = this.timers.setTimeout(() => {
          entry.timer = undefined;
          if (this._callbackMap.get(traceId) !== entry) return;
          this.loggerService.error(`[KIV.${kind}.timeout] `, { cmd, traceId });
          retryOrFail(this.timeoutFailure(protocolType));
        }, timeout);
        if (kind === 'MHR') {
          entry.handleResponse = options.handleResponse ?? undefined;
          entry.resend = send;
        }
        this._callbackMap.set(traceId, entry);
        this.sendOn(protocolType, message);
      };
      send();
    });
  }

  /**
   * Two calls under one trace id could not be told apart: the reply of one would complete the other, and the
   * first call's entry, replaced, would never end. A call whose trace id is already waiting is refused.
   */
  private refuseTaken(api: string, traceId: string): KivRequestFailure | undefined {
    if (!this._callbackMap.has(traceId)) return undefined;
    this.loggerService.warn('[KIV.request.traceTaken] ', { api, traceId });
    return new KivRequestFailure(
      `${api}: trace id ${traceId} is already waiting`,
      { code: -1, data: null },
      409,
    );
  }

  private removeEntry(traceId: string): void {
    const entry = this._callbackMap.get(traceId);
    if (entry?.timer) this.timers.clearTimeout(entry.timer);
    this._callbackMap.delete(traceId);
  }

  /** Posts an IoT command without waiting for its answer. */
  private postImmediately(message: AnyRecord): void {
    const base = this.configService.getGlobalConfig<string>('deviceAccessUrl') ?? '';
    const api = this.configService.getGlobalConfig<string>('operationApi') ?? '';
    const info = this.configService.getGlobalConfig<AnyRecord>('imInitInfo') ?? {};
    const commandParam = isPlainRecord(message.commandParam) ? message.commandParam : {};
    const body = {
      ...message,
      commandParam: { ...commandParam, param: JSON.stringify(commandParam.param ?? {}) },
      commandKey: commandParam.paramKey,
      uid: info.uid,
      deviceId: this.configService.getGlobalConfig('deviceId'),
    };
    let secure = false;
    try {
      secure = new URL(base).protocol === 'https:';
    } catch {
      secure = false;
    }
    if (!secure) {
      this.loggerService.warn('[KIV.Socket.immediately] the device-access address must be an https URL');
      return;
    }
    const client = this.httpClient();
    detachSdk(
      '[KIV.Socket.immediately]',
      // a client handed in the options is bounded per call as the own one is
      peerRequest(client, {
        method: 'post',
        url: `${base}${api}`,
        data: body,
        headers: { 'x-auth-token': String(info.token ?? '') },
        timeout: IMMEDIATE_POST_TIMEOUT_MS,
      }).catch((err: unknown) => this.loggerService.warn('[KIV.Socket.immediately] ', errorMessage(err))),
    );
  }

  private httpClient(): AxiosInstance {
    const extra = this.configService.getGlobalConfig<AnyRecord>('iotTransportOptions');
    const given = extra?.httpClient as AxiosInstance | undefined;
    if (given) return given;
    this.immediateClient ??= createPeerClient({ timeout: IMMEDIATE_POST_TIMEOUT_MS });
    return this.immediateClient;
  }

  // ---------------------------------------------------------------------------------------- Subject

  subjectRequest(api: string, message: AnyRecord, options: KivRequestOptions): AnyRecord {
    const traceId = String(message.traceId ?? '');
    const taken = this.refuseTaken(api, traceId);
    if (taken) throw taken;
    const entry: PendingEntry = {
      type: 'Subject',
      api,
      requestData: message,
      options,
      resolve: () => undefined,
      reject: () => undefined,
      fail: () => undefined,
    };
    this._callbackMap.set(traceId, entry);
    let listener: SubjectListener | undefined;
    const callbacks = this._callbackMap;
    const subject: KivSubject = {
      traceId,
      get active() {
        return callbacks.get(traceId) === entry;
      },
      listen: (callback) => {
        if (listener) this._subjectEvent.off(traceId, listener);
        listener = callback;
        this._subjectEvent.on(traceId, callback);
      },
      stop: () => {
        if (listener) this._subjectEvent.off(traceId, listener);
        listener = undefined;
      },
      request: async (data?: unknown) => {
        const current = this._callbackMap.get(traceId);
        if (!current) return;
        const params = await this.getRequestParams(api, data, { ...current.options, traceId });
        if (this._callbackMap.get(traceId) !== current) return;
        mergeState(current, cloneDeep(params));
        this.loggerService.info(
          '[KIV.Subject.opts] ',
          redact({ ...current.requestData, timeout: options.timeout }),
        );
        this.sendOn(current.options.protocolType, current.requestData);
      },
      dispose: () => {
        subject.stop();
        if (this._callbackMap.get(traceId) === entry) this._callbackMap.delete(traceId);
      },
    };
    return { code: ResponseCode.Success, subject };
  }

  // ------------------------------------------------------------------------------------- replies

  socketResponse(reply: ParsedReply, protocolType: string): void {
    const traceId = reply?.traceId;
    if (typeof traceId !== 'string' || !traceId) return;
    const entry = this._callbackMap.get(traceId);
    if (!entry) return;

    if (entry.type === 'Subject') {
      this._subjectEvent.emit(traceId, entry.requestData, reply.result);
      return;
    }
    if (entry.type === 'MHR') {
      const result = entry.api === 'getLogFile' ? normaliseLogFileReply(reply.result) : reply.result;
      const built =
        protocolType === BusinessProtocolType.KIV_Iot
          ? IotMessageCreator.buildResponseMessage(result)
          : KivWebsocketMessageCreator.buildResponseMessage(result);
      let accepted = false;
      try {
        accepted = entry.handleResponse?.(entry.requestData, built) === true;
      } catch (err) {
        this.loggerService.error('[KIV.MHR.handleResponse] ', errorMessage(err));
      }
      if (accepted) this.complete(traceId, entry, 'MHR', protocolType, result);
      return;
    }
    if (entry.type === 'Http') return;
    const command = entry.requestData.commandParam;
    if (isPlainRecord(command)) {
      const paramKey = typeof command.paramKey === 'string' ? command.paramKey : '';
      if (!iotReplyMatches(paramKey, reply.tslKey)) return;
    }
    this.complete(traceId, entry, 'Socket', protocolType, reply.result);
  }

  private complete(
    traceId: string,
    entry: PendingEntry,
    kind: string,
    protocolType: string,
    result: unknown,
  ): void {
    if (entry.timer) this.timers.clearTimeout(entry.timer);
    this._callbackMap.delete(traceId);
    this.loggerService.info(`[KIV.${kind}.response] `, redact({ protocolType, result }));
    entry.resolve(result);
  }

  /** Every pending request ends with a failure; timers and subject listeners go. */
  onApplicationShutdown(): void {
    this._subjectEvent.removeAllListeners();
    const entries = [...this._callbackMap.values()];
    this._callbackMap.clear();
    for (const entry of entries) {
      if (entry.timer) this.timers.clearTimeout(entry.timer);
      entry.fail(
        new KivRequestFailure(`${entry.api} cancelled: the app was closed`, { code: -1, data: null }, 503),
      );
    }
  }
}
