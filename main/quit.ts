// The orderly end of the application: the business service leaves its lesson, reports and devices
// stop, every window closes and the shell is asked to quit 500 ms later. Every wait on another
// process is bounded, and a second request while one runs shares the first.
import { ActivityStatus } from '../common/business/activities';
import { ServiceToken } from '../common/service/tokens';
import type { ServiceProxies } from '../common/service/serviceProxy';
import type { Logger } from './logger';
import type { MainServices } from './services/hub';
import { errMessage as message } from '../common/errors';
import { detachWith } from '../common/detach';

const QUIT_DELAY_MS = 500;
/** Longest wait for one answer of the business service during the quit. */
const QUIT_STEP_LIMIT_MS = Number(process.env.CORVANE_QUIT_STEP_LIMIT_MS) || 3000;

interface QuitDeps {
  log: Logger;
  services: MainServices;
  useService: ServiceProxies['useService'];
  closeAllWindows(): void;
  shellQuit(): void;
  stepLimitMs?: number;
}

class StepTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
  }
}

function bounded<T>(what: string, p: Promise<T> | T, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    Promise.resolve(p),
    new Promise<T>((_r, reject) => {
      timer = setTimeout(() => reject(new StepTimeout(what, ms)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Stops a local recording the engine may hold open (its file finalised) and the camera capture, as the client
 * ends or relaunches: resolves once the business service answered, or after `ms`; never rejects.
 */
export async function endLocalRecordBounded(
  useService: ServiceProxies['useService'],
  log: Logger,
  ms: number = QUIT_STEP_LIMIT_MS,
): Promise<void> {
  try {
    await bounded(
      'endLocalRecord',
      Promise.resolve().then(() => useService(ServiceToken.IAppService).endLocalRecord()),
      ms,
    );
  } catch (err) {
    log.error('endLocalRecord', message(err));
  }
}

/** `closeAllAndQuitApp(reason)`; resolves once the shell's quit is scheduled. */
export function createQuitSequence(deps: QuitDeps): (reason: string) => Promise<void> {
  let running: Promise<void> | null = null;
  const limit = deps.stepLimitMs ?? QUIT_STEP_LIMIT_MS;
  const { log, services } = deps;
  /** Starts `call`; answers its end, its failure logged (never a rejection). */
  const caught = (what: string, call: () => unknown): Promise<unknown> => {
    try {
      return Promise.resolve(call()).catch((err: unknown) => log.warn(`${what} failed`, message(err)));
    } catch (err) {
      log.warn(`${what} failed`, message(err));
      return Promise.resolve();
    }
  };
  const fireAndForget = (what: string, call: () => unknown): void =>
    detachWith(log, what, caught(what, call));

  const run = async (reason: string): Promise<void> => {
    log.info('quit app', reason);
    const activity = deps.useService(ServiceToken.IActivityService);
    // not waited for here: the host's session end below waits for it
    const exited = caught('exitActivity', () =>
      activity.exitActivity({ leaveRoomType: 0, leaveRoomReason: reason }),
    );
    detachWith(log, 'exitActivity', exited);
    try {
      log.info('destroyX86PluginReport');
      services.destroyX86PluginReport();
    } catch (err) {
      log.error('destroyX86PluginReport error', message(err));
    }
    try {
      const status = await bounded('getActivityStatus', activity.getActivityStatus(), limit);
      if (status === ActivityStatus.IN_CLASS) {
        const info = services.getLessonActivityInfo();
        services.lectureBreakReport('lecture_break', {
          role: services.getLessonRole() === '授课' ? '授课端' : '听课端',
          activity_type: info.name,
          activity_id: info.id,
          error_message: '退出应用',
          reason: '退出应用',
        });
        services.breakCheckAll({ isSuccess: false, message: '退出应用' });
      }
    } catch (err) {
      log.error('speakResultCheckAndReport error', message(err));
    }
    try {
      // the lesson's dispose joins the exit above when it still runs (the lesson is released once) and ends
      // with the stops that exit started on the recording host (its record, its live push)
      await bounded(
        'currentActivity.dispose',
        caught('currentActivity.dispose', () => activity.disposeCurrentActivity()),
        limit,
      );
    } catch (err) {
      log.warn('currentActivity.dispose still running', message(err));
    }
    fireAndForget('activityService.dispose', () => activity.dispose());
    fireAndForget('ITarvoAiService.dispose', () => deps.useService(ServiceToken.ITarvoAiService).dispose());
    const device = deps.useService(ServiceToken.DeviceService5);
    try {
      // the lesson's exit stops what it started on the recording host (its record, its live push) over the
      // connection the host's session end closes: that end waits for the exit (bounded)
      await bounded('exitActivity', exited, limit);
    } catch (err) {
      log.warn('exitActivity still running when the host session ends', message(err));
    }
    try {
      // The host's session ends whatever is under way: a connect still running is given up and the teacher
      // it signed in signed out again (its unanswered sign-in waited for a third of the step, and signed out
      // once more should the host answer it within another third), a connected host is disconnected, and
      // nothing connects it afterwards.
      await bounded('endHostSession', device.endHostSession(Math.floor(limit / 3)), limit);
    } catch (err) {
      log.error('disconnectKIV error in QuitApp', message(err));
    }
    try {
      // a local recording (a class preparation's, a lesson's the lesson did not stop) is stopped while the link
      // to the engine is up: its stop finalises the file, which a link closed or an engine stopped would not
      await bounded('endLocalRecord', deps.useService(ServiceToken.IAppService).endLocalRecord(), limit);
    } catch (err) {
      log.error('endLocalRecord error in QuitApp', message(err));
    }
    try {
      await bounded('disconnectX86', device.disconnectX86(), limit);
    } catch (err) {
      log.error('disconnectX86 error in QuitApp', message(err));
    }
    try {
      services.vesperReport('close_application', { reason });
    } catch (err) {
      log.error('close_application error in QuitApp', message(err));
    }
    try {
      // the last usage batch (with "close_application") is uploaded by the business service: its window
      // closes below once that upload ended
      await bounded('clearBeforeQuit', services.clearBeforeQuit(), limit);
    } catch (err) {
      log.error('clearBeforeQuit error in QuitApp', message(err));
    }
    const steps: [string, () => unknown][] = [
      ['cancelAllDownloads', () => services.cancelAllDownloads()],
      ['closeAll', () => deps.closeAllWindows()],
    ];
    for (const [what, step] of steps) {
      try {
        step();
      } catch (err) {
        log.error(`${what} error in QuitApp`, message(err));
      }
    }
    for (const [what, step] of [
      ['closeService', () => services.closeService()],
      ['infraredStop', () => services.infraredStop()],
    ] as const) {
      try {
        await bounded(what, step(), limit);
      } catch (err) {
        log.error(`${what} error in QuitApp`, message(err));
      }
    }
    setTimeout(() => deps.shellQuit(), QUIT_DELAY_MS);
  };

  return (reason: string) => {
    if (running) {
      log.info('quit app already under way; ignored', reason);
      return running;
    }
    running = run(String(reason ?? '')).catch((err: unknown) => {
      log.error('quit app failed', message(err));
      setTimeout(() => deps.shellQuit(), QUIT_DELAY_MS);
    });
    return running;
  };
}
