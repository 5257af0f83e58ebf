// Builds one X86 app: the X86 module on its own container, with the caller's logger, port and socket class.
import { INNER_CALL_NATIVE_API } from '../framework/constants';
import { X86Module, buildDeviceRequestContext } from './x86.module';
import { AppFactory, type AppProxy } from '../framework/app-factory';
import type { LoggerAgent } from '../framework/services/logger.service';
import { sdkLog } from '../../message/log';

export interface X86BootstrapOptions {
  logAgent?: LoggerAgent;
  port?: number | string;
  websocketProtocolParams?: Record<string, unknown>;
  [key: string]: unknown;
}

const buildX86App = (): AppProxy =>
  AppFactory.createApp(X86Module, { buildRequestContext: buildDeviceRequestContext });

/** An app built ahead (`prepareX86App`) and not handed out yet: it has asked nothing and opened nothing. */
let spare: AppProxy | null = null;

/**
 * Builds the next X86 app ahead, while the client's start waits for the X86 service's port: its container
 * and routes are made then, not on the way from the port to the application's readiness. It opens no link
 * until a request asks (the port and socket are set when `bootstrapX86App` hands it out).
 */
export function prepareX86App(): void {
  spare ??= buildX86App();
}

export function bootstrapX86App(options: X86BootstrapOptions = {}): AppProxy {
  sdkLog.info('bootstrapX86App', { ...options, logAgent: options.logAgent ? '[agent]' : undefined });
  const app = spare ?? buildX86App();
  spare = null;
  if (options.logAgent) app.setLoggerAgent(options.logAgent);
  if ('port' in options) {
    app.setGlobalConfig('port', options.port);
    app.updateStore({ port: options.port });
  }
  if ('websocketProtocolParams' in options)
    app.setGlobalConfig('websocketProtocolParams', options.websocketProtocolParams);
  app.handle(INNER_CALL_NATIVE_API, (api: string, data: unknown, opts: unknown) => app[api](data, opts));
  return app;
}

export { getX86InitConfig } from './app';
