// Stand-ins for the business-service classes that the container binds. Each carries its
// real name and token dependencies; behaviour arrives with the services themselves. The classes of
// subsystems not in this build extend `StandInServiceBase` and declare the operations the rest of the
// business service calls today, each with what it does meanwhile; the neighbours' accessor refuses
// any other member loudly (`strict.ts`).
import { inject, injectable } from 'inversify';
import { AbstractServiceBase } from '../core/serviceBase';
import { StandInServiceBase } from './strict';
import { service } from '../core/decorators';
import { HandlerManager, type AbstractHandler, type IotRequestInfo } from '../core/iotHandlers';
import { logger } from '../core/logger';
import { ServiceToken } from '../core/tokens';

@injectable()
@service('ModalStateService')
export class ModalStateService extends AbstractServiceBase {}

@injectable()
@service('TipStateService')
export class TipStateService extends AbstractServiceBase {}

@injectable()
@service('ToolbarService')
export class ToolbarService extends AbstractServiceBase {}

@injectable()
@service('AppService')
export class AppService extends AbstractServiceBase {
  constructor(
    @inject(ServiceToken.IConfigService) readonly configService: unknown,
    @inject(ServiceToken.DeviceService5) readonly deviceService: unknown,
    @inject(ServiceToken.IModalStateService) readonly modalStateService: ModalStateService,
  ) {
    super();
  }
}

@injectable()
@service('StreamService')
export class StreamService extends AbstractServiceBase {}

@injectable()
@service('PlaceService')
export class PlaceService extends AbstractServiceBase {}

@injectable()
@service('MessageService')
export class MessageService extends AbstractServiceBase {}

@injectable()
@service('RequestService')
export class RequestService extends AbstractServiceBase {}

@injectable()
@service('AiImageService')
export class AiImageService extends StandInServiceBase {
  /** No picture SDK to load in this build. */
  start(): void {}

  /** The answer of an SDK that cannot load (the toolbar shows its prompt). */
  loadSdk(): { code: number; data: string } {
    return { code: -1, data: 'FAILED' };
  }
}

/** Remote operations: dispatches IoT requests to the registered handlers by command. */
@injectable()
@service('IotService')
export class IotService extends AbstractServiceBase {
  private handlers = new Map<string, AbstractHandler>();

  start(): void {
    this.handlers = HandlerManager.buildCommandMap();
  }

  iotEventRequestHandle(requestInfo: IotRequestInfo): unknown {
    const method = requestInfo?.content?.method;
    const handler = method ? this.handlers.get(method) : undefined;
    if (!handler) {
      logger.error('iotEventRequestHandle no handler', method);
      return undefined;
    }
    return handler.handle(requestInfo);
  }
}

@injectable()
@service('PatrolClassService')
export class PatrolClassService extends StandInServiceBase {
  /** Patrol classes are not offered by this build: nothing to register. */
  register(): void {
    logger.info('[PatrolClassService] stand-in: no patrol class to register');
  }
}

@injectable()
@service('TarvoAiService')
export class TarvoAiService extends StandInServiceBase {
  start(): void {}
}
