// Small functions the window pages share: versions, video sources, clicks, phone, password and time
// formats, image compression, ids, online checks, recording layouts, the live-link text, the in-page
// mask, stream play parameters, the permission check.
import cloneDeep from 'lodash/cloneDeep';
import {
  buildOtherDeviceChannels,
  OTHER_DEVICE_CONFIG_KEYS,
  type DeviceChannelEntry,
} from '../../../../../common/business/channels';
import { BindMode } from '../../../../../common/business/devices';
import { MediaSourceType } from '../../../../../common/business/enums';
import { repairRecordTemplates } from '../../../../../common/business/recordComposition';
import { pageBridge, pageWinType, type PageBridge } from '../bridge';
import { sendPeer } from '../peerAction';
import type { PeerCalls } from '../peerCalls';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import { isMissingMember } from '../../../../../common/service/serviceProxy';
import { answerData, answerDone } from '../../../../../common/contracts/answer';
import { copyAndTell } from '../clipboard';
import { stateField } from '../remote';

export {
  compareVersion,
  videoSourcesConvertV2,
  getTooManyClickCounter,
  getPrivacyPhoneNumber,
  getOriginByUrl,
  getUuid,
  getTimeFormat,
  numberFormat,
} from '../../../../../common/business/utils';
export { usePermission } from '../activity';

// ---- versions ----

type VersionInput = string | { softVersion?: unknown } | null | undefined;

function versionText(v: VersionInput): string | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  if (typeof v === 'object') {
    const soft = v.softVersion;
    return soft === null || soft === undefined || soft === '' ? undefined : String(soft);
  }
  return String(v);
}

/** `version` ≥ `min`, field by field (a field that is not a number counts 0); false for missing values. */
export function isVersionAtLeast(version: VersionInput, min: VersionInput): boolean {
  const a = versionText(version);
  const b = versionText(min);
  if (a === undefined || b === undefined) return false;
  const fields = (t: string) => t.split('.').map((f) => (Number.isNaN(Number(f)) ? 0 : Number(f)));
  const fa = fields(a);
  const fb = fields(b);
  if (fa.join('.') === fb.join('.')) return true;
  const n = Math.max(fa.length, fb.length);
  for (let i = 0; i < n; i++) {
    const x = fa[i] ?? 0;
    const y = fb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

/**
 * `range` = [lowest supporting version below 2.0.0, lowest supporting version from 2.0.0 on]: true
 * from the second on, or from the first on while below 2.0.0.
 */
export function isVersionInRange(
  version: VersionInput,
  range: readonly [VersionInput, VersionInput],
): boolean {
  const [low, high] = range ?? [];
  if (isVersionAtLeast(version, high)) return true;
  return isVersionAtLeast(version, low) && !isVersionAtLeast(version, '2.0.0');
}

// ---- texts ----

export function removeAllSpaces(text: string): string {
  return String(text ?? '').replace(/\s/g, '');
}

export function isValidPhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3456789]\d{9}$/.test(text);
}

const SYMBOLS = new Set('`~!#$=%^&*()_+<>?:{},./;\'[]@"-|');

