// Whether a four-sides infrared device is present, as the device service reports it.
import type { IDeviceService5 } from '../../common/contracts/device';
import { answerData } from '../../common/contracts/answer';
import { injectable } from 'inversify';
import { InfraredDeviceStatus } from '../../common/business/devices';
import { service, state } from '../core/decorators';
import { logger } from '../core/logger';
import { AbstractServiceBase } from '../core/serviceBase';

/** What the service asks of the device service. */
interface InfraredProbe {
  deviceModule: Pick<IDeviceService5['deviceModule'], 'hasFourSidesInfrared'>;
}

@injectable()
@service('FourSidesInfraredService')
class FourSidesInfraredService extends AbstractServiceBase {
  @state() infraredDeviceStatus!: InfraredDeviceStatus;

  /** `device`: the device service that asks the host (read when asked). */
  constructor(private readonly device: () => InfraredProbe) {
    super();
  }

  start(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async initInfraredDeviceStatus(): Promise<void> {
    const res = await this.device().deviceModule.hasFourSidesInfrared();
    if (res?.code !== 0) return;
    const found = answerData(res);
    this.infraredDeviceStatus =
      found.ok && found.value.exist === true ? InfraredDeviceStatus.EXIST : InfraredDeviceStatus.NOT_EXIST;
    logger.info('getInfraredDeviceStatus', this.infraredDeviceStatus);
  }
}

let instance: FourSidesInfraredService | null = null;
/** The window's one infrared service, made the first time over the device service it is handed. */
export function getFourSidesInfraredService(device: () => InfraredProbe): FourSidesInfraredService {
  return (instance ??= new FourSidesInfraredService(device));
}
