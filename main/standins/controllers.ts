// Stand-ins for the route controllers of the window subsystem and of the main-process services and
// reports. `loadControllers()` creates them in their fixed places; each holds only the routes that
// the start-up and the application routes rely on today, and their own subsystems fill them.
import type { IpcMainEvent } from '../../platform/api';
import type { IpcRequestMessage } from '../../common/ipc/types';
import type { MainContext } from '../context';
import { isRecord } from '../configuration';
import { route } from '../router';

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

abstract class StandInController {
  constructor(protected readonly ctx: MainContext) {}
}

export class ApmReportController extends StandInController {
  @route('/apm/report')
  report(_e: IpcMainEvent, message: IpcRequestMessage): string {
    const movit = this.ctx.globals.MovitReport;
    if (typeof movit === 'function') {
      const { asyncId: _a, eventName: _n, ...record } = message;
      (movit as (r: unknown) => void)(record);
    }
    return 'success';
  }
}

export class VesperController extends StandInController {
  @route('/vesper/report', { reply: 'none' })
  report(_e: IpcMainEvent, message: IpcRequestMessage): void {
    this.ctx.services.vesperReport(String(message.event), message.data);
  }
}

export class QualityReportController extends StandInController {}

export class LessonController extends StandInController {
  @route('/vesper/start', { reply: 'none' })
  start(_e: IpcMainEvent, message: IpcRequestMessage): void {
    if (typeof message.iotId === 'string') this.ctx.memoryStore.setItem('iotId', message.iotId);
  }
}

export class MainWindowController extends StandInController {
  @route('goToMain', { reply: 'none' })
  goToMain(): void {
    this.ctx.windowManager.main.createWindow();
  }

  @route('open-screen-keyboard', { reply: 'none' })
  openScreenKeyboard(): void {
    void this.ctx.services.system.openScreenKeyboard();
  }

  @route('closeMain', { reply: 'none' })
  closeMain(): void {
    this.ctx.windowManager.main.close();
  }

  /** A remote-state change notice for every window. */
  @route('sendToAllInstances')
  sendToAllInstances(_e: IpcMainEvent, message: IpcRequestMessage): { code: number; msg?: string } {
    const { channel, trackChains } = message;
    if (typeof channel !== 'string' || !channel || !isStringList(trackChains)) {
      return { code: -1, msg: 'channel and trackChains (a list of strings) are needed' };
    }
    this.ctx.windowManager.send2All(channel, { trackChains });
    return { code: 0 };
  }

  @route('/set/loginInfo')
  setLoginInfo(_e: IpcMainEvent, message: IpcRequestMessage): void {
    if (isRecord(message.userInfo)) {
      const user = message.userInfo as Record<string, unknown>;
      user.userType = 'Tarvo用户';
      this.ctx.globals.userInfo = user;
    }
  }

  @route('update-interact-config')
  updateInteractConfig(_e: IpcMainEvent, message: IpcRequestMessage): void {
    if (!isRecord(message.updateConfig)) return;
    const env = (this.ctx.globals.envConfig ?? {}) as Record<string, unknown>;
    for (const [k, v] of Object.entries(message.updateConfig)) {
      if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
      env[k] = v;
    }
  }
}

export class PopupWindowController extends StandInController {}
export class SyncWindowController extends StandInController {}
export class ToolbarController extends StandInController {}
export class UpgradeController extends StandInController {}
export class KeyingSettingController extends StandInController {}
export class TestRelayController extends StandInController {}
export class CommonWindowController extends StandInController {}
export class DataReportWindowController extends StandInController {}

export class SentryController extends StandInController {
  @route('/sentry/report', { reply: 'none' })
  report(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const { asyncId: _a, eventName: _n, ...record } = message;
    this.ctx.services.sentryReport(record);
  }
}

export class DownloadWindowController extends StandInController {}
