// Entry of the business service (the hidden window's bundle "businessService.js"). For now it holds
// an empty remote state and answers the two routes every window needs from the start.
import { IpcMessage } from '../common/enums';
import { isIpcRequest, type IpcPort, type IpcRequestMessage } from '../common/ipc/types';

interface ServicePage {
  ipcRenderer?: IpcPort;
  logger?: {
    info(...v: unknown[]): void;
    error(...v: unknown[]): void;
    setEnableConsole(flag: boolean): void;
  };
  getRemoteState?: () => Record<string, any>;
  remoteState?: Readonly<Record<string, any>>;
}

const page = globalThis as unknown as ServicePage;

/** The remote state this window owns. */
const state: Record<string, any> = {};

type Handler = (request: IpcRequestMessage) => unknown;

/** Serves `route`: the handler's result (awaited) is sent back on the request's id unless `reply` is false. */
function serve(ipc: IpcPort, route: string, handler: Handler, reply = true): void {
  ipc.on(route, (_event, request: unknown) => {
    if (!isIpcRequest(request)) return;
    Promise.resolve()
      .then(() => handler(request))
      .then((value) => {
        if (reply) ipc.send(request.asyncId, value);
      })
      .catch((err: unknown) => page.logger?.error(`[${route}] failed`, String((err as Error)?.stack ?? err)));
  });
}

function start(): void {
  const ipc = page.ipcRenderer;
  if (!ipc) throw new Error('the business service runs only in its own window');
  // Inside this window the state is read directly, never through the main process.
  page.getRemoteState = () => state;
  page.remoteState = new Proxy(state, {
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });

  serve(ipc, IpcMessage.GET_REMOTE_STATE, () => state);
  serve(ipc, '/service/toolbar/updateUsePluginRenderWindow', (req) => {
    page.logger?.info('[service] usePluginRenderWindow', req.usePluginRenderWindow);
    return undefined;
  });
  page.logger?.setEnableConsole(true);
  page.logger?.info('[service] business service loaded');
}

start();
