// The classroom configuration of this PC (`kzConfig`): its defaults and bounds, the load at start-up
// (stored record over defaults, endpoint type forced, BD02 board detection) and its writes through
// the main process's application configuration file.
import { noteRefused } from '../core/answers';
import { isDeepStrictEqual } from 'node:util';
import { answerData } from '../../common/contracts/answer';
import { RecordCompositionTemplateType } from '../../common/business/recordComposition';
import { DiskType } from '../../common/enums';
import { RecordConfigCode } from '../../common/business/devices';
import { DirectMode, EndpointType } from '../../common/business/room';
import { logger } from '../core/logger';
import type { StateManager } from '../core/stateHolder';
import type { PageEnv } from '../core/page';
import type { DeviceService5 } from '../device/deviceService';
import { ensureRecordingRoot, isDriveLetter } from './recordings';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { detach } from '../core/detach';

type QualityName = '4K' | 'FullHD' | 'HD' | 'SD';

export interface QualitySpec {
  width: number;
  height: number;
  frameRate: number;
  bitrate: number;
}

interface RecordCompositionLayout {
  name: string;
  layer: number;
  channel: number;
  position?: string;
}

export interface KZConfigRecord {
  endpointType?: string;
  extendedScreen?: boolean;
  recordQuality?: string;
  recordCompositionTemplate?: string;
  recordCompositionConfig?: Array<{ type: string; layouts: RecordCompositionLayout[] }>;
  recordQualityMap?: Partial<Record<string, QualitySpec>>;
  remoteRecordDuration?: number;
  autoDirectChannels?: number[];
  directMode?: DirectMode;
  currentDirectChannel?: number;
  recordFileDisk?: string;
  coverageStrategy?: number;
  teacherFullCamera?: string;
  studentFullCamera?: string;
  blackBoardCamera?: string;
  isBD02?: boolean;
  [key: string]: unknown;
}

/** The recording resolutions, largest first. */
export const RECORD_RESOLUTIONS: ReadonlyArray<[QualityName, QualitySpec]> = [
  ['4K', { width: 3840, height: 2160, frameRate: 25, bitrate: 12288 }],
  ['FullHD', { width: 1920, height: 1080, frameRate: 25, bitrate: 5550 }],
  ['HD', { width: 1280, height: 720, frameRate: 25, bitrate: 2560 }],
  ['SD', { width: 960, height: 540, frameRate: 25, bitrate: 1563 }],
];

const REMOTE_RECORD_DURATION = { min: 300, max: 7200, default: 2400 } as const;

/** The BD02 board's graphics card. */
const BD02_VID = '8086';
const BD02_PID = '56A5';

/** The number that a hexadecimal text denotes (NaN for text that is not hexadecimal). */
export function convert2DecimalSystem(text: string): number {
  const clean = String(text ?? '')
    .trim()
    .replace(/^0x/i, '');
  return /^[0-9a-f]+$/i.test(clean) ? parseInt(clean, 16) : NaN;
}

const ALONE_CHANNEL_ORDER: ReadonlyArray<[RecordConfigCode, string]> = [
  [RecordConfigCode.TEACHER_PANORAMA, 'OTHER_DEVICE_T1_URI'],
  [RecordConfigCode.TEACHER_CLOSEUP, 'OTHER_DEVICE_T2_URI'],
  [RecordConfigCode.STUDENT_PANORAMA, 'OTHER_DEVICE_S1_URI'],
  [RecordConfigCode.STUDENT_CLOSEUP, 'OTHER_DEVICE_S2_URI'],
  [RecordConfigCode.LOCAL_CAMERA_1, 'LOCAL_CAMERA_PATH_1'],
  [RecordConfigCode.LOCAL_CAMERA_2, 'LOCAL_CAMERA_PATH_2'],
  [RecordConfigCode.BLACKBOARD, 'OTHER_DEVICE_B_URI'],
];

/** The first configured source in the fixed order (the `config` record of `holder`); HDMI when none is. */
export function getAloneDefaultDirectChannel(holder: StateManager): RecordConfigCode {
  const config = (holder.get('config') ?? {}) as Record<string, string | undefined>;
  let channel = RecordConfigCode.HDMI;
  for (const [code, key] of ALONE_CHANNEL_ORDER) {
    const value = config[key];
    if (value && value !== 'noUsed') {
      channel = code;
      break;
    }
  }
  logger.info('[getAloneDefaultDirectChannel]', channel);
  return channel;
}

