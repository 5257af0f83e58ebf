/**
 * VISCA texts of the OEM cameras: hexadecimal without separators, fixed parts in capitals, computed bytes in
 * lower-case. The recording host tunnels them to the camera of a video channel.
 */
import { isCM33CameraModal, isCM34CameraModal } from '../../core/options';
import { frozenTable } from '../../tables/enum';

/** Direction suffixes of a start-moving command. */
export const ViscaMoveCommands = frozenTable({
  startMovingUpper: '0301FF',
  startMovingLower: '0302FF',
  startMovingLeft: '0103FF',
  startMovingRight: '0203FF',
  startMovingUpperLeft: '0101FF',
  startMovingUpperRight: '0201FF',
  startMovingLowerLeft: '0102FF',
  startMovingLowerRight: '0202FF',
} as const);

/** Start-zoom commands; "p" is replaced by the zoom speed digit. */
export const ViscaZoomCommands = frozenTable({
  startZoomIn: '810104072pFF',
  startZoomOut: '810104073pFF',
} as const);

export const VISCA_STOP_MOVING = '8101060101010303FF';
export const VISCA_STOP_ZOOM = '8101040700FF';
export const VISCA_HOME = '81010604FF';
export const VISCA_ZOOM_POSITION_INQUIRY = '81090447FF';
export const VISCA_AI_TRACKING_INQUIRY = '810B0131FF';
export const VISCA_AI_TRACKING_ON_REPLY = '905003FF';
export const VISCA_AI_TRACKING_ON = '810A115402FF';
export const VISCA_AI_TRACKING_OFF = '810A115403FF';

export interface ViscaLogger {
  info(message: unknown, ...values: unknown[]): void;
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

function speedOf(speed: unknown): number {
  const n = typeof speed === 'number' ? speed : Number(speed);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Pan and tilt speed bytes of a pan-tilt-zoom speed (factors 24/10 and 20/10, rounded up). */
export function viscaSpeedBytes(speed: unknown): { pan: string; tilt: string } {
  const s = speedOf(speed);
  return { pan: hex2(Math.ceil(s * (24 / 10))), tilt: hex2(Math.ceil(s * (20 / 10))) };
}

/** Zoom speed digit: the speed rounded up, at most 7. */
export function viscaZoomDigit(speed: unknown): string {
  return String(Math.min(7, Math.ceil(speedOf(speed))));
}

/** Preset number field: two lower-case hex digits, "ff" for anything that needs more. */
export function viscaPresetField(preset: unknown): string {
  const n = Math.trunc(Number(preset));
  if (!Number.isFinite(n) || n < 0) return '00';
  return n > 0xff ? 'ff' : hex2(n);
}

export const viscaSetPreset = (preset: unknown) => `8101043F01${viscaPresetField(preset)}FF`;
export const viscaCallPreset = (preset: unknown) => `8101043F02${viscaPresetField(preset)}FF`;

/** The VISCA text of a move, zoom or home action at a speed; nothing for other actions. */
export function formatVisca(action: string, speed: unknown, log?: ViscaLogger): string | undefined {
  log?.info('[formatVisca] params: ', { action, speed });
  let command: string | undefined;
  if (action.includes('Moving')) {
    const suffix = Object.hasOwn(ViscaMoveCommands, action)
      ? ViscaMoveCommands[action as keyof typeof ViscaMoveCommands]
      : undefined;
    log?.info('[formatVisca] moveCommand[action]: ', suffix);
    if (action.includes('start')) {
      if (suffix === undefined) return undefined;
      const { pan, tilt } = viscaSpeedBytes(speed);
      command = `81010601${pan}${tilt}${suffix}`;
    } else command = VISCA_STOP_MOVING;
  } else if (action.includes('Zoom')) {
    const entry = Object.hasOwn(ViscaZoomCommands, action)
      ? ViscaZoomCommands[action as keyof typeof ViscaZoomCommands]
      : undefined;
    log?.info('[formatVisca] zoomCommand[action]: ', entry);
    if (action.includes('start')) {
      if (entry === undefined) return undefined;
      command = entry.replace('p', viscaZoomDigit(speed));
    } else command = VISCA_STOP_ZOOM;
  } else if (action === 'toHome') {
    command = VISCA_HOME;
  } else {
    return undefined;
  }
  log?.info('[formatVisca] result: ', command);
  return command;
}

/** The two-lens models address their panorama lens with "8A" in place of the first "81". */
export function panoramaAddress(command: string, deviceModel: unknown, toPanorama: unknown): string {
  if (toPanorama !== true) return command;
  if (!isCM33CameraModal(deviceModel) && !isCM34CameraModal(deviceModel)) return command;
  return command.replace('81', '8A');
}
