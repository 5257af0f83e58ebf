// After how many seconds a recording ends by itself: the option lists, the host options' labels and
// the button's text.
export const RecordDurationOption = {
  NONE: 0,
  FORTY_MINUTES: 2400,
  ONE_HOUR: 3600,
  TWO_HOUR: 7200,
  ONE_HUNDRED_MINUTES: 6000,
  SIX_HOUR: 21600,
  TWELVE_HOUR: 43200,
} as const;

export interface DurationOption {
  text: string;
  duration: number;
}

export const FIXED_DURATIONS: readonly DurationOption[] = [
  { text: '不计时', duration: RecordDurationOption.NONE },
  { text: '40 分钟', duration: RecordDurationOption.FORTY_MINUTES },
  { text: '60 分钟', duration: RecordDurationOption.ONE_HOUR },
  { text: '100 分钟', duration: RecordDurationOption.ONE_HUNDRED_MINUTES },
  { text: '2 小时', duration: RecordDurationOption.TWO_HOUR },
  { text: '6 小时', duration: RecordDurationOption.SIX_HOUR },
  { text: '12 小时', duration: RecordDurationOption.TWELVE_HOUR },
];

export const ANALYSIS_DURATIONS: readonly DurationOption[] = [
  { text: '40 分钟', duration: RecordDurationOption.FORTY_MINUTES },
  { text: '60 分钟', duration: RecordDurationOption.ONE_HOUR },
  { text: '100 分钟', duration: RecordDurationOption.ONE_HUNDRED_MINUTES },
];

/** Host products that offer no 100-minute recording. */
const NO_HUNDRED_MINUTES_PRODUCTS: ReadonlySet<string> = new Set(
  [1, 2, 3, 4, 5, 6, 7].map((n) => `TARVO_HM0${n}`),
);

/** The fixed list for a host product. */
export function fixedDurationsFor(productType: unknown): DurationOption[] {
  return NO_HUNDRED_MINUTES_PRODUCTS.has(String(productType ?? ''))
    ? FIXED_DURATIONS.filter((o) => o.duration !== RecordDurationOption.ONE_HUNDRED_MINUTES)
    : [...FIXED_DURATIONS];
}

/** The label of a host-given duration in seconds. */
export function durationLabel(d: number): string {
  if (d === 0) return '不计时';
  if (d <= 3600) return `${d / 60} 分钟`;
  return d % 3600 === 0 ? `${d / 3600} 小时` : `${d / 60} 分钟`;
}

/** The host's options in its own order; none when it names none. */
export function hostDurations(autoStopRecordTime: unknown): DurationOption[] {
  if (!Array.isArray(autoStopRecordTime)) return [];
  return autoStopRecordTime
    .map(Number)
    .filter((d) => Number.isFinite(d) && d >= 0)
    .map((d) => ({ text: durationLabel(d), duration: d }));
}

export function durationButtonText(options: readonly DurationOption[], duration: number): string {
  return `录制计时(${options.find((o) => o.duration === duration)?.text ?? ''})`;
}