/** The drive of the recordings: the first hard disk other than C, else C. */
/** What the recording configuration reads of the device service: disks and graphics cards. */
type KZDevice = Pick<DeviceService5, 'systemModule' | 'x86Device'>;

async function getDefaultRecordDisk(device: KZDevice): Promise<string | undefined> {
  try {
    const answer = answerData(await device.systemModule.getAvailableDiskInfo());
    const disks = answer.ok && Array.isArray(answer.value) ? answer.value : [];
    const hard = disks.filter(
      (d) => Number(d?.diskType) === Number(DiskType.DRIVE_HARD_DISK) && isDriveLetter(d.diskPath),
    );
    const pick =
      hard.find((d) => d.diskPath.toUpperCase() !== 'C') ??
      hard.find((d) => d.diskPath.toUpperCase() === 'C');
    return pick ? pick.diskPath.toUpperCase() : 'C';
  } catch (err) {
    logger.error('[getKZDefaultConfig] disk list failed', err);
    return undefined;
  }
}

async function getKZDefaultConfig(device: KZDevice, holder: StateManager): Promise<KZConfigRecord> {
  const qualities = Object.fromEntries(
    RECORD_RESOLUTIONS.filter(([name]) => name !== '4K').map(([n, s]) => [n, { ...s }]),
  );
  const record: KZConfigRecord = {
    endpointType: EndpointType.IWB,
    extendedScreen: true,
    recordQuality: 'FullHD',
    recordCompositionTemplate: RecordCompositionTemplateType.Single,
    recordCompositionConfig: [
      { type: RecordCompositionTemplateType.Single, layouts: [{ name: 'A', layer: 0, channel: 0 }] },
      {
        type: RecordCompositionTemplateType.PictureInPicture,
        layouts: [
          { name: 'A', layer: 0, channel: 1 },
          { name: 'B', layer: 1, channel: -1, position: 'right_top' },
        ],
      },
      {
        type: RecordCompositionTemplateType.Equal,
        layouts: [
          { name: 'A', layer: 0, channel: 1 },
          { name: 'B', layer: 0, channel: -1 },
        ],
      },
    ],
    recordQualityMap: qualities,
    remoteRecordDuration: REMOTE_RECORD_DURATION.default,
    autoDirectChannels: [],
    directMode: DirectMode.Manual,
    currentDirectChannel: getAloneDefaultDirectChannel(holder),
  };
  const disk = await getDefaultRecordDisk(device);
  if (disk) record.recordFileDisk = disk;
  return record;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

/** Deep merge into a new value: records key by key, lists index by index, later sources winning. */
function deepMerge(...sources: unknown[]): unknown {
  let out: unknown = undefined;
  for (const source of sources) {
    if (source === undefined) continue;
    if (Array.isArray(source)) {
      const base: unknown[] = Array.isArray(out) ? [...out] : [];
      source.forEach((v, i) => (base[i] = deepMerge(base[i], v)));
      out = base;
    } else if (isRecord(source)) {
      const base: Record<string, unknown> = isRecord(out) ? { ...out } : {};
      for (const key of Object.keys(source)) {
        if (UNSAFE.has(key)) continue;
        base[key] = deepMerge(base[key], source[key]);
      }
      out = base;
    } else {
      out = source;
    }
  }
  return out;
}

/** The stored record, asked of the main process through `page`; {} when it did not answer or answered something else. */
export async function getKZConfig(page: PageEnv): Promise<KZConfigRecord> {
  try {
    const answer = await page.callAPI(MainRoute.getKZConfig, {});
    if (!isRecord(answer) || answer.msg === 'ipc timeout') return {};
    return answer as KZConfigRecord;
  } catch (err) {
    logger.error('[KZConfig.getKZConfig] failed', err);
    return {};
  }
}

/** Writes `patch` into the stored record through the main process (`page`). */
export async function updateKZConfig(page: PageEnv, patch: KZConfigRecord): Promise<{ code: number }> {
  if (!isRecord(patch)) return { code: -1 };
  let res: { code: number };
  try {
    const answer = await page.callAPI(MainRoute.updateKZConfig, { data: patch });
    res = isRecord(answer) && answer.code === 0 ? { code: 0 } : { code: -1 };
  } catch (err) {
    logger.error('[KZConfig.updateKZConfig] failed', err);
    res = { code: -1 };
  }
  logger.info('[KZConfig.updateKZConfig] res:', res);
  return res;
}

function validDuration(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= REMOTE_RECORD_DURATION.min &&
    value <= REMOTE_RECORD_DURATION.max
  );
}

