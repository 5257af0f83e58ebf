/** Moves of the ISAPI pan-tilt camera: continuous pan, tilt, zoom and home as PTZData XML. */
import { CameraCode, XmlBuilder, isPlainRecord } from '../core/framework-port';
import type { CameraCallOptions, CameraFamilyConfig } from '../core/types';

export const HK_DS_MODEL = 'DS-2PT3D4XYZ-ABC/VWS';

type PtzFields = Partial<Record<'pan' | 'tilt' | 'zoom' | 'home', number>>;

/** PTZData fields per action; any action whose name contains "stop" stops every axis. */
export const HKPtzActionTable: Readonly<Record<string, Readonly<PtzFields>>> = Object.freeze({
  startMovingUpper: { tilt: 1 },
  startMovingLeft: { pan: -1 },
  startMovingRight: { pan: 1 },
  startMovingLower: { tilt: -1 },
  startMovingUpperLeft: { pan: -1, tilt: 1 },
  startMovingUpperRight: { pan: 1, tilt: 1 },
  startMovingLowerLeft: { pan: -1, tilt: -1 },
  startMovingLowerRight: { pan: 1, tilt: -1 },
  startZoomIn: { zoom: 1 },
  startZoomOut: { zoom: -1 },
  toHome: { home: 1 },
});

const STOP: Readonly<PtzFields> = Object.freeze({ pan: 0, tilt: 0, zoom: 0 });

export function hkIsapiConfig(): CameraFamilyConfig {
  return {
    apiMap: { ptzControl: { Http: { url: '/ISAPI/PTZCtrl/channels/:channelID/continuous', method: 'PUT' } } },
    formatRequestDataConfig: {},
    formatResponseDataConfig: {},
    stateUpdateTriggerByNativeApiConfig: {},
    wrapRequestDataConfig: {},
    defaultProtocolType: 'Http',
  };
}

export interface PtzMoveData {
  action?: unknown;
  speed?: unknown;
  channelID?: unknown;
}

export type CallNativeApi = (api: string, data: unknown, options: CameraCallOptions) => Promise<unknown>;

function failure(message: string) {
  return { code: CameraCode.Failure, data: { message } };
}

/** The PTZData fields of an action at a speed, or a text saying why there are none. */
export function hkPtzFields(action: unknown, speed: unknown): PtzFields | string {
  if (typeof action !== 'string' || action === '') return 'action must be a PTZ action name';
  if (action.includes('stop')) return { ...STOP };
  const row = Object.hasOwn(HKPtzActionTable, action) ? HKPtzActionTable[action] : undefined;
  if (!row) return `unsupported PTZ action: ${action}`;
  if (speed !== undefined && speed !== null && (typeof speed !== 'number' || !Number.isFinite(speed))) {
    return 'speed must be a number';
  }
  const factor = typeof speed === 'number' && speed !== 0 ? speed : 1;
  const out: PtzFields = {};
  for (const [k, v] of Object.entries(row) as Array<[keyof PtzFields, number]>) out[k] = v * factor;
  return out;
}

export class HKPtzLogic {
  constructor(private readonly callNativeApi: CallNativeApi) {}

  async ptzMove(data: PtzMoveData | undefined, options?: CameraCallOptions): Promise<unknown> {
    const input = isPlainRecord(data) ? (data as PtzMoveData) : {};
    const fields = hkPtzFields(input.action, input.speed);
    if (typeof fields === 'string') return failure(fields);
    // no channel, or channel 0, is the camera's first channel
    const given = input.channelID;
    const channelID = given === undefined || given === null || given === 0 || given === '0' ? 1 : given;
    if (typeof channelID !== 'number' && typeof channelID !== 'string')
      return failure('channelID must be a number');
    const xml = new XmlBuilder().buildObject({ PTZData: fields });
    const caller = isPlainRecord(options) ? options : {};
    const opts: CameraCallOptions = {
      formValue: xml,
      ...caller,
      headers: {
        'Content-Type': 'application/xml',
        ...(isPlainRecord(caller.headers) ? caller.headers : {}),
      },
    };
    return this.callNativeApi('ptzControl', { channelID }, opts);
  }

  ptzZoom(): Promise<unknown> {
    return Promise.resolve({ code: CameraCode.Success });
  }

  ptzFocus(): Promise<unknown> {
    return Promise.resolve({ code: CameraCode.Success });
  }
}
