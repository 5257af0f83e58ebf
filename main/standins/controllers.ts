// Stand-ins for the route controllers of the window subsystem and of the main-process services and
// reports. `loadControllers()` creates them in their fixed places; each holds only the routes that
// the start-up and the application routes rely on today, and their own subsystems fill them.
import type { IpcMainEvent } from '../../platform/api';
import type { IpcRequestMessage } from '../../common/ipc/types';
import type { MainContext } from '../context';
import { route } from '../router';

abstract class StandInController {
  constructor(protected readonly ctx: MainContext) {}
}

export class ApmReportController extends StandInController {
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

export class TestRelayController extends StandInController {}

export class SentryController extends StandInController {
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
