// Stand-in for the interactive-room SDK (`QRV`) and the application's media agent, until the room SDK
// lands in this tree: the options, the IM login state and the events that the wrapper service uses.
import EventEmitter from 'eventemitter3';

export enum IMCustomPlatform {
  IWB = 11,
}

export enum Env {
  Prod = 'prod',
  Test = 'test',
}

export enum AppType {
  KZ = 'KZ',
}

export enum EventName {
  Connect = 'Connect',
  Disconnect = 'Disconnect',
  Error = 'Error',
  UserPlatformOnline = 'UserPlatformOnline',
  UserPlatformOffline = 'UserPlatformOffline',
}

export interface LogAgent {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The media agent over the X86 meeting engine. */
export class MediaAgent {
  constructor(readonly options: { logAgent: LogAgent }) {}
}

export interface QrvOptions {
  platform: IMCustomPlatform;
  env: Env;
  version: string;
  appType: AppType;
  deviceId: string;
  dynamicOption: { kivDeviceId: string };
  baseUrlServer: string;
  logAgent: LogAgent;
  mediaAgent: MediaAgent;
  debug: boolean;
  endpointType: string;
}

export interface QrvLoginInfo {
  phone?: string;
  token?: string;
  userName?: string;
  uid: string;
}

export class QrvError extends Error {
  /**
   * The errors thrown in this class's code pass just a message, so they carry the default code -1;
   * a caller that reads `code` still finds a number.
   */
  constructor(
    message: string,
    readonly code: number | string = -1,
  ) {
    super(message);
    this.name = 'QrvError';
  }
}

export class QRV {
  private readonly emitter = new EventEmitter();
  private dynamicOption: { kivDeviceId: string };
  user: QrvLoginInfo | null = null;

  constructor(readonly options: QrvOptions) {
    if (!options || typeof options !== 'object') throw new QrvError('QRV needs options');
    // A copy, so that `setDynamicOption` changes what `getDynamicOption` answers and leaves the
    // caller's options object as it was.
    this.dynamicOption = { ...options.dynamicOption };
  }

  getDynamicOption(): { kivDeviceId: string } {
    // Hands out a copy too: changing the answer has no effect here, a change has to go through
    // `setDynamicOption`.
    return { ...this.dynamicOption };
  }

  setDynamicOption(options: { kivDeviceId: string }): void {
    this.dynamicOption = { ...this.dynamicOption, ...options };
  }

  on(name: string, listener: (...args: any[]) => void): void {
    this.emitter.on(name, listener);
  }

  /**
   * Removal goes by function identity, so the caller must pass the same function it gave to `on`;
   * a freshly made closure removes nothing. Removing a listener that was not attached is harmless,
   * which lets a caller write `off` before `on` to keep a single registration.
   */
  off(name: string, listener: (...args: any[]) => void): void {
    this.emitter.off(name, listener);
  }

  emit(name: string, payload?: unknown): void {
    this.emitter.emit(name, payload);
  }

  listenerCount(name: string): number {
    return this.emitter.listenerCount(name);
  }

  async login(info: QrvLoginInfo): Promise<void> {
    // An empty uid or token rejects the promise before `user` is touched, so a failed login leaves
    // the earlier user in place.
    if (!info || !info.uid || !info.token) throw new QrvError('IM连接失败-登录失败');
    // A shallow copy: a caller that reuses its info object does not change the signed-in user.
    this.user = { ...info };
  }

  /**
   * Resolves with or without a signed-in user and leaves the listeners attached; whoever added
   * them removes them with `off`.
   */
  async logout(): Promise<void> {
    this.user = null;
  }

  async leaveRoomForExtracurricular(arg: { interactRoomId: string }): Promise<unknown> {
    // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
    // throw.
    if (!arg?.interactRoomId) throw new QrvError('interactRoomId is necessary');
    return { interactRoomId: arg.interactRoomId };
  }

  async discussionSendMessage(arg: unknown): Promise<unknown> {
    return { code: 0, data: arg };
  }

  async discussionUpdateReadSeqId(arg: unknown): Promise<unknown> {
    return { code: 0, data: arg };
  }

  async discussionPullHistoryMessage(_arg: unknown): Promise<unknown> {
    return { code: 0, data: [] };
  }

  async discussionPullHistoryLoopMessage(_arg: unknown): Promise<unknown> {
    return { code: 0, data: [] };
  }

  async getStreamViewConfig(): Promise<unknown> {
    return {};
  }

  async streamViewTypeReport(_arg: { reportList: unknown[] }): Promise<unknown> {
    return { code: 0 };
  }
}
