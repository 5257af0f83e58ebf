// The routes a window sends as notices are exactly the main-process routes that answer nobody.
import { describe, expect, it } from 'vitest';
import { SILENT_MAIN_ROUTES } from '../../common/ipc/silentRoutes';
import {
  CALL_SERVICE_BY_MAIN_PROXY,
  LIVE_LOGGER_ROUTE,
  NOTIFY_SERVICE_BY_MAIN_PROXY,
  NUBO_LOGGER_ROUTE,
} from '../../common/ipc/types';
import { routesOf } from '../../main/router';
import * as appRoutes from '../../main/controllers/appRoutes';
import * as commonWindow from '../../main/controllers/commonWindowControllers';
import * as globalConfig from '../../main/controllers/globalConfigController';
import * as mainWindow from '../../main/controllers/mainWindowController';
import * as serviceProxy from '../../main/controllers/serviceProxy';
import * as sys from '../../main/controllers/sysController';
import * as toolbar from '../../main/controllers/toolbarControllers';
import * as services from '../../main/controllers/serviceControllers';
import * as reports from '../../main/controllers/reportControllers';
import { MainRoute } from '../../common/contracts/mainRoutes';

/** Routes declared to answer nothing that still answer the caller another way, or take no request. */
const ANSWERED_ELSEWHERE = new Set<string>([
  // the upload-photo window gets the answer on the request's id
  MainRoute.isActivityPage,
  // the business service answers the relayed call
  CALL_SERVICE_BY_MAIN_PROXY,
  NOTIFY_SERVICE_BY_MAIN_PROXY,
  LIVE_LOGGER_ROUTE,
  NUBO_LOGGER_ROUTE,
]);

describe('routes that answer nobody', () => {
  it('are the routes a window sends as notices', () => {
    const silent = new Set<string>();
    const all = new Set<string>();
    for (const mod of [
      appRoutes,
      commonWindow,
      globalConfig,
      mainWindow,
      serviceProxy,
      sys,
      toolbar,
      services,
      reports,
    ])
      for (const value of Object.values(mod))
        if (typeof value === 'function' && value.prototype)
          for (const def of routesOf(value.prototype)) {
            all.add(def.channel);
            if (def.reply === 'none' && !ANSWERED_ELSEWHERE.has(def.channel)) silent.add(def.channel);
          }
    expect(all.size).toBeGreaterThan(100);
    expect([...SILENT_MAIN_ROUTES].sort()).toEqual([...silent].sort());
  });
});
