// The pictures whose preview capture runs: a new request stops the previous one first; starts and stops
// are applied in the order asked.
import { inject, injectable } from 'inversify';
import { service } from '../core/decorators';
import { SerialOps } from '../../common/serialOps';
import { AbstractServiceBase } from '../core/serviceBase';
import { ServiceToken } from '../core/tokens';
import type { IStreamService } from '../../common/contracts/services';

interface PreviewModule {
  startPreviewCapture(arg: { pictures: unknown[] }): Promise<unknown>;
  stopPreviewCapture(arg: { pictures: unknown[] }): Promise<unknown>;
}

@injectable()
@service('StreamService')
export class StreamService extends AbstractServiceBase implements IStreamService {
  private _pictures: unknown[] = [];

  constructor(@inject(ServiceToken.DeviceService5) readonly deviceService: { streamModule: PreviewModule }) {
    super();
  }

  async start(): Promise<boolean> {
    return true;
  }

  get pictures(): unknown[] {
    return this._pictures;
  }

  /**
   * The preview's starts and stops, one at a time in the order asked: a stop asked while a start runs is
   * applied once that start has ended (the preview it started is stopped), a start asked while a stop runs
   * comes after it, and each records its pictures in that order.
   */
  private readonly previewOps = new SerialOps();

  startPreviewCapture(pictures: unknown[]): Promise<unknown> {
    const list = Array.isArray(pictures) ? pictures : [];
    return this.previewOps.run(async () => {
      await this.deviceService.streamModule.stopPreviewCapture({ pictures: list });
      const reply = await this.deviceService.streamModule.startPreviewCapture({ pictures: list });
      this._pictures = list;
      return reply;
    });
  }

  /** Stops the given pictures, or those of the preview now (which stay recorded unless others are given). */
  stopPreviewCapture(pictures?: unknown[]): Promise<unknown> {
    const given = Array.isArray(pictures) ? pictures : undefined;
    return this.previewOps.run(async () => {
      const reply = await this.deviceService.streamModule.stopPreviewCapture({
        pictures: given ?? this._pictures,
      });
      if (given) this._pictures = given;
      return reply;
    });
  }
}
