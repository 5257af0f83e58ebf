/**
 * Pan, tilt, zoom, focus and presets of every OEM camera family: VISCA through the recording host for the
 * host protocols, the camera's CGI for `Http`.
 */
import { Args, Controller, Inject, Route } from '../../framework/decorators';
import { EventService } from '../../framework/services/event.service';
import { LoggerService } from '../../framework/services/logger.service';
import { StoreService } from '../../framework/services/store.service';
import { isCM01CameraModal } from '../../core/options';
import { vhdPtzTablesFor } from '../../tables/ptz';
import { nativeApiProxy } from '../core/camera-module';
import { BusinessProtocolType, CameraCode, isPlainRecord } from '../core/framework-port';
import type { CameraCallOptions, CameraState } from '../core/types';
import { formatVisca, panoramaAddress, viscaCallPreset, viscaSetPreset } from './visca';

type AnyRecord = Record<string, unknown>;

const HOST_PROTOCOLS = new Set<string>([
  BusinessProtocolType.KIV_Http,
  BusinessProtocolType.KIV_Iot,
  BusinessProtocolType.KIV_Websocket_PD,
]);

export const failure = (errorMessage: string) => ({ code: CameraCode.Failure, errorMessage });

const record = (v: unknown): AnyRecord => (isPlainRecord(v) ? (v as AnyRecord) : {});

function streamOf(data: AnyRecord): string {
  return typeof data.stream === 'string' && data.stream ? data.stream : 'camera1';
}

function tableWord(table: Readonly<Record<string, string>>, action: unknown): string | undefined {
  return typeof action === 'string' && Object.hasOwn(table, action) ? table[action] : undefined;
}

function presetOf(data: AnyRecord): number | undefined {
  const n = typeof data.preset === 'string' && data.preset.trim() !== '' ? Number(data.preset) : data.preset;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
}

@Controller()
export class VHDPtzController {
  readonly callNativeApi: ReturnType<typeof nativeApiProxy>;

  constructor(
    @Inject(StoreService) private readonly store: StoreService,
    @Inject(EventService) events: EventService,
    @Inject(LoggerService) private readonly logger: LoggerService,
  ) {
    this.callNativeApi = nativeApiProxy(events);
  }

  private get camera(): CameraState {
    return this.store.getState() as unknown as CameraState;
  }

  private speeds(): { ptzSpeed: number; focusSpeed: number } {
    const p = record(this.camera.ptzSettingData);
    return { ptzSpeed: Number(p.ptzSpeed ?? 0), focusSpeed: Number(p.focusSpeed ?? 0) };
  }

  private cgiApi(): 'ptzControlNative' | 'ptzControlNativeV2' {
    return isCM01CameraModal(this.camera.deviceModel) ? 'ptzControlNative' : 'ptzControlNativeV2';
  }

  private visca(command: string, options: CameraCallOptions) {
    return this.callNativeApi.viscaPassThrough({ channel: this.camera.channel, command }, options);
  }

  setCameraPTZSpeed(requestData?: { PTZSpeed?: unknown; focusSpeed?: unknown }) {
    const data = record(requestData);
    const patch: AnyRecord = {};
    if (data.PTZSpeed !== undefined) patch.ptzSpeed = data.PTZSpeed;
    if (data.focusSpeed !== undefined) patch.focusSpeed = data.focusSpeed;
    this.store.updateStore({ ptzSettingData: patch });
    return Promise.resolve({ code: CameraCode.Success, data: null });
  }

  private preset(kind: 'set' | 'call', requestData: unknown, options: CameraCallOptions) {
    const data = record(requestData);
    const preset = presetOf(data);
    if (preset === undefined) return Promise.resolve(failure('preset must be a whole number from 0'));
    const protocol = String(options.protocolType);
    if (HOST_PROTOCOLS.has(protocol)) {
      return this.visca(kind === 'set' ? viscaSetPreset(preset) : viscaCallPreset(preset), options);
    }
    if (protocol === String(BusinessProtocolType.Http)) {
      const tables = vhdPtzTablesFor(streamOf(data));
      const action = kind === 'set' ? tables.presetSet : tables.presetCall;
      return this.callNativeApi[this.cgiApi()]({ action, position: preset }, options);
    }
    return Promise.resolve(failure(`Unsupported protocol: ${protocol}`));
  }

  @Route()
  setPreset(@Args('requestData') requestData: unknown, @Args('options') options: CameraCallOptions) {
    this.logger.info('setPreset', requestData);
    return this.preset('set', requestData, options);
  }

  @Route()
  callPreset(@Args('requestData') requestData: unknown, @Args('options') options: CameraCallOptions) {
    this.logger.info('callPreset', requestData);
    return this.preset('call', requestData, options);
  }

  @Route()
  ptzMove(@Args('requestData') requestData: unknown, @Args('options') options: CameraCallOptions) {
    const data = record(requestData);
    const tables = vhdPtzTablesFor(streamOf(data));
    const word = tableWord(tables.move, data.action);
    if (word === undefined) return Promise.resolve(failure(`unknown move action: ${String(data.action)}`));
    const protocol = String(options.protocolType);
    const { ptzSpeed } = this.speeds();
    if (HOST_PROTOCOLS.has(protocol)) {
      const command = formatVisca(String(data.action), ptzSpeed, this.logger);
      if (!command) return Promise.resolve(failure(`unknown move action: ${String(data.action)}`));
      return this.visca(panoramaAddress(command, this.camera.deviceModel, data.toPanorama), options);
    }
    if (protocol === String(BusinessProtocolType.Http)) {
      return this.callNativeApi[this.cgiApi()](
        { action: word, panSpeed: ptzSpeed * 3, tiltSpeed: ptzSpeed * 2 },
        options,
      );
    }
    return Promise.resolve(failure(`Unsupported protocolType: ${protocol}`));
  }

  @Route()
  ptzZoom(@Args('requestData') requestData: unknown, @Args('options') options: CameraCallOptions) {
    this.logger.info('ptzZoom', requestData);
    const data = record(requestData);
    const tables = vhdPtzTablesFor(streamOf(data));
    const word = tableWord(tables.zoom, data.action);
    if (word === undefined) return Promise.resolve(failure(`unknown zoom action: ${String(data.action)}`));
    const protocol = String(options.protocolType);
    const { ptzSpeed } = this.speeds();
    if (HOST_PROTOCOLS.has(protocol)) {
      const command = formatVisca(String(data.action), ptzSpeed, this.logger);
      if (!command) return Promise.resolve(failure(`unknown zoom action: ${String(data.action)}`));
      return this.visca(panoramaAddress(command, this.camera.deviceModel, data.toPanorama), options);
    }
    if (protocol === String(BusinessProtocolType.Http)) {
      return this.callNativeApi[this.cgiApi()]({ action: word, zoomSpeed: ptzSpeed }, options);
    }
    return Promise.resolve(failure(`Unsupported protocol: ${protocol}`));
  }

  @Route()
  ptzFocus(@Args('requestData') requestData: unknown, @Args('options') options: CameraCallOptions) {
    const data = record(requestData);
    const word = tableWord(vhdPtzTablesFor(streamOf(data)).focus, data.action);
    if (word === undefined) return Promise.resolve(failure(`unknown focus action: ${String(data.action)}`));
    return this.callNativeApi[this.cgiApi()]({ action: word, panSpeed: this.speeds().focusSpeed }, options);
  }
}
