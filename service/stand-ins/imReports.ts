// Stand-in for the IM connection reports: a disconnect is held back `imDisconnectRecoverReportTimeout`
// ms (10000 when unset) so that a reconnect within that time is reported as a recovery instead.
import { logger } from '../core/logger';

export type ReportFn = (route: string, params: Record<string, unknown>) => void;

export class ImReports {
  private pending: ReturnType<typeof setTimeout> | null = null;
  private pendingCode: unknown = null;

  constructor(
    private readonly report: ReportFn,
    private readonly holdMs: () => number = () => 10000,
  ) {}

  imDisconnectReport(activityInfo: any, code: unknown): void {
    if (this.pending) return;
    this.pendingCode = code;
    this.pending = setTimeout(() => {
      this.pending = null;
      this.report('/vesper/report', {
        event: 'meeting_disconnect_room',
        data: { activity_id: activityInfo?.activityUid ?? '', code },
      });
    }, this.holdMs());
  }

  imConnectReport(activityInfo: any): void {
    if (!this.pending) return;
    clearTimeout(this.pending);
    this.pending = null;
    logger.info('[im] reconnected within the hold time');
    this.report('/vesper/report', {
      event: 'im_recovery',
      data: { activity_id: activityInfo?.activityUid ?? '', code: this.pendingCode },
    });
  }

  imKickReport(activityInfo: any): void {
    this.report('/vesper/report', {
      event: 'im_kicked',
      data: { activity_id: activityInfo?.activityUid ?? '' },
    });
  }
}
