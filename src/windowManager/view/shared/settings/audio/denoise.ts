// The noise-reduction panels' accessors and rules: the audio-device probe, the first form's reads and
// writes by bind mode, the second form's option order and its level switch.
import { AIDenoiseStatus, AIDenoiseSupport, BindMode } from '../../../foundation/constants';
import { hostLacksOperation, type ModuleAnswer } from '../../../../../../common/contracts/device';
import { answerData } from '../../../../../../common/contracts/answer';
import { ServiceToken } from '../../../../../../common/service/tokens';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { ReadRefused } from '../../../foundation/pageRead';
import { nextDeviceEvent } from '../../../foundation/deviceEvents';
import { fieldOf, isPeerRecord, recordsOf, type PeerRecord } from '../peerRecords';
import { firmwarePasses, type DenoiseSetting } from '../rules';
import { doneAnswer } from '../../../foundation/answers';

export interface ProbeAnswer {
  show: boolean;
  model: string | null;
  KivAudioVersion?: Record<string, string>;
}

type Reply = ModuleAnswer<unknown> | undefined;
const START: ProbeAnswer = { show: false, model: null };

interface ProbeDeps {
  bindMode: string;
  getAudioDevices(): Promise<Reply>;
  getDeviceDetails(): Promise<Reply>;
  log(text: string, v?: unknown): void;
}

export async function probeAudioDevice(d: ProbeDeps): Promise<ProbeAnswer> {
  if (d.bindMode === String(BindMode.alone)) {
    d.log('alone mode getAudioDevices');
    const r = answerData(await d.getAudioDevices());
    if (!r.ok) return { ...START };
    const processors = recordsOf(fieldOf(r.value, 'processors'));
    const mics = recordsOf(fieldOf(r.value, 'microphone'));
    const p = processors.find((x) => x.model === 'AU04' || x.model === 'AU16');
    if (!p) return { ...START };
    const show = p.model === 'AU04' ? mics.some((m) => m.model === 'AU08') : true;
    return { show, model: String(p.model) };
  }
  d.log('coordination mode getAudioDevices');
  const details = await d.getDeviceDetails();
  const r = answerData(details);
  // the host's list of its devices not read (an error answer, no answer in time) fails the probe; a host
  // without the operation has no noise reduction to show
  if (!r.ok && !hostLacksOperation(details))
    throw new ReadRefused(`getDeviceDetails refused: ${r.message}`, r.code);
  if (!r.ok) return { ...START };
  const list = recordsOf(r.value);
  const e = list.find((x) => x.deviceModel === 'FW41' || x.deviceModel === 'AU09');
  if (!e) return { ...START };
  if (e.deviceModel !== 'AU09') return { show: true, model: 'AU04' };
  const versions: Record<string, string> = {};
  for (const x of list)
    if (x.deviceModel === 'FW29' || x.deviceModel === 'FW28')
      versions[x.deviceModel] = String(fieldOf(x.details, 'fullVersion') ?? '');
  return { show: true, model: 'AU16', KivAudioVersion: versions };
}

interface V1Deps {
  bindMode: string;
  au04: { ainr?: unknown; nsLevel?: unknown; ainsLevel?: unknown } | undefined;
  kivAudioVersion?: Record<string, string>;
  audioModule: {
    getAinrStatus(): Promise<Reply>;
    setAinrStatus(s: DenoiseSetting): Promise<Reply>;
    getSupportAinrLevelStatus(): Promise<Reply>;
    setAINR(r: { ainr?: number; nsLevel?: number; ainsLevel?: number }): Promise<Reply>;
  };
  log(text: string, v?: unknown): void;
}

/** The first form's accessors by bind mode. */
export function denoiseAccessors(d: V1Deps) {
  const alone = d.bindMode === String(BindMode.alone);
  return {
    async getAinrStatus(): Promise<DenoiseSetting | null> {
      if (alone) {
        const r = answerData(await d.audioModule.getAinrStatus());
        return r.ok && isPeerRecord(r.value) ? (r.value as DenoiseSetting) : null;
      }
      if (!d.au04) return { mode: AIDenoiseStatus.CLOSE };
      return {
        mode: Number(d.au04.ainr),
        ns_level: Number(d.au04.nsLevel),
        ai_ns_level: Number(d.au04.ainsLevel),
      };
    },
    async setAinrStatus(s: DenoiseSetting): Promise<{ code: number }> {
      if (alone) {
        const r = await d.audioModule.setAinrStatus(s);
        return { code: r?.code === 0 ? 0 : -1 };
      }
      const r = await d.audioModule.setAINR({ ainr: s.mode, nsLevel: s.ns_level, ainsLevel: s.ai_ns_level });
      return { code: r?.code === 0 ? 0 : -1 };
    },
    async getSupportAinrStatus(): Promise<AIDenoiseSupport> {
      if (alone) {
        const r = answerData(await d.audioModule.getSupportAinrLevelStatus());
        const level = r.ok ? Number(fieldOf(r.value, 'supportedLevel')) : NaN;
        return Number.isFinite(level) ? (level as AIDenoiseSupport) : AIDenoiseSupport.NOT_SUPPORT;
      }
      if (d.kivAudioVersion && !firmwarePasses(d.kivAudioVersion)) {
        d.log('ziz audio version', JSON.stringify(d.kivAudioVersion));
        return AIDenoiseSupport.LOW_LEVEL;
      }
      return AIDenoiseSupport.SUPPORT;
    },
  };
}

export interface LevelEntry {
  level: string;
  levelText: string;
  param?: unknown;
}

/** An entry of the host's level list: one with its level and its text. */
export const isLevelEntry = (v: PeerRecord): v is PeerRecord & LevelEntry =>
  typeof v.level === 'string' && typeof v.levelText === 'string';

const ORDER = ['High', 'Medium', 'Low', 'None'];

/** The second form's options: "Custom" only when current, then "High", "Medium", "Low", "None", the rest. */
export function v2Options(levels: LevelEntry[], current: string): LevelEntry[] {
  const kept = levels.filter((l) => l && (l.level !== 'Custom' || l.level === current));
  const known = ORDER.flatMap((o) => kept.filter((l) => l.level === o));
  return [...known, ...kept.filter((l) => !ORDER.includes(l.level))];
}

const AINR_SETTING_STATUS_CHANGED = 'ainrSettingStatusChanged';
const AINR_IDLE = 0;
const AINR_SUCCESS = 1;
/** How long a level switch may take, from the choice to the host's report that it has switched. */
export const AINR_SWITCH_MS = 10_000;

/**
 * Switches the host's noise reduction to `entry` (the host's own entry, handed back as it came) and waits
 * for the host's report that the switch has ended: the first report whose status is Idle, applied with
 * the code Success, refused with any other. A refused or failed write ends at once.
 */
export async function switchAinrLevel(
  calls: PeerCalls,
  entry: LevelEntry,
  signal: AbortSignal,
): Promise<void> {
  const ended = nextDeviceEvent(
    calls,
    AINR_SETTING_STATUS_CHANGED,
    (d) => Number(fieldOf(d, 'status')) === AINR_IDLE,
    signal,
  );
  await doneAnswer(
    'setAinrLevelInfo',
    calls.useService(ServiceToken.DeviceService5).kivDevice.setAinrLevelInfo({ info: entry }),
  );
  const code = Number(fieldOf(await ended, 'code'));
  if (code !== AINR_SUCCESS) throw new ReadRefused('ainr switch refused', code);
}
