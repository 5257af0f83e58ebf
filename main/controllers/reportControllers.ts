// The report routes of the main process: the performance and error records ("/apm/report"), the crash
// tracker's ("/sentry/report", "/sentry/pageSettings"), and the test relay's place in the controller
// order. `loadControllers()` creates them in their fixed places.
import type { IpcMainEvent } from '../../platform/api';
import type { IpcRequestMessage } from '../../common/ipc/types';
import type { MainContext } from '../context';
import { route } from '../router';

abstract class ReportController {
  constructor(protected readonly ctx: MainContext) {}
}

export class ApmReportController extends ReportController {
  @route('/apm/report')
  report(_e: IpcMainEvent, message: IpcRequestMessage): string {
    const movit = this.ctx.globals.MovitReport;
    if (typeof movit === 'function') {
      const { asyncId: _a, eventName: _n, ...record } = message;
      (movit as (r: unknown) => void)(record);
    }
    return 'success';
  }
}

export class TestRelayController extends ReportController {}

export class SentryController extends ReportController {
  @route('/sentry/report', { reply: 'none' })
  report(_e: IpcMainEvent, message: IpcRequestMessage): void {
    const { asyncId: _a, eventName: _n, ...record } = message;
    this.ctx.services.sentryReport(record);
  }

  /** The settings of a page's own tracker client. */
  @route('/sentry/pageSettings')
  pageSettings(): unknown {
    return this.ctx.services.sentryPageSettings();
  }
}
