/** A camera app of a test family on the real camera core and device framework. */
import {
  Args,
  Controller,
  Inject,
  Route,
  UseInterceptors,
} from '../../../../sdk/device/framework/decorators';
import { Injectable } from '../../../../sdk/device/framework/decorators';
import {
  CameraBuildRequestMessage,
  CameraBuildResponseMessage,
  CameraFormatResponseData,
  CameraWrapRequestData,
  createCameraApp,
  defineCameraFamilyModule,
} from '../../../../sdk/device/camera/core/camera-module';
import { CameraRequestService } from '../../../../sdk/device/camera/core/request-service';
import { setCameraAuthSettings } from '../../../../sdk/device/camera/core/settings';
import { MemoryTokenStorage } from '../../../../sdk/device/camera/core/token-storage';
import type { TokenStorage } from '../../../../sdk/device/camera/core/token-storage';
import type {
  CameraCallOptions,
  CameraFamilyConfig,
  CameraState,
} from '../../../../sdk/device/camera/core/types';

/** Every API name the tests call; each is a native route of the test family. */
const API_NAMES = [
  'getInfo',
  'setInfo',
  'wsOnly',
  'hostHttp',
  'iotWs',
  'text',
  'bare',
  'odd',
  'info',
  'authCameraLogin',
  'authLogin',
  'image',
  'refused',
] as const;

/**
 * Starts with no routes of its own; the loop below adds one method per API name to the prototype.
 * All of them share the two response interceptors declared here.
 */
@Controller()
@UseInterceptors(CameraBuildResponseMessage, CameraFormatResponseData)
class TestNativeController {
  constructor(@Inject(CameraRequestService) readonly requests: CameraRequestService) {}
}
// Does by hand what decorator syntax would do on written-out methods. It has to run before the
// module is used to create an app, so that the routes are already registered.
for (const name of API_NAMES) {
  const proto = TestNativeController.prototype as unknown as Record<string, unknown>;
  // A plain function is needed because this must be the controller instance at call time; an arrow
  // function would not see its requests service.
  proto[name] = function (
    this: TestNativeController,
    api: string,
    message: unknown,
    options: CameraCallOptions,
  ) {
    return this.requests.request(api, message, options);
  };
  // The assignment above has just created an own property, so the descriptor exists and the
  // non-null assertion holds.
  const descriptor = Object.getOwnPropertyDescriptor(proto, name)!;
  Route()(proto, name, descriptor);
  // The last argument is the parameter's position: 0 for api, 1 for message, 2 for options. It
  // must stay in step with the signature above.
  Args('api')(proto, name, 0);
  Args(CameraWrapRequestData, CameraBuildRequestMessage)(proto, name, 1);
  Args('options')(proto, name, 2);
}

@Injectable()
@Controller()
class TestBusinessController {}

/**
 * Adds no mapping or formatting for any API; a test supplies what it needs through the config
 * option of makeCamera.
 */
const emptyConfig: CameraFamilyConfig = {
  apiMap: {},
  formatRequestDataConfig: {},
  formatResponseDataConfig: {},
  stateUpdateTriggerByNativeApiConfig: {},
  wrapRequestDataConfig: {},
  defaultProtocolType: 'Http',
};

export const TestCameraModule = defineCameraFamilyModule({
  config: emptyConfig,
  businessController: TestBusinessController,
  nativeController: TestNativeController,
});

export interface LogLine {
  level: string;
  tag: string;
  record?: unknown;
}

export interface HarnessOptions {
  state?: Partial<CameraState>;
  config?: Partial<CameraFamilyConfig> & Record<string, unknown>;
  /** The token cache; a fresh one when not given. */
  storage?: TokenStorage;
}

export function makeCamera(opts: HarnessOptions = {}) {
  const app = createCameraApp(TestCameraModule, { state: opts.state, config: opts.config });
  const lines: LogLine[] = [];
  // Takes the level first and returns the logger function, so four agents write to one list in the
  // order of the calls.
  const log = (level: string) => (tag: unknown, record?: unknown) =>
    lines.push({ level, tag: String(tag), record });
  app.setLoggerAgent({ info: log('info'), debug: log('debug'), warn: log('warn'), error: log('error') });
  // The settings call names no app, so the storage is not bound to this camera: a later makeCamera
  // call sets another one. Tests that need a shared token cache pass the same storage.
  setCameraAuthSettings({ tokenStorage: opts.storage ?? new MemoryTokenStorage() });
  // State is fetched from the app on each call, so a test sees updates made after creation.
  const store = { getState: () => app.getState() as CameraState };
  const call = (api: string, data?: unknown, options?: CameraCallOptions): Promise<unknown> =>
    (app[api] as (d: unknown, o: unknown) => Promise<unknown>)(data, options);
  return { app, store, lines, call };
}
