/** Generic pan-tilt-zoom actions and the tables that translate them into each camera family's words. */
import { frozenTable, nameEnum, numericEnum, stringEnum, type EnumValue } from './enum';

export const CameraPtzMoveAction = nameEnum(
  'startMovingUpper',
  'startMovingLeft',
  'startMovingRight',
  'startMovingLower',
  'startMovingUpperLeft',
  'startMovingUpperRight',
  'startMovingLowerLeft',
  'startMovingLowerRight',
  'stopMovingUpper',
  'stopMovingLeft',
  'stopMovingRight',
  'stopMovingLower',
  'stopMovingUpperLeft',
  'stopMovingUpperRight',
  'stopMovingLowerLeft',
  'stopMovingLowerRight',
  'toHome',
);
export type CameraPtzMoveAction = EnumValue<typeof CameraPtzMoveAction>;

export const CameraPtzZoomAction = nameEnum('startZoomIn', 'stopZoomIn', 'startZoomOut', 'stopZoomOut');
export type CameraPtzZoomAction = EnumValue<typeof CameraPtzZoomAction>;

export const CameraPtzFocusAction = nameEnum(
  'startFocusIn',
  'stopFocusIn',
  'startFocusOut',
  'stopFocusOut',
  'manualFocus',
  'autoFocus',
);
export type CameraPtzFocusAction = EnumValue<typeof CameraPtzFocusAction>;

/** The tracking and preset commands of the cameras, by member name. */
export const trackCommands = Object.freeze({
  Start: 'start',
  Stop: 'stop',
  SetPano: 'setpano',
  SetPlatform: 'setplatform',
  CallPano: 'callpano',
  CallPlatform: 'callplatform',
  CallPreset2: 'callpreset2',
  CallPreset3: 'callpreset3',
  SetSecondPano: 'setsecondpano',
  CallSecondPano: 'callsecondpano',
} as const);

/** Tracking and preset commands; the camera option tables reuse the same members and values. */
export const CameraPTZControlCommand = stringEnum(trackCommands);
export type CameraPTZControlCommand = EnumValue<typeof CameraPTZControlCommand>;

/** Move directions of the cameras built into the HM16 host (up, down, left, left diagonals, right, ...). */
export const HM16PtzMoveAction = numericEnum({
  startMovingUpper: 0,
  startMovingLower: 1,
  startMovingLeft: 2,
  startMovingUpperLeft: 3,
  startMovingLowerLeft: 4,
  startMovingRight: 5,
  startMovingUpperRight: 6,
  startMovingLowerRight: 7,
});
export type HM16PtzMoveAction = EnumValue<typeof HM16PtzMoveAction>;

export const HM16PtzFocusAction = numericEnum({ FocusIn: 0, FocusOut: 1 });
export type HM16PtzFocusAction = EnumValue<typeof HM16PtzFocusAction>;

export const HM16PtzZoomAction = numericEnum({ ZoomIn: 0, ZoomOut: 1 });
export type HM16PtzZoomAction = EnumValue<typeof HM16PtzZoomAction>;

export const HM16PTZControlCommand = stringEnum(trackCommands);
export type HM16PTZControlCommand = EnumValue<typeof HM16PTZControlCommand>;

/** CGI action words of the OEM cameras; the `_cam2` forms address the second lens of a two-lens unit. */
export const VHDPTZMoveAction = nameEnum(
  'home',
  'left',
  'right',
  'down',
  'up',
  'rightup',
  'rightdown',
  'leftup',
  'leftdown',
  'ptzstop',
  'home_cam2',
  'left_cam2',
  'right_cam2',
  'down_cam2',
  'up_cam2',
  'rightup_cam2',
  'rightdown_cam2',
  'leftup_cam2',
  'leftdown_cam2',
  'ptzstop_cam2',
);
export type VHDPTZMoveAction = EnumValue<typeof VHDPTZMoveAction>;

export const VHDPtzZoomAction = stringEnum({
  startZoomIn: 'zoomin',
  stopZoomIn: 'zoomstop',
  startZoomOut: 'zoomout',
  stopZoomOut: 'zoomstop',
  startZoomIn_cam2: 'zoomin_cam2',
  stopZoomIn_cam2: 'zoomstop_cam2',
  startZoomOut_cam2: 'zoomout_cam2',
  stopZoomOut_cam2: 'zoomstop_cam2',
});
export type VHDPtzZoomAction = EnumValue<typeof VHDPtzZoomAction>;

export const VHDPtzPresetAction = nameEnum('posset', 'poscall', 'posset2', 'poscall2');
export type VHDPtzPresetAction = EnumValue<typeof VHDPtzPresetAction>;

export const VHDPtzFocusAction = stringEnum({
  manualFocus: 'mfocus',
  autoFocus: 'afocus',
  startFocusIn: 'focusin',
  stopFocusIn: 'focusstop',
  startFocusOut: 'focusout',
  stopFocusOut: 'focusstop',
  startFocusIn_cam2: 'focusin_cam2',
  stopFocusIn_cam2: 'focusstop_cam2',
  startFocusOut_cam2: 'focusout_cam2',
  stopFocusOut_cam2: 'focusstop_cam2',
});
export type VHDPtzFocusAction = EnumValue<typeof VHDPtzFocusAction>;

const M = CameraPtzMoveAction;
const V = VHDPTZMoveAction;

