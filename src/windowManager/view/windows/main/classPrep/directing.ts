// The directing settings' rules: mode labels, channel titles, the record-picture candidates and limits.
import { ChannelType } from '../../../../../../common/business/enums';
import { ActivityType, DirectMode } from '../../../foundation/constants';

export const DIRECT_MODE_LABELS: ReadonlyArray<{ label: string; value: number }> = [
  { label: '手动', value: DirectMode.Manual },
  { label: '半自动', value: DirectMode.semiAuto },
  { label: '自动', value: DirectMode.Auto },
];

export const CHANNEL_TITLES: Readonly<Partial<Record<number, string>>> = {
  [ChannelType.PGM]: '导播画面',
  [ChannelType.HDMI]: '电脑画面',
  [ChannelType.TeacherPanorama]: '教师全景',
  [ChannelType.StudentPanorama]: '学生全景',
  [ChannelType.TeacherCloseup]: '教师特写',
  [ChannelType.StudentCloseup]: '学生特写',
  [ChannelType.BlackboardPicture]: '板书画面',
};

export interface ChannelOption {
  label: string;
  value: number;
  isDisabled: boolean;
}

/** 1 for recording and live lessons, 0 for interactive and research lessons. */
export function recordInfoType(activityType: unknown): number {
  return activityType === ActivityType.INTERACTIVITY || activityType === ActivityType.RESEARCH ? 0 : 1;
}

const interactive = (t: unknown) => recordInfoType(t) === 0;

/** A host channel number out of the host's records (a number, `{channel}` or `{Channel}`). */
export function channelNumber(c: unknown): number | undefined {
  const n =
    typeof c === 'number'
      ? c
      : Number(
          (c as { channel?: unknown; Channel?: unknown } | null)?.channel ??
            (c as { Channel?: unknown })?.Channel,
        );
  return Number.isFinite(n) ? n : undefined;
}

export function recordPictureCandidates(activityType: unknown, channelList: unknown): number[] {
  const out: number[] = [
    ChannelType.PGM,
    ChannelType.HDMI,
    ChannelType.TeacherPanorama,
    ChannelType.StudentPanorama,
    ChannelType.TeacherCloseup,
    ChannelType.StudentCloseup,
  ];
  const board =
    Array.isArray(channelList) &&
    channelList.some(
      (e: { channelIndex?: unknown }) => Number(e?.channelIndex) === Number(ChannelType.BlackboardPicture),
    );
  if (board) out.push(ChannelType.BlackboardPicture);
  if (interactive(activityType)) out.push(ChannelType.Screen);
  return out;
}

/** The host's recording limits and store switches, as the host reports them. */
export interface KivSdkData {
  interactRecordMaxNum?: unknown;
  normalRecordMaxNum?: unknown;
  recordConfig?: { disablePGMStoreEnabled?: unknown };
}

export function recordPictureLimit(activityType: unknown, kivSDKData: KivSdkData | null | undefined): number {
  const n = Number(
    interactive(activityType) ? kivSDKData?.interactRecordMaxNum : kivSDKData?.normalRecordMaxNum,
  );
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The candidates as options: the limit disables unticked ones, the last ticked one stays, PGM by the host. */
export function recordPictureOptions(
  candidates: number[],
  selected: number[],
  limit: number,
  pgmStoreEnabled: boolean,
): ChannelOption[] {
  return candidates.map((value) => {
    const ticked = selected.includes(value);
    let isDisabled = ticked ? selected.length === 1 : selected.length >= limit;
    if (value === Number(ChannelType.PGM) && !pgmStoreEnabled) isDisabled = true;
    return {
      value,
      label: value === Number(ChannelType.Screen) ? '合成画面' : (CHANNEL_TITLES[value] ?? String(value)),
      isDisabled,
    };
  });
}
