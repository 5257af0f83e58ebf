// A first main-window page: asks the main process and the business service once and shows both answers.
import type { FullBridgeGlobals } from '../../../../bridge/api';

const page = window as unknown as FullBridgeGlobals;

function show(id: string, value: unknown): void {
  const el = document.createElement('pre');
  el.id = id;
  el.textContent = JSON.stringify(value);
  (document.getElementById('root') ?? document.body).appendChild(el);
}

async function boot(): Promise<void> {
  const appInfo = await page.callAPI('/get/appInfo');
  show('app-info', appInfo);
  const remoteState = await page.callService('/service/getRemoteState');
  show('remote-state', remoteState);
  page.logger.info('[main window] ready', { appInfo, remoteState });
}

boot().catch((err: unknown) => page.logger.error('[main window] boot failed', String(err)));