export const CameraPtzMoveAction2VHDPTZMoveAction = frozenTable({
  [M.toHome]: V.home,
  [M.startMovingLeft]: V.left,
  [M.startMovingRight]: V.right,
  [M.startMovingLower]: V.down,
  [M.startMovingUpper]: V.up,
  [M.startMovingUpperLeft]: V.leftup,
  [M.startMovingUpperRight]: V.rightup,
  [M.startMovingLowerLeft]: V.leftdown,
  [M.startMovingLowerRight]: V.rightdown,
  [M.stopMovingUpper]: V.ptzstop,
  [M.stopMovingLeft]: V.ptzstop,
  [M.stopMovingRight]: V.ptzstop,
  [M.stopMovingLower]: V.ptzstop,
  [M.stopMovingUpperLeft]: V.ptzstop,
  [M.stopMovingUpperRight]: V.ptzstop,
  [M.stopMovingLowerLeft]: V.ptzstop,
  [M.stopMovingLowerRight]: V.ptzstop,
} satisfies Record<CameraPtzMoveAction, VHDPTZMoveAction>);

export const Camera2PtzMoveAction2VHDPTZMoveAction = frozenTable({
  [M.toHome]: V.home_cam2,
  [M.startMovingLeft]: V.left_cam2,
  [M.startMovingRight]: V.right_cam2,
  [M.startMovingLower]: V.down_cam2,
  [M.startMovingUpper]: V.up_cam2,
  [M.startMovingUpperLeft]: V.leftup_cam2,
  [M.startMovingUpperRight]: V.rightup_cam2,
  [M.startMovingLowerLeft]: V.leftdown_cam2,
  [M.startMovingLowerRight]: V.rightdown_cam2,
  [M.stopMovingUpper]: V.ptzstop_cam2,
  [M.stopMovingLeft]: V.ptzstop_cam2,
  [M.stopMovingRight]: V.ptzstop_cam2,
  [M.stopMovingLower]: V.ptzstop_cam2,
  [M.stopMovingUpperLeft]: V.ptzstop_cam2,
  [M.stopMovingUpperRight]: V.ptzstop_cam2,
  [M.stopMovingLowerLeft]: V.ptzstop_cam2,
  [M.stopMovingLowerRight]: V.ptzstop_cam2,
} satisfies Record<CameraPtzMoveAction, VHDPTZMoveAction>);

const Z = VHDPtzZoomAction;

export const CameraPtzMoveAction2VHDPTZZoomAction = frozenTable({
  startZoomIn: Z.startZoomIn,
  stopZoomIn: Z.stopZoomIn,
  startZoomOut: Z.startZoomOut,
  stopZoomOut: Z.stopZoomOut,
} satisfies Record<CameraPtzZoomAction, VHDPtzZoomAction>);

export const Camera2PtzMoveAction2VHDPTZZoomAction = frozenTable({
  startZoomIn: Z.startZoomIn_cam2,
  stopZoomIn: Z.stopZoomIn_cam2,
  startZoomOut: Z.startZoomOut_cam2,
  stopZoomOut: Z.stopZoomOut_cam2,
} satisfies Record<CameraPtzZoomAction, VHDPtzZoomAction>);

const F = VHDPtzFocusAction;

export const CameraPtzMoveAction2VHDPTZFocusAction = frozenTable({
  startFocusIn: F.startFocusIn,
  stopFocusIn: F.stopFocusIn,
  startFocusOut: F.startFocusOut,
  stopFocusOut: F.stopFocusOut,
  manualFocus: F.manualFocus,
  autoFocus: F.autoFocus,
} satisfies Record<CameraPtzFocusAction, VHDPtzFocusAction>);

/** Manual and automatic focus have no second-lens form. */
export const Camera2PtzMoveAction2VHDPTZFocusAction = frozenTable({
  startFocusIn: F.startFocusIn_cam2,
  stopFocusIn: F.stopFocusIn_cam2,
  startFocusOut: F.startFocusOut_cam2,
  stopFocusOut: F.stopFocusOut_cam2,
  manualFocus: F.manualFocus,
  autoFocus: F.autoFocus,
} satisfies Record<CameraPtzFocusAction, VHDPtzFocusAction>);

/** The three translation tables and the preset words of one lens of an OEM camera. */
export function vhdPtzTablesFor(stream: string = 'camera1') {
  const first = stream === 'camera1';
  return Object.freeze({
    move: first ? CameraPtzMoveAction2VHDPTZMoveAction : Camera2PtzMoveAction2VHDPTZMoveAction,
    zoom: first ? CameraPtzMoveAction2VHDPTZZoomAction : Camera2PtzMoveAction2VHDPTZZoomAction,
    focus: first ? CameraPtzMoveAction2VHDPTZFocusAction : Camera2PtzMoveAction2VHDPTZFocusAction,
    presetSet: first ? VHDPtzPresetAction.posset : VHDPtzPresetAction.posset2,
    presetCall: first ? VHDPtzPresetAction.poscall : VHDPtzPresetAction.poscall2,
  });
}

/** Reply codes of the SX "V5" cameras. */
export const SXV5CameraResponseCode = numericEnum({
  Success: 10200,
  AuthFail: 10401,
  NoFount: 10404,
  ParamError: 10440,
  ParseParamsFailed: 10441,
  Fail: 10601,
  Unrealized: 10602,
  Waiting: 10603,
  Timeout: 10604,
  UnknownError: 10699,
});
export type SXV5CameraResponseCode = EnumValue<typeof SXV5CameraResponseCode>;
