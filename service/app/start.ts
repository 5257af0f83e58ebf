// The business-service window's start: the core (state holder, core routes, services), the global
// error hooks, the routes, the listener sets, and after 1000 ms the AppService start-up.
import type { IpcPort } from '../../common/ipc/types';
import { startServiceCore, type ServiceCore } from '../core/boot';
import { loadServices, serviceContainer } from '../core/container';
import { logger } from '../core/logger';
import { ServiceToken } from '../core/tokens';
import { attachRoutes } from '../routes/route';
import { loadControllers, setRouteServices } from '../routes/controllers';
import { setListener } from '../listeners/sets';
import { ToolbarService } from '../toolbar/toolbar';
import { MessageService } from '../reminders/messageService';
import { deviceService5 } from '../device';
import { AppService } from './appService';
import { deviceNeighbour, nb, setNeighbour } from './neighbours';
import { subscribe } from './subscriptions';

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
  global: Record<string, any>;
  callAPI?: (route: string, params?: any, options?: any) => unknown;
  /** Installs the process-wide error hooks (the real window only). */
  installErrorHooks?: boolean;
}

let bound = false;

/** Our own services and the device service under their tokens, before the registry resolves them. */
function bindOwnServices(): void {
  if (bound) return;
  bound = true;
  loadServices();
  serviceContainer.rebind(ServiceToken.IAppService).to(AppService);
  serviceContainer.rebind(ServiceToken.IToolbarService).to(ToolbarService);
  serviceContainer.rebind(ServiceToken.IMessageService).to(MessageService);
  serviceContainer.rebind(ServiceToken.DeviceService5).toConstantValue(deviceService5);
  setNeighbour('device', deviceNeighbour());
}

export function installErrorHooks(g: Record<string, any>): void {
  const onError = (err: unknown) => {
    try {
      logger.error('global uncatch err', JSON.stringify((err as any)?.stack ?? err));
    } catch {
      logger.error('catch global err', String(err));
    }
  };
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', (reason) => logger.error(`global uncatch promise err: ${String(reason)}`));
  const doc = g.document;
  if (doc && typeof doc.addEventListener === 'function')
    doc.addEventListener('visibilitychange', () =>
      logger.info(`[memory test]visibilitychange: ${String(doc.visibilityState)}`),
    );
}

export async function startService(s: Omit<BusinessService, 'started'>): Promise<void> {
  await new Promise((r) => setTimeout(r, START_DELAY));
  await s.app.start();
  try {
    s.core.holder.setState({ isAppReady: true });
  } catch (err) {
    logger.error('===', err);
  }
  const later = (name: string, run: () => unknown) => {
    Promise.resolve()
      .then(run)
      .catch((err: unknown) => logger.error(`global uncatch promise err: ${name} ${String(err)}`));
  };
  later('iotService', () => nb.iot().start());
  if (s.core.holder.get('enableBeauty') === true) later('aiImageService', () => nb.aiImage().start());
  later('activityService', () => nb.activity().start());
  later('tarvoAiService', () => nb.tarvoAi().start());
  loadControllers(s.core.subscriptionRelay);
  subscribe(s.app, s.toolbar);
}

/** Loads the window's application and schedules its start. */
export function startBusinessService(o: StartOptions): BusinessService {
  bindOwnServices();
  if (o.installErrorHooks) installErrorHooks(o.global);
  const core = startServiceCore({ ipc: o.ipc, global: o.global, callAPI: o.callAPI as any });
  const app = serviceContainer.get<AppService>(ServiceToken.IAppService);
  const toolbar = serviceContainer.get<ToolbarService>(ServiceToken.IToolbarService);
  const message = serviceContainer.get<MessageService>(ServiceToken.IMessageService);
  setRouteServices({
    app,
    toolbar,
    message,
    setConsole: (flag) => o.global.logger?.setEnableConsole?.(flag),
  });
  attachRoutes(o.ipc);
  Promise.resolve()
    .then(() => nb.helpers().startIndexDbFileBackup())
    .catch((err: unknown) => logger.error('startIndexDbFileBackup', String((err as Error)?.message ?? err)));
  o.global.logger?.setEnableConsole?.(true);
  setListener({ app, toolbar, message });
  const parts = { core, app, toolbar, message };
  const started = startService(parts);
  started.catch((err: unknown) => logger.error(`global uncatch promise err: ${String(err)}`));
  return { ...parts, started };
}
