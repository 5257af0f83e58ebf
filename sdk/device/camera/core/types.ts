/** Shapes shared by the camera core: store state, call options, request records and the services it uses. */
import { CameraModalDeviceType } from '../../tables/cameras';
import { CameraModalRoleType, CameraRoleType, ChannelType } from '../../tables/channels';
import type {
  BusinessProtocolType,
  CameraReply,
  ProtocolName,
  RequestPassthroughType,
} from './framework-port';

export interface CameraState {
  ipAddress: string;
  flvUrl: string;
  token: string;
  deviceModel: string | undefined;
  deviceId: string | undefined;
  channel: number;
  cameraRoleType: string;
  cameraModalRoleType: string;
  cameraModalDeviceType: number;
  closeup: string;
  panorama: string;
  username: string;
  password: string;
  [key: string]: unknown;
}

export interface CameraCallOptions {
  protocolType?: ProtocolName;
  timeout?: number;
  retryTime?: number;
  headers?: Record<string, string>;
  useSubject?: boolean;
  isPassThrough?: boolean;
  handleResponse?: unknown;
  requestPassthroughType?: RequestPassthroughType | `${RequestPassthroughType}`;
  isKivHttpApi?: boolean;
  port?: string | number;
  formValue?: unknown;
  httpRequestInterceptor?: (
    data: unknown,
    options: CameraCallOptions,
  ) => { data: unknown; options: CameraCallOptions };
  ip?: string;
  method?: string;
  responseType?: string;
  [key: string]: unknown;
}

export interface CameraRequestArgs {
  api: string;
  cmd: string;
  requestData: unknown;
  originData: unknown;
  formatData: unknown;
  options: CameraCallOptions;
}

export interface CameraRequest {
  api?: string;
  args: CameraRequestArgs;
}

export interface CameraResponse {
  body: unknown;
}

/** The API table of a camera family: per protocol a command, or `{url, method}` for the HTTP protocols. */
export type CameraApiEntry = Partial<Record<BusinessProtocolType, string | { url: string; method?: string }>>;

export interface CameraFamilyConfig {
  apiMap: Record<string, CameraApiEntry>;
  formatRequestDataConfig: Record<
    string,
    (req: CameraRequest, res: CameraResponse, state: CameraState) => unknown
  >;
  formatResponseDataConfig: Record<
    string,
    (req: CameraRequest, reply: CameraReply, state: CameraState) => CameraReply
  >;
  stateUpdateTriggerByNativeApiConfig: Record<
    string,
    (req: CameraRequest, res: CameraResponse, state: CameraState) => Partial<CameraState> | undefined | void
  >;
  wrapRequestDataConfig: Record<string, (args: CameraRequestArgs) => unknown>;
  defaultProtocolType: ProtocolName;
}

/** The KIV app of the recording host a camera sits behind, as far as the camera core uses it. */
export interface KivAppLike {
  state: { ip?: string; httpToken?: string; systemInfo?: { sn?: string } };
  forwardRequest(api: string, message: unknown, options: CameraCallOptions): Promise<unknown>;
  passthroughRequest(api: string, message: unknown, options: CameraCallOptions): Promise<unknown>;
}

export interface CameraStorePort {
  getState(): CameraState;
  updateStore(patch: Partial<CameraState>): void;
}

export interface CameraConfigPort {
  getGlobalConfig(key: string): unknown;
  getAllConfig(): Record<string, unknown>;
}

export interface CameraEventPort {
  invoke(channel: string, ...values: unknown[]): unknown;
}

export interface CameraLoggerPort {
  info(tag: string, record?: unknown): void;
  debug(tag: string, record?: unknown): void;
  warn(tag: string, record?: unknown): void;
  error(tag: string, record?: unknown): void;
}

export interface HttpTransportReply {
  data: unknown;
  status?: number;
  headers?: unknown;
}

/** The Http transport of the protocol service: fails with `{response: {status, data, headers}}` on an HTTP error. */
export interface HttpTransportPort {
  sendMsg(request: Record<string, unknown>): Promise<HttpTransportReply>;
}

export function getDefaultCameraState(): CameraState {
  return {
    ipAddress: '',
    flvUrl: '',
    token: '',
    deviceModel: undefined,
    deviceId: undefined,
    channel: ChannelType.HDMI,
    cameraRoleType: CameraRoleType.TEACHER,
    cameraModalRoleType: CameraModalRoleType.Teacher,
    cameraModalDeviceType: CameraModalDeviceType.Gun,
    closeup: '',
    panorama: '',
    username: '',
    password: '',
  };
}

export function kivOf(config: CameraConfigPort): KivAppLike | undefined {
  const kiv = config.getGlobalConfig('kiv');
  return kiv && typeof kiv === 'object' ? (kiv as KivAppLike) : undefined;
}