/** 8 to 16 characters with at least two kinds of digits, letters and symbols. */
export function isValidPassword(text: unknown): boolean {
  if (typeof text !== 'string' || text.length < 8 || text.length > 16) return false;
  const chars = [...text];
  const kinds = [
    chars.some((c) => c >= '0' && c <= '9'),
    chars.some((c) => /[a-zA-Z]/.test(c)),
    chars.some((c) => SYMBOLS.has(c)),
  ];
  return kinds.filter(Boolean).length >= 2;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, "MM-DD HH:mm" this year, else "YYYY-MM-DD HH:mm" (against the server-aligned clock). */
export function formatMessageTime(
  time: number | Date,
  now: number = pageBridge().getServerCurrentTime(),
): string {
  const t = new Date(time);
  const n = new Date(now);
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const md = `${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  if (t.getFullYear() !== n.getFullYear()) return `${t.getFullYear()}-${md} ${hm}`;
  if (t.getMonth() !== n.getMonth() || t.getDate() !== n.getDate()) return `${md} ${hm}`;
  return hm;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function liveLinkText(name: string, url: string, password: string | undefined, now: number): string {
  const d = new Date(now);
  const when = `${d.getMonth() + 1}月${two(d.getDate())}日${WEEKDAYS[d.getDay()]}${two(d.getHours())}:${two(d.getMinutes())}`;
  const text = `${when} 《${name}》，快来观看吧 ${url}`;
  return password ? `${text} 直播密码：${password}` : text;
}

/** Copies the live link's invitation text; once the clipboard took it, says so and reports the copy. */
export function copyLiveLink(
  name: string,
  url: string,
  password?: string,
  bridge: PageBridge = pageBridge(),
): string {
  const text = liveLinkText(name, url, password, bridge.getServerCurrentTime());
  copyAndTell('live link', text, '已复制链接', () =>
    sendPeer(
      'report copy_liveLink',
      (calls) => calls.callMain(MainRoute.vesperReport, { event: 'copy_liveLink' }),
      { bridge },
    ),
  );
  return text;
}

// ---- images ----

/** The JPEG quality of a photo's preview: 102400 / size above 204800 bytes, else 0.3. */
export function compressionRate(size: number): number {
  return size > 204800 ? 102400 / size : 0.3;
}

/** The centred 16:9 crop of an image. */
export function crop16by9(
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  if (width / height >= 16 / 9) {
    const w = (height * 16) / 9;
    return { x: (width - w) / 2, y: 0, width: w, height };
  }
  const h = (width * 9) / 16;
  return { x: 0, y: (height - h) / 2, width, height: h };
}

/** A photo cropped to 16:9 as JPEG data URLs: `original` at the default quality, `preview` at the rate. */
export function blob2DataURL(file: Blob): Promise<{ original: string; preview: string }> {
  const rate = compressionRate(file.size);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('file read failed'));
    reader.onload = () => {
      const image = new Image();
      image.onerror = () => reject(new Error('the file is not an image'));
      image.onload = () => {
        const c = crop16by9(image.naturalWidth, image.naturalHeight);
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(c.width);
        canvas.height = Math.round(c.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) {
          reject(new Error('no canvas'));
          return;
        }
        ctx.drawImage(image, c.x, c.y, c.width, c.height, 0, 0, canvas.width, canvas.height);
        resolve({ original: canvas.toDataURL('image/jpeg'), preview: canvas.toDataURL('image/jpeg', rate) });
      };
      image.src = String(reader.result);
    };
    reader.readAsDataURL(file);
  });
}

// ---- recording layouts ----

export { repairRecordTemplates as repairRecordCompositions };

interface RecordLayoutSlot {
  name: string;
  channel: number;
  [field: string]: unknown;
}

interface RecordTemplate {
  type: string;
  layouts: RecordLayoutSlot[];
  [field: string]: unknown;
}

/**
 * HDMI and the sources configured on the X86 host, asked with the calls handed over; [] when the
 * configuration answers no success or no X86 host is linked. A call that got no answer rejects.
 */
export async function getOtherDeviceChannel(calls: PeerCalls): Promise<DeviceChannelEntry[]> {
  const device = calls.useService2(ServiceToken.DeviceService5);
  let answer: Awaited<ReturnType<typeof device.x86Device.getX86GlobalConfig>>;
  try {
    answer = await device.x86Device.getX86GlobalConfig({ key: [...OTHER_DEVICE_CONFIG_KEYS] });
  } catch (err) {
    if (isMissingMember(err)) return [];
    throw err;
  }
  if (!answerDone(answer)) return [];
  const config = answerData(answer);
  return buildOtherDeviceChannels(config.ok ? config.value : {}, Boolean(calls.bridge.enableLocalCamera));
}

/** The classroom's recording templates repaired against the available channels (a copy). */
export async function getRecordCompositionConfig(calls: PeerCalls): Promise<RecordTemplate[] | undefined> {
  const channels = await getOtherDeviceChannel(calls);
  const templates = stateField(calls.bridge.remoteState, 'kzConfig', 'recordCompositionConfig') as
    RecordTemplate[] | undefined;
  if (!Array.isArray(templates)) return undefined;
  return repairRecordTemplates(
    cloneDeep(templates),
    channels.map((c) => c.channel).filter((c): c is number => typeof c === 'number'),
  );
}

// ---- page helpers ----

/** The style of the dark mask over an in-page pop-up's element. */
export function getMaskStyle(
  id: string,
  winType: string | null = pageWinType(),
): { element: HTMLElement | null; cssText: string } {
  let element = document.getElementById(id);
  let cssText =
    'position: absolute; top: 0; right: 0; bottom: 0; left: 0; z-index: 1999; background: rgba(0, 0, 0, 0.6); ' +
    'display: flex; align-items: center; justify-content: center;';
  if (winType === 'classPk' || winType === 'main') {
    const first = element?.firstElementChild;
    if (first instanceof HTMLElement && first.tagName === 'DIV') element = first;
    cssText += ' border-radius: 12px;';
  }
  return { element, cssText };
}

interface StreamPlayParams {
  isNeedCapture: boolean;
  mediaSourceType: MediaSourceType;
  sourceChannel: number;
  streamId: string;
  streamUrl: string | undefined;
}

export function getStreamPlayParams(
  { streamId, mediaSourceChannel = 0 }: { streamId: string; mediaSourceChannel?: number },
  state: PageBridge['remoteState'] = pageBridge().remoteState ?? {},
): StreamPlayParams {
  const url: unknown = stateField(state, 'streamShareUrlMap', streamId);
  const streamUrl = typeof url === 'string' ? url : undefined;
  return {
    isNeedCapture: !(state.bindMode !== BindMode.coordination && mediaSourceChannel === 0),
    mediaSourceType: streamUrl?.includes('tcp://')
      ? MediaSourceType.SYNERGY_REMOTE
      : MediaSourceType.SYNERGY_LOCAL,
    sourceChannel: mediaSourceChannel,
    streamId,
    streamUrl,
  };
}
