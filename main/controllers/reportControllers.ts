// The report routes of the main process: the performance and error records ("/apm/report"), the crash
// tracker's ("/sentry/report", "/sentry/pageSettings"), and the test relay's place in the controller
// order. `loadControllers()` creates them in their fixed places.
import type { IpcMainEvent } from '../../platform/api';
import type { MainContext } from '../context';
import { route } from '../router';
import { MainRoute, type PageTrackerSettings } from '../../common/contracts/mainRoutes';
import type { RouteMessage } from '../router';

abstract class ReportController {
  constructor(protected readonly ctx: MainContext) {}
}

export class ApmReportController extends ReportController {
  @route(MainRoute.apmReport)
  report(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.apmReport>): string {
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
  @route(MainRoute.sentryReport, { reply: 'none' })
  report(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.sentryReport>): void {
    const { asyncId: _a, eventName: _n, ...record } = message;
    this.ctx.services.sentryReport(record);
  }

  /** The settings of a page's own tracker client. */
  @route(MainRoute.sentryPageSettings)
  pageSettings(): PageTrackerSettings {
    return this.ctx.services.sentryPageSettings();
  }
}
