// The layout page's rules: which sections show, and what the two live-layout switches show and do.
import { ActivityType, BindMode, PictureLayoutMode } from '../../../foundation/constants';
import { createActivityRights, FunctionPermission } from '../../../../../../common/activity/permissions';
import { EActivityPlugin } from '../../../../../../common/activity/keys';
import { UserRole } from '../../../../../../common/room/valueTypes';
import type { RemoteState } from '../../../foundation/remote';
import { lessonField, stateField } from '../../../foundation/remote';
import { isInClass } from '../host';

export const TEMPLATE_LABELS: Record<string, string> = {
  equal: '双屏均衡',
  picture_in_picture: '画中画',
  single: '单画面',
};

export const POSITION_LABELS: ReadonlyArray<[string, string]> = [
  ['left_top', '左上'],
  ['left_bottom', '左下'],
  ['right_top', '右上'],
  ['right_bottom', '右下'],
];

/** The interactive lesson's picture layouts ("UI_LAYOUT"), balanced first: it is the default. */
export const INTERACTIVE_LAYOUT_LABELS: ReadonlyArray<[string, string]> = [
  ['balance', '均衡布局'],
  ['classic', '经典布局'],
];

/** The courseware toolbar's pager modes ("COURSEWARE_TOOL_TYPE"). */
export const COURSEWARE_TOOL_LABELS: ReadonlyArray<[string, string]> = [['classical', '经典样式']];

const configText = (s: RemoteState, key: string): string => {
  const v: unknown = stateField(s, 'config', key);
  return typeof v === 'string' ? v : '';
};

/** The stored interactive layout; "balance" when none is stored. */
export const interactiveLayoutOf = (s: RemoteState): string => configText(s, 'UI_LAYOUT') || 'balance';

/** The stored pager mode; "classical" when none is stored. */
export const coursewareToolOf = (s: RemoteState): string =>
  configText(s, 'COURSEWARE_TOOL_TYPE') || 'classical';

/** The extended-screen setting: on unless the classroom configuration turned it off. */
export const extendedScreenOf = (s: RemoteState): boolean =>
  stateField(s, 'kzConfig', 'extendedScreen') !== false;

/** The live layout sections apply in interactive lessons and research lessons. */
const inClassDisplay = (s: RemoteState) =>
  s.activityType === String(ActivityType.INTERACTIVITY) || s.activityType === String(ActivityType.RESEARCH);

interface SectionFlags {
  record: boolean;
  interactive: boolean;
  live: boolean;
  courseware: boolean;
  extended: boolean;
}

/** Whether the current member is the room's host: the role code of its first role. */
const isRoomHost = (s: RemoteState): boolean =>
  stateField(s, 'currentMember', 'roleList')?.[0]?.roleCode === UserRole.Host;

/** Whether the current member may steer the live picture: the live plugin's live-control right. */
const mayControlLive = (s: RemoteState): boolean =>
  createActivityRights(() => s).usePermission({
    plugin: EActivityPlugin.LIVE_PLUGIN,
    key: FunctionPermission.CONTROL_LIVE,
  });

export function sectionsOf(s: RemoteState): SectionFlags {
  const inClass = isInClass(s);
  const local = s.kzRecordType === 'LOCAL_RECORD';
  return {
    record: local && (!inClass || s.activityType === String(ActivityType.RECORD)),
    interactive: !inClass,
    live: !inClass || (mayControlLive(s) && isRoomHost(s) && inClassDisplay(s)),
    courseware: true,
    extended:
      Number(s.monitorNum) > 1 && s.bindMode === String(BindMode.alone) && (!inClass || inClassDisplay(s)),
  };
}

/** The enlarge switch: its shown state and whether it is disabled. */
export function enlargeSwitchOf(s: RemoteState): { checked: boolean; disabled: boolean } {
  const balance = isInClass(s)
    ? lessonField(s, 'liveLayoutMode') === String(PictureLayoutMode.BALANCE)
    : s.localLiveLayoutMode === String(PictureLayoutMode.BALANCE);
  if (balance) return { checked: false, disabled: true };
  return {
    checked: (isInClass(s) ? s.inClassLayoutCheckStatus : s.localLayoutCheckStatus) === true,
    disabled: false,
  };
}

export type SwitchAction =
  | { op: 'updateLivePictureConfig'; arg: Record<string, boolean> }
  | {
      op: 'setInClassLayoutCheckStatus' | 'setLocalLayoutCheckStatus' | 'setHidePCPictureStatus';
      arg: boolean;
    }
  | { op: 'store'; key: string; value: boolean };

/** What a change of the enlarge switch to `v` does, in order. */
export function enlargeActions(s: RemoteState, v: boolean): SwitchAction[] {
  const out: SwitchAction[] = [];
  if (isInClass(s)) {
    if (lessonField(s, 'liveLayoutMode') === String(PictureLayoutMode.BALANCE)) return [];
    out.push({ op: 'updateLivePictureConfig', arg: { speakFirstDisplay: v } });
    out.push({ op: 'setInClassLayoutCheckStatus', arg: v });
  }
  if (s.localLiveLayoutMode !== String(PictureLayoutMode.BALANCE)) {
    out.push({ op: 'setLocalLayoutCheckStatus', arg: v });
    out.push({ op: 'store', key: 'layoutCheckStatus', value: v });
  }
  return out;
}

/** What a change of the hide switch to `v` does, in order. */
export function hideActions(s: RemoteState, v: boolean): SwitchAction[] {
  const out: SwitchAction[] = [];
  if (isInClass(s)) out.push({ op: 'updateLivePictureConfig', arg: { screenDisplayEnable: !v } });
  out.push({ op: 'setHidePCPictureStatus', arg: v });
  out.push({ op: 'store', key: 'hidePCPictureStatus', value: v });
  return out;
}
