// `IotService`: receives the operations platform's commands as `IOT_EVENT_REQUEST` device events and
// hands each, with the device service it was given, to the handler registered for its method.
import { inject, injectable } from 'inversify';
import { service } from '../../core/decorators';
import { HandlerManager, type AbstractHandler, type IotRequestInfo } from '../../core/iotHandlers';
import { logger } from '../../core/logger';
import { AbstractServiceBase } from '../../core/serviceBase';
import { DeviceEventsEnum } from '../deviceEvents';
import { ServiceToken } from '../../core/tokens';
import type { DeviceService5 } from '../deviceService';
import './handlers';
import { detach } from '../../core/detach';

/**
 * Keeps a table from method name to handler, filled by start, and looks up each incoming request
 * in it. Requests arrive through the device event listener or a direct call to
 * iotEventRequestHandle, and the handler's work runs detached, so the caller gets no result.
 */
@injectable()
@service('IotService')
export class IotService extends AbstractServiceBase {
  private _handlerMap = new Map<string, AbstractHandler>();
  private _started = false;

  /** The device service whose IoT requests this service handles (and hands every handler). */
  constructor(@inject(ServiceToken.DeviceService5) private readonly _device: DeviceService5) {
    super();
  }

  /**
   * An arrow field keeps one function identity, which stop needs to take off the listener that
   * start attached.
   */
  private readonly _onRequest = (payload: { data?: { requestInfo?: IotRequestInfo } }) => {
    const requestInfo = payload?.data?.requestInfo;
    if (requestInfo) this.iotEventRequestHandle(requestInfo);
  };

  start(): Promise<boolean> {
    // Each start rebuilds the table, whereas the flag below keeps a repeated start from attaching
    // the listener twice and handling every request twice.
    this._handlerMap = new Map(
      [...HandlerManager.buildCommandMap()].map(([command, h]) => [command, h.withContext(this._device)]),
    );
    if (!this._started) {
      this._started = true;
      this._device.deviceEvent.on(DeviceEventsEnum.IOT_EVENT_REQUEST, this._onRequest);
    }
    return Promise.resolve(true);
  }

  iotEventRequestHandle(requestInfo: IotRequestInfo): void {
    const method = requestInfo?.content?.method;
    if (!method) return;
    const handler = this._handlerMap.get(method);
    if (!handler) {
      logger.error('iotEventRequestHandle no handler', method);
      return;
    }
    // Calling the handler inside then turns a synchronous throw into a rejection too, so both
    // kinds of failure end in the catch below.
    detach(
      'iotEventRequestHandle',
      Promise.resolve()
        .then(() => handler.handle(requestInfo))
        .catch((err: unknown) =>
          logger.error('iotEventRequestHandle failed', method, String((err as Error)?.message ?? err)),
        ),
    );
    // Logged before the handler has begun, since then runs it in a later microtask.
    logger.info('iotEventRequestHandle', method);
  }

  stop(): void {
    this._device.deviceEvent.off(DeviceEventsEnum.IOT_EVENT_REQUEST, this._onRequest);
    this._started = false;
  }
}
