// Stand-ins for the fourteen business-service classes that the container binds. Each carries its
// real name and token dependencies; behaviour arrives with the services themselves.
import { inject, injectable } from 'inversify';
import { AbstractServiceBase } from '../core/serviceBase';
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
export class AiImageService extends AbstractServiceBase {}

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
export class PatrolClassService extends AbstractServiceBase {}

@injectable()
@service('VirtualMattingService')
export class VirtualMattingService extends AbstractServiceBase {}

@injectable()
@service('ActivityService')
export class ActivityService extends AbstractServiceBase {
  constructor(@inject(ServiceToken.IQrvService) readonly qrvService: unknown) {
    super();
  }
}

@injectable()
@service('TarvoAiService')
export class TarvoAiService extends AbstractServiceBase {}
