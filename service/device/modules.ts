// The forwarding sub-modules of the device service: each offers its operations as methods that go to
// the X86 app and answer `{code, data}` values (never exceptions); with no device the answer is a
// clear failure.
import { isX86NativeApiName } from '../../sdk/device/x86/command-map';
import { logger } from '../core/logger';
import {
  BeautyModuleApi,
  CameraModuleApi,
  DeviceModuleApi,
  DirectorModuleApi,
  LiveModuleApi,
  MattingModuleApi,
  RecordModuleApi,
  StreamModuleApi,
  SystemModuleApi,
  VideoModuleApi,
} from './moduleNames';
import { getDeviceService5Store } from './store';

export enum X86WScode {
  SUCCESS = 0,
  FAIL = -1,
}

export interface ModuleAnswer<T = unknown> {
  code: number;
  data?: T;
  message?: string;
}

export const NO_DEVICE_MESSAGE = 'no device';

type Operation = (params?: unknown, options?: Record<string, unknown>) => Promise<ModuleAnswer>;

/** An X86 reply as a module answer: a reply that never reached the engine is a failure with its text. */
export function toModuleAnswer(reply: unknown): ModuleAnswer {
  if (!reply || typeof reply !== 'object') return { code: X86WScode.FAIL, message: 'no answer' };
  const r = reply as Record<string, unknown>;
  if (typeof r.code !== 'number')
    return { code: X86WScode.FAIL, message: String(r.message ?? `status ${String(r.status ?? '')}`) };
  const out: ModuleAnswer = { code: r.code };
  if ('data' in r) out.data = r.data;
  if (typeof r.message === 'string') out.message = r.message;
  return out;
}

/** Calls one X86 operation; a missing app or a thrown error becomes a failure value. */
export async function callX86(
  operation: string,
  params?: unknown,
  options?: Record<string, unknown>,
): Promise<ModuleAnswer> {
  const app = getDeviceService5Store().x86Device;
  const fn = app?.[operation];
  if (!app || typeof fn !== 'function') return { code: X86WScode.FAIL, message: NO_DEVICE_MESSAGE };
  try {
    return toModuleAnswer(await fn.call(app, params, options));
  } catch (err) {
    logger.error(`[DeviceService5] ${operation} failed`, String((err as Error)?.message ?? err));
    return { code: X86WScode.FAIL, message: String((err as Error)?.message ?? err) };
  }
}

/** A configuration record `{NAME: value}` as the engine's `{key: [...], value: [...]}`. */
export function toKeyValueLists(record: Record<string, unknown>): { key: string[]; value: string[] } {
  if (Array.isArray(record.key)) {
    const key = (record.key as unknown[]).map(String);
    const values = Array.isArray(record.value) ? (record.value as unknown[]) : [];
    return { key, value: key.map((_k, i) => (values[i] === undefined ? '' : String(values[i]))) };
  }
  const key = Object.keys(record).filter((k) => k !== 'asyncId' && k !== '__proto__');
  return { key, value: key.map((k) => (record[k] === undefined ? '' : String(record[k]))) };
}

const SPECIAL: Record<string, Operation> = {
  getGlobalConfig: (params) => callX86('getX86GlobalConfig', params),
  setGlobalConfig: (params) =>
    callX86('setX86GlobalConfig', toKeyValueLists((params ?? {}) as Record<string, unknown>)),
  setDirectorMode: (params) => callX86('setDirectorMode', params),
};

function buildModule<N extends string>(names: readonly N[]): Record<N, Operation> {
  const module = {} as Record<N, Operation>;
  for (const name of names) {
    module[name] =
      SPECIAL[name] ??
      (isX86NativeApiName(name)
        ? (params, options) => callX86(name, params, options)
        : async () => ({ code: X86WScode.FAIL, message: `${name} is not supported by the X86 host` }));
  }
  return module;
}

const values = <E extends Record<string, string>>(e: E): Array<E[keyof E]> =>
  Object.values(e) as Array<E[keyof E]>;

/** The audio operations of the X86 host. */
export const AUDIO_OPERATIONS = [
  'getAudioDevices',
  'userChangeAudioDeviceNotify',
  'ctrlPublishAudio',
  'setLocalMute',
  'startSysSoundCheck',
  'audioCheckStartCapture',
  'stopSysSoundCheck',
  'audioCheckStopCapture',
  'audioCheckComplete',
  'setSystemSoundDB',
  'getAinrStatus',
  'setAinrStatus',
  'getSupportAinrLevelStatus',
  'setSystemVolume',
  'getSystemVolume',
  'startSystemVolumeMonitor',
  'stopSystemVolumeMonitor',
  'startPlayRemoteAudio',
  'stopPlayRemoteAudio',
  'setInteractCourseAudio',
  'getInteractCourseAudio',
] as const;

export function createModules() {
  return {
    audioModule: buildModule(AUDIO_OPERATIONS),
    beautyModule: buildModule(values(BeautyModuleApi)),
    cameraModule: buildModule(values(CameraModuleApi)),
    directorModule: buildModule(values(DirectorModuleApi)),
    deviceModule: buildModule(values(DeviceModuleApi)),
    liveModule: buildModule(values(LiveModuleApi)),
    mattingModule: buildModule(values(MattingModuleApi)),
    recordModule: buildModule(values(RecordModuleApi)),
    streamModule: buildModule(values(StreamModuleApi)),
    systemModule: buildModule(values(SystemModuleApi)),
    videoModule: buildModule(values(VideoModuleApi)),
  };
}
