// The business-service window's start: the core (state holder, core routes, services), the global
// error hooks, the routes, the listener sets, and after 1000 ms the AppService start-up.
import type { MainCallFn } from '../../common/contracts/mainCall';
import type { PageGlobal } from '../core/page';
import type { IpcPort } from '../../common/ipc/types';
import { startServiceCore, type ServiceCore } from '../composition/boot';
import { logger } from '../core/logger';
import { resolveService } from '../composition/services';
import { BUSINESS_HELPERS, ServiceToken } from '../core/tokens';
import { attachRoutes } from '../routes/route';
import { loadControllers, loadServiceControllers } from '../routes/controllers';
import { setListener } from '../listeners/sets';
import type { ToolbarService } from '../toolbar/toolbar';
import type { MessageService } from '../reminders/messageService';
import type { AppService } from '../app/appService';
import { subscribe } from './subscriptions';
import { DeviceFactory } from '../../sdk/facade/device.factory';
import { tellStartOver } from '../../common/startOver';
import { detach } from '../core/detach';
import { boundJson } from '../../common/logBound';

export const START_DELAY = 1000;

export interface BusinessService {
  core: ServiceCore;
  app: AppService;
  toolbar: ToolbarService;
  message: MessageService;
  /** Settles when the start sequence has run (rejects with AppService's start error). */
  started: Promise<void>;
}

export interface StartOptions {
  ipc: IpcPort;
  global: PageGlobal;
  callAPI?: MainCallFn<'service'>;
  /** Installs the process-wide error hooks (the real window only). */
  installErrorHooks?: boolean;
}

export function installErrorHooks(g: PageGlobal): void {
  const onError = (err: unknown) => {
    try {
      logger.error('global uncatch err', boundJson(err instanceof Error ? err.stack : err));
    } catch {
      logger.error('catch global err', String(err));
    }
  };
  /* eslint-disable corvane/shared-listener -- the service process's error hooks, installed by its one start */
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', (reason) => logger.error(`global uncatch promise err: ${String(reason)}`));
  /* eslint-enable corvane/shared-listener */
  const doc = g.document;
  if (doc && typeof doc.addEventListener === 'function')
    doc.addEventListener('visibilitychange', () =>
      logger.info(`[memory test]visibilitychange: ${String(doc.visibilityState)}`),
    );
}

export async function startService(s: Omit<BusinessService, 'started'>): Promise<void> {
  // The X86 app (its container and routes) is built in this wait, past the window's own start: the X86
  // service's port, which comes later, then only opens its link.
  setTimeout(() => {
    try {
      DeviceFactory.prepareX86();
    } catch (err) {
      logger.error('[start] the X86 app could not be built ahead', String(err));
    }
  }, START_DELAY / 2);
  await new Promise((r) => setTimeout(r, START_DELAY));
  await s.app.start();
  try {
    s.core.holder.setState({ isAppReady: true });
  } catch (err) {
    logger.error('===', err);
  }
  const later = (name: string, run: () => unknown) => {
    detach(
      name,
      Promise.resolve()
        .then(run)
        .catch((err: unknown) => logger.error(`global uncatch promise err: ${name} ${String(err)}`)),
    );
  };
  later('iotService', () => resolveService(ServiceToken.IIotService).start());
  if (s.core.holder.get('enableBeauty') === true)
    later('aiImageService', () => resolveService(ServiceToken.IAiImageService).start());
  later('activityService', () => resolveService(ServiceToken.IActivityService).start());
  later('tarvoAiService', () => resolveService(ServiceToken.ITarvoAiService).start());
  loadControllers(s.core.subscriptionRelay);
  subscribe(s.app, s.toolbar);
  // the start sequence is done: what the windows ask from here on is optimised as V8 does by itself
  tellStartOver();
}

/** Loads the window's application and schedules its start. */
export function startBusinessService(o: StartOptions): BusinessService {
  if (o.installErrorHooks) installErrorHooks(o.global);
  const core = startServiceCore({ ipc: o.ipc, global: o.global, callAPI: o.callAPI });
  const app = resolveService(ServiceToken.IAppService);
  const toolbar = resolveService(ServiceToken.IToolbarService);
  const message = resolveService(ServiceToken.IMessageService);
  // attaching starts from a clean table of controller instances: the controllers are built after it
  attachRoutes(o.ipc);
  loadServiceControllers({
    app,
    toolbar,
    message,
    setConsole: (flag) => o.global.logger?.setEnableConsole?.(flag),
  });
  detach(
    'startIndexDbFileBackup',
    Promise.resolve()
      .then(() => resolveService(BUSINESS_HELPERS).startIndexDbFileBackup())
      .catch((err: unknown) =>
        logger.error('startIndexDbFileBackup', String((err as Error)?.message ?? err)),
      ),
  );
  // Every line goes to the log files through the main process; in production nobody reads the console, and
  // its echo would cost the service a write per line (a crowded lesson logs thousands): it stays off there,
  // and the route setConsoleEnable switches it on at will.
  o.global.logger?.setEnableConsole?.(o.global.workEnvironment !== 'prod');
  setListener({ app, toolbar, message });
  const parts = { core, app, toolbar, message };
  const started = startService(parts);
  detach(
    'start',
    started.catch((err: unknown) => logger.error(`global uncatch promise err: ${String(err)}`)),
  );
  return { ...parts, started };
}
