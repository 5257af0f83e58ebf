import { Inject, Injectable } from '../../framework/decorators';
import { LoggerService } from '../../framework/services/logger.service';

/** The app's one door to its device (transports are added as they are built). */
@Injectable()
export class ProtocolService {
  protocolMap: Record<string, unknown> = {};

  constructor(@Inject(LoggerService) readonly loggerService: LoggerService) {}

  onApplicationShutdown(): void {}
}