/** The keys of `now` whose values are not those of `before` (changed by someone else meanwhile). */
function changedSince(before: KZConfigRecord, now: KZConfigRecord): Set<string> {
  const keys = new Set([...Object.keys(before), ...Object.keys(now)]);
  return new Set([...keys].filter((k) => !isDeepStrictEqual(before[k], now[k])));
}

const without = (record: KZConfigRecord, keys: Set<string>): KZConfigRecord =>
  Object.fromEntries(Object.entries(record).filter(([k]) => !keys.has(k))) as KZConfigRecord;

/**
 * Start-up load: the stored record over the defaults, bounded, written back to the file and then merged into
 * the remote state (`holder`); the stored record is read and written through `page`. A key changed while the
 * load waited (a teacher's choice, written by its own update) keeps that value in the file and the state.
 */
export async function initKZConfig(
  device: KZDevice,
  holder: StateManager,
  page: PageEnv,
): Promise<KZConfigRecord> {
  const readAt = (holder.get('kzConfig') ?? {}) as KZConfigRecord;
  // The stored record (the main process), the defaults and the graphics cards (the X86 device) are asked
  // for at once: none of them waits for another's answer on the way to the application's readiness.
  const cardsAnswer = Promise.resolve()
    .then(() => device.x86Device.getAllGraphiccardVidPid())
    .then(
      (answer) => ({ answer }),
      (err: unknown) => ({ err }),
    );
  const [stored, defaults] = await Promise.all([getKZConfig(page), getKZDefaultConfig(device, holder)]);
  logger.info('[KZConfig.initKZConfig]', { stored, defaults });
  const effective: KZConfigRecord = { ...stored };
  if (!stored.recordFileDisk && defaults.recordFileDisk) {
    detach(
      '[KZConfig.initKZConfig] recording folder',
      ensureRecordingRoot(defaults.recordFileDisk).catch((err: unknown) =>
        logger.error('[KZConfig.initKZConfig] recording folder', err),
      ),
    );
  }
  if (stored.recordFileDisk !== undefined && !isDriveLetter(stored.recordFileDisk)) {
    logger.warn('[KZConfig.initKZConfig] stored recordFileDisk is not a drive letter', stored.recordFileDisk);
    delete effective.recordFileDisk;
  }
  if (!validDuration(stored.remoteRecordDuration))
    effective.remoteRecordDuration = REMOTE_RECORD_DURATION.default;
  const merged = deepMerge(defaults, effective, { endpointType: EndpointType.IWB }) as KZConfigRecord;
  try {
    const asked = await cardsAnswer;
    if ('err' in asked) throw asked.err;
    const { answer } = asked;
    const cards = answer?.code === 0 && Array.isArray(answer.data?.res) ? answer.data.res : [];
    const vid = convert2DecimalSystem(BD02_VID);
    const pid = convert2DecimalSystem(BD02_PID);
    merged.isBD02 = cards.some(
      (c: { vid?: unknown; pid?: unknown }) => Number(c?.vid) === vid && Number(c?.pid) === pid,
    );
    logger.info('check isBD02', merged.isBD02);
    // the engine's AI picture SDK (face beauty, virtual background) runs on the graphics card
    holder.setState({ enableBeauty: cards.length > 0 });
  } catch (err) {
    logger.error('[getKZDefaultConfig] graphics cards failed', err);
  }
  const changedBeforeWrite = changedSince(readAt, (holder.get('kzConfig') ?? {}) as KZConfigRecord);
  const ownBeforeWrite = without(merged, changedBeforeWrite);
  noteRefused('the configuration write', await updateKZConfig(page, ownBeforeWrite));
  // a failed write still publishes the values; what changed meanwhile stays as it was changed
  const changed = changedSince(readAt, (holder.get('kzConfig') ?? {}) as KZConfigRecord);
  holder.mergeState({ kzConfig: without(ownBeforeWrite, changed) });
  return (holder.get('kzConfig') ?? merged) as KZConfigRecord;
}
