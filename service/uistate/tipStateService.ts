// The in-class tip shown as a toast: the queue holds at most the newest tip.
import { injectable } from 'inversify';
import { service, state } from '../core/decorators';
import { AbstractServiceBase } from '../core/serviceBase';
import type { ITipStateService } from '../../common/contracts/services';

interface TipEntry {
  tipType: string;
  params?: unknown;
}

@injectable()
@service('TipStateService')
export class TipStateService extends AbstractServiceBase implements ITipStateService {
  @state() tipStateQueue!: TipEntry[];

  private get queue(): TipEntry[] {
    return Array.isArray(this.tipStateQueue) ? this.tipStateQueue : [];
  }

  addTip(tipType: string, params?: unknown): void {
    const next = this.queue.slice(1);
    next.push({ tipType, params });
    this.tipStateQueue = next;
  }

  removeTip(tipType: string): void {
    const queue = this.queue;
    const at = queue.findIndex((t) => t?.tipType === tipType);
    if (at < 0) return;
    this.tipStateQueue = [...queue.slice(0, at), ...queue.slice(at + 1)];
  }

  start(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
