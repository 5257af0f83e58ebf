// Stand-ins for the business services whose subsystems are not in this build: face beauty. Each extends `StandInServiceBase`
// and declares the operations the rest of the business service calls today, each with what it does
// meanwhile; the composition root hands them out behind `strictStandIn`, which refuses any other member
// loudly (`strict.ts`).
import { injectable } from 'inversify';
import { StandInServiceBase } from './strict';
import { service } from '../core/decorators';

@injectable()
@service('AiImageService')
export class AiImageService extends StandInServiceBase {
  /** No picture SDK to load in this build. */
  start(): void {}

  /** The answer of an SDK that cannot load (the toolbar shows its prompt). */
  loadSdk(): Promise<{ code: number; data: string }> {
    return Promise.resolve({ code: -1, data: 'FAILED' });
  }
}
