// The settings pages' rules that need no page: firmware versions, noise-reduction levels, the level
// meter, the overwrite strategies, sizes and the keying colours.
import { AIDenoiseConfig, AIDenoisePreConfig, AIDenoiseStatus, BindMode } from '../../foundation/constants';
import { isVersionInRange } from '../../foundation/utils';

/** Each check counts down from 10 seconds in steps of 1 second. */
export const CHECK_SECONDS = 10;

/** What a check's stop that the device refused or did not answer shows. */
export const CHECK_STOP_FAILED = '停止检测失败，请重试';

/** Minimum audio firmware of the two firmware types; a device qualifies only above both. */
const MIN_FIRMWARE = { FW29: '3.4.1.331', FW28: '0.0.0.4244' } as const;

/**
 * The version inside a firmware text: after the last "V" when it directly follows the last "_", else
 * from the second character after the last "_" up to the last "V"; cut before any further "V".
 */
export function firmwareVersion(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const u = text.lastIndexOf('_');
  const v = text.lastIndexOf('V');
  let out: string;
  if (v >= 0 && u >= 0 && v === u + 1) out = text.slice(v + 1);
  else out = text.slice(u + 2, v >= 0 && v > u + 1 ? v : undefined);
  const cut = out.indexOf('V');
  return cut >= 0 ? out.slice(0, cut) : out;
}

/** Dotted numbers compared part by part (missing parts 0): -1, 0 or 1; NaN parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number(x) || 0);
  const pb = b.split('.').map((x) => Number(x) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** Strictly above the minimum; an empty version never passes. */
export function firmwareAbove(text: unknown, min: string): boolean {
  const version = firmwareVersion(text);
  return version !== '' && compareVersions(version, min) > 0;
}

/** Whether both reported firmware texts pass their minimums. */
export function firmwarePasses(versions: Record<string, unknown> | undefined): boolean {
  return firmwareAbove(versions?.FW29, MIN_FIRMWARE.FW29) && firmwareAbove(versions?.FW28, MIN_FIRMWARE.FW28);
}

/** The second noise-reduction form: a bound host on software 2.5.1 or later, or 1.5.1 up to 2.0.0. */
export function denoiseV2For(bindMode: unknown, appVersion: unknown): boolean {
  return (
    bindMode !== String(BindMode.alone) &&
    typeof appVersion === 'string' &&
    appVersion !== '' &&
    isVersionInRange(appVersion, ['1.5.1', '2.5.1'])
  );
}

export interface DenoiseSetting {
  mode?: number;
  ns_level?: number;
  ai_ns_level?: number;
}

/** A device level onto the preset scale: values in percent become fractions, two decimals kept. */
export function normaliseLevel(v: unknown): number {
  let n = Number(v);
  if (!Number.isFinite(n) || n < 0) return 0;
  if (n > 1) n = n / 100;
  return Math.round(Math.min(n, 1) * 100) / 100;
}

const PRESET_LEVELS = [AIDenoiseConfig.HIGH, AIDenoiseConfig.MIDDLE, AIDenoiseConfig.LOW] as const;

/** The level of a stored setting. */
export function denoiseLevelOf(
  setting: DenoiseSetting | null | undefined,
  lowLevel = false,
): AIDenoiseConfig {
  if (!setting) return AIDenoiseConfig.CLOSE;
  const open = Number(setting.mode) === Number(AIDenoiseStatus.OPEN);
  if (lowLevel) return open ? AIDenoiseConfig.HIGH : AIDenoiseConfig.CLOSE;
  const ns = normaliseLevel(setting.ns_level);
  const ai = normaliseLevel(setting.ai_ns_level);
  if (!open) return AIDenoiseConfig.CLOSE;
  for (const level of PRESET_LEVELS) {
    const p = AIDenoisePreConfig[level];
    if (p.mode === Number(setting.mode) && p.ns_level === ns && p.ai_ns_level === ai) return level;
  }
  return AIDenoiseConfig.CUSTOM;
}

/** The cells of the level meter: 34 in a row, volume / 100 x 18 of them lit. */
export const METER_CELLS = 34;
export const litCells = (volume: number): number =>
  Math.max(0, Math.min(METER_CELLS, Math.round((Number(volume) / 100) * 18) || 0));

// ---- recording disk ----

export enum CoverageStrategy {
  Disable = 0,
  Over50GB = 50,
  Over100GB = 100,
  Over200GB = 200,
  Over500GB = 500,
}

export const STRATEGY_OPTIONS: ReadonlyArray<{ label: string; value: CoverageStrategy }> = [
  { label: '不启用', value: CoverageStrategy.Disable },
  { label: '软件占用超过 50GB 后循环覆盖', value: CoverageStrategy.Over50GB },
  { label: '软件占用超过 100GB 后循环覆盖', value: CoverageStrategy.Over100GB },
  { label: '软件占用超过 200GB 后循环覆盖', value: CoverageStrategy.Over200GB },
  { label: '软件占用超过 500GB 后循环覆盖', value: CoverageStrategy.Over500GB },
];

/** The strategies a disk of `sizeBytes` offers: thresholds below its size in GB. */
export function strategiesFor(sizeBytes: number) {
  const gb = Number(sizeBytes) / 1073741824;
  return STRATEGY_OPTIONS.filter((o) => o.value === CoverageStrategy.Disable || Number(o.value) < gb);
}

/** 12.5GB: KB below 1 MiB, MB below 1 GiB, GB below 1 TiB, else TB; one decimal. */
export function sizeText(bytes: number): string {
  const n = Math.max(0, Number(bytes) || 0);
  const units: Array<[number, string]> = [
    [1048576, 'KB'],
    [1073741824, 'MB'],
    [1099511627776, 'GB'],
  ];
  let div = 1024;
  for (const [limit, unit] of units) {
    if (n < limit) return `${(n / div).toFixed(1)}${unit}`;
    div *= 1024;
  }
  return `${(n / 1099511627776).toFixed(1)}TB`;
}

// ---- keying ----

const CurtainColor = { GREEN: '0x00FF00', BLUE: '0x0000FF', RED: '0xFF0000' } as const;

export function curtainColorOf(colorType: unknown): string {
  if (colorType === 'blue') return CurtainColor.BLUE;
  if (colorType === 'red') return CurtainColor.RED;
  return CurtainColor.GREEN;
}
