// Whether a four-sides infrared device is present, as the device service reports it.
import { injectable } from 'inversify';
import { InfraredDeviceStatus } from '../../common/business/devices';
import { service, state } from '../core/decorators';
import { logger } from '../core/logger';
import { AbstractServiceBase } from '../core/serviceBase';
import { deviceService } from '../composition/services';

@injectable()
@service('FourSidesInfraredService')
class FourSidesInfraredService extends AbstractServiceBase {
  @state() infraredDeviceStatus!: InfraredDeviceStatus;

  start(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async initInfraredDeviceStatus(): Promise<void> {
    const res: any = await deviceService().deviceModule.hasFourSidesInfrared();
    if (res?.code !== 0) return;
    this.infraredDeviceStatus =
      res.data?.exist === true ? InfraredDeviceStatus.EXIST : InfraredDeviceStatus.NOT_EXIST;
    logger.info('getInfraredDeviceStatus', this.infraredDeviceStatus);
  }
}

let instance: FourSidesInfraredService | null = null;
export function getFourSidesInfraredService(): FourSidesInfraredService {
  return (instance ??= new FourSidesInfraredService());
}
