// `loadControllers()`: the main process's route table, its 24 controllers built once in their fixed order and
// attached only when all of them are built.
import { ipcMain } from '../../platform/index';
import type { IpcMainLike } from '../../platform/api';
import type { MainContext } from '../context';
import { buildRouteTable, type RouteTableEntry, type Unregister } from '../router';
import { windowSenders } from '../senders';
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
import * as services from './serviceControllers';

/**
 * Builds the main process's controllers against one context and hands back what the caller needs
 * to reach them and to take them down again. Each controller is described by a name and a build
 * function, and buildRouteTable runs those functions and ties the routes to ipc. The subscription
 * relay stands outside the table: it is constructed before it, started after it and stopped with
 * it. Both are given the same senders object. The returned unregister ends the table and the relay
 * together.
 */
export interface LoadedControllers {
  /** The controllers by name, in creation order. */
  names: string[];
  /** The route controllers by name, as the table built them. */
  controllers: ReadonlyMap<string, object>;
  appRoutes: AppRoutesController;
  subscriptionRelay: SubscriptionRelay;
  unregister: Unregister;
}

/**
 * Tests or other callers can pass their own ipc; by default the platform's ipcMain is used.
 */
export function loadControllers(ctx: MainContext, ipc: IpcMainLike = ipcMain): LoadedControllers {
  const entry = (name: string, build: () => object): RouteTableEntry => ({ name, build });
  // Filled as a side effect of the 'appRoutes' build function below, which keeps the concrete type
  // that the table's map of plain objects loses. The non-null assertion at the end relies on
  // buildRouteTable having run that function before it returns.
  let appRoutes: AppRoutesController | undefined;
  // The subscription relay listens by itself (it has no routes): built with the table, started after it.
  const senders = windowSenders(ctx.windowManager);
  const subscriptionRelay = new SubscriptionRelay(ipc, ctx.windowManager.businessService, ctx.log, senders);
  // The order of the array is the creation order that names reports. A throw while the table is
  // built leaves this function before the relay is started.
  const table = buildRouteTable(
    ipc,
    [
      entry('apmReport', () => new reports.ApmReportController(ctx)),
      entry('appRoutes', () => (appRoutes = new AppRoutesController(ctx))),
      entry('sys', () => new SysController(ctx)),
      entry('vesper', () => new services.VesperController(ctx)),
      entry('qualityReport', () => new services.QualityReportController(ctx)),
      entry('lesson', () => new services.LessonController(ctx)),
      entry('globalConfig', () => new GlobalConfigController(ctx)),
      entry('file', () => new services.FileController(ctx)),
      entry('mainWindow', () => new MainWindowController(ctx)),
      entry('popupWindow', () => new PopupWindowController(ctx)),
      entry(
        'serviceProxy',
        () =>
          new ServiceProxyController(
            ctx.windowManager.businessService,
            ctx.log,
            undefined,
            undefined,
            ctx.windowManager.stateReaders,
          ),
      ),
      entry('x86Disconnect', () => new services.X86DisconnectController(ctx)),
      entry('syncWindow', () => new SyncWindowController(ctx)),
      entry('toolbar', () => new ToolbarController(ctx)),
      entry('upgrade', () => new services.UpgradeController(ctx)),
      entry('keyingSetting', () => new KeyingSettingController(ctx)),
      entry('testRelay', () => new reports.TestRelayController(ctx)),
      entry('commonWindow', () => new CommonWindowController(ctx)),
      entry('dataReportWindow', () => new DataReportWindowController(ctx)),
      entry('audioDevice', () => new services.AudioDeviceController(ctx)),
      entry('sentry', () => new reports.SentryController(ctx)),
      entry('lightStatus', () => new services.LightStatusController(ctx)),
      entry('localAi', () => new services.LocalAiController(ctx)),
      entry('downloadWindow', () => new services.DownloadController(ctx)),
    ],
    ctx.log,
    senders,
  );
  subscriptionRelay.start();
  // Copied first, so that the splice below does not alter the table's own list.
  const names = [...table.names];
  // The relay is listed although it is no table entry. With 'vesper' at index 3 it goes in at
  // index 4, before 'qualityReport', which makes 25 names for 24 controllers. It is found through
  // subscriptionRelay, not through the controllers map.
  names.splice(names.indexOf('vesper') + 1, 0, 'subscriptionRelay');
  return {
    names,
    controllers: table.controllers,
    appRoutes: appRoutes!,
    subscriptionRelay,
    // Routes are taken away first and the relay is stopped second. If the first call throws, the
    // relay goes on listening.
    unregister: () => {
      table.unregister();
      subscriptionRelay.stop();
    },
  };
}
