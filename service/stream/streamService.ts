// The pictures whose preview capture runs: a new request stops the previous one first.
import { inject, injectable } from 'inversify';
import { service } from '../core/decorators';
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

  /** Counts the preview starts and stops: only the newest one's answer records its pictures. */
  private _previewRuns = 0;

  async startPreviewCapture(pictures: unknown[]): Promise<unknown> {
    const run = ++this._previewRuns;
    const list = Array.isArray(pictures) ? pictures : [];
    await this.deviceService.streamModule.stopPreviewCapture({ pictures: list });
    const reply = await this.deviceService.streamModule.startPreviewCapture({ pictures: list });
    if (run === this._previewRuns) this._pictures = list;
    return reply;
  }

  /** Stops the given pictures, or those of the preview now (which stay recorded unless others are given). */
  async stopPreviewCapture(pictures?: unknown[]): Promise<unknown> {
    const run = ++this._previewRuns;
    const given = Array.isArray(pictures) ? pictures : undefined;
    const reply = await this.deviceService.streamModule.stopPreviewCapture({
      pictures: given ?? this._pictures,
    });
    if (given && run === this._previewRuns) this._pictures = given;
    return reply;
  }
}
