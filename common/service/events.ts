// Events of the application-level business services, fixed window sizes and pop-up kinds.
import { EndpointType } from '../business/room';

export enum AppServiceEvents {
  INIT = 'INIT',
  NETWORK_STATUS_UPDATE = 'NETWORK_STATUS_UPDATE',
  APPINFO_CHANGED = 'APPINFO_CHANGED',
  IOTID_INITED = 'IOTID_INITED',
  X86_READY = 'X86_READY',
  APP_READY = 'APP_READY',
  AFTER_APP_READY = 'AFTER_APP_READY',
}

export enum VirtualMattingServiceEvents {
  SDK_READY = 'SDK_READY',
}

interface Size {
  width: number;
  height: number;
}

export const WindowSize = {
  PC_MAIN_SIZE: { width: 1036, height: 640 },
  IWB_MAIN_SIZE: { width: 960, height: 640 },
  LOGIN_SIZE: { width: 800, height: 540 },
  GUIDE_SIZE: { width: 800, height: 540 },
  DATA_REPORT_SIZE: { width: 1320, height: 800 },
  STOP_RECORD_COUNTDOWN_SIZE: { width: 200, height: 240 },
  GUIDE_WINDOW_SIZE: { width: 328, height: 190 },
} as const satisfies Record<string, Size>;

/** The main window's size after a lesson, by the classroom configuration's endpoint type. */
export function getMainWindowSize(endpointType: string | null | undefined): Size {
  if (endpointType === EndpointType.PC) return { ...WindowSize.PC_MAIN_SIZE };
  if (endpointType === EndpointType.IWB) return { ...WindowSize.IWB_MAIN_SIZE };
  return { ...WindowSize.LOGIN_SIZE };
}
