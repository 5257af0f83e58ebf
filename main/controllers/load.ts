// `loadControllers()`: the main process's 25 route controllers, created once in their fixed order.
import { ipcMain } from '../../platform/index';
import type { IpcMainLike } from '../../platform/api';
import type { MainContext } from '../context';
import { registerController, type Unregister } from '../router';
import { SubscriptionRelay } from '../subscriptionRelay';
import { AppRoutesController } from './appRoutes';
import { GlobalConfigController } from './globalConfigController';
import { ServiceProxyController } from './serviceProxy';
import { SysController } from './sysController';
import * as reports from './reportControllers';
import { MainWindowController } from './mainWindowController';
import { PopupWindowController, SyncWindowController, ToolbarController } from './toolbarControllers';
import {
  CommonWindowController,
  DataReportWindowController,
  KeyingSettingController,
} from './commonWindowControllers';
import * as services from '../services/controllers';

export interface LoadedControllers {
  /** The controllers by name, in creation order. */
  names: string[];
  appRoutes: AppRoutesController;
  subscriptionRelay: SubscriptionRelay;
  unregister: Unregister;
}

export function loadControllers(ctx: MainContext, ipc: IpcMainLike = ipcMain): LoadedControllers {
  const detach: Unregister[] = [];
  const names: string[] = [];
  const add = <T extends object>(name: string, controller: T): T => {
    names.push(name);
    detach.push(registerController(ipc, controller, ctx.log));
    return controller;
  };
  add('apmReport', new reports.ApmReportController(ctx));
  const appRoutes = add('appRoutes', new AppRoutesController(ctx));
  add('sys', new SysController(ctx));
  add('vesper', new services.VesperController(ctx));
  names.push('subscriptionRelay');
  const subscriptionRelay = new SubscriptionRelay(ipc, ctx.windowManager.businessService, ctx.log);
  subscriptionRelay.start();
  detach.push(() => subscriptionRelay.stop());
  add('qualityReport', new services.QualityReportController(ctx));
  add('lesson', new services.LessonController(ctx));
  add('globalConfig', new GlobalConfigController(ctx));
  add('file', new services.FileController(ctx));
  add('mainWindow', new MainWindowController(ctx));
  add('popupWindow', new PopupWindowController(ctx));
  add('serviceProxy', new ServiceProxyController(ctx.windowManager.businessService, ctx.log));
  add('x86Disconnect', new services.X86DisconnectController(ctx));
  add('syncWindow', new SyncWindowController(ctx));
  add('toolbar', new ToolbarController(ctx));
  add('upgrade', new services.UpgradeController(ctx));
  add('keyingSetting', new KeyingSettingController(ctx));
  add('testRelay', new reports.TestRelayController(ctx));
  add('commonWindow', new CommonWindowController(ctx));
  add('dataReportWindow', new DataReportWindowController(ctx));
  add('audioDevice', new services.AudioDeviceController(ctx));
  add('sentry', new reports.SentryController(ctx));
  add('lightStatus', new services.LightStatusController(ctx));
  add('localAi', new services.LocalAiController(ctx));
  add('downloadWindow', new services.DownloadController(ctx));
  return { names, appRoutes, subscriptionRelay, unregister: () => detach.forEach((d) => d()) };
}
