// Re-publishes the X86 app's reports on `deviceEvent` as device events with `{deviceType, data}`, and
// the RTSP probe that waits for the engine's check report.
import { detach } from '../core/detach';
import { X86NativeApiNames } from '../../sdk/device/x86/command-map';
import { logger } from '../core/logger';
import { DeviceEventsEnum } from './deviceEvents';
import { LessonScope } from '../core/lessonScope';
import { answerDone, answered } from '../../common/contracts/answer';
import { boundJson } from '../../common/logBound';
import { callX86, CANCELLED_MESSAGE, NO_DEVICE_MESSAGE, X86WScode, type ModuleAnswer } from './modules';
import type { DeviceEventBus } from './bus';
import { readState, type StateSource } from './deps';
import { ownRtspReport } from '../../common/business/rtspProbe';

const RTSP_CHECK_TIMEOUT_MS = 10000;

/**
 * Asks the X86 host to check RTSP addresses and resolves `{code: 0, data: [status...]}` in the list's
 * order when its check report arrives (the first report covering every address asked: another probe's
 * is not it); rejects `{code: -1, message: "timeout"}` after 10000 ms; at once `{code: -1}` when there
 * is no X86 app, the ask's code when the engine refused it, and `{code: -3}` when the app is closed
 * before it answered. The wait (its report listener and its timer) is one scope, released when it
 * settles.
 */
export function asyncCheckVideoSource(
  uris: string[],
  bus: DeviceEventBus,
  deps: StateSource & {
    timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void };
  },
): Promise<ModuleAnswer<boolean[]>> {
  const list = Array.isArray(uris) ? uris.map(String) : [];
  const scope = new LessonScope('RTSP check', { timers: deps.timers });
  const answer = new Promise<ModuleAnswer<boolean[]>>((resolve, reject) => {
    const off = scope.listen(bus, DeviceEventsEnum.RTC_CHECK_RTSP_STATUS, (payload: { data?: unknown }) => {
      const infrared = readState(deps, 'kzConfig')?.blackBoardCamera === 'FOUR_SIDES_INFRARED';
      // the report of another probe (one beside this, or an earlier one answered late) is not this one's
      const own = ownRtspReport(list, payload?.data, infrared);
      if (!own) return;
      off();
      resolve(answered(own.map((e) => e === undefined || e.status === 0 || e.status === true)));
    });
    scope.setTimeout(() => reject({ code: X86WScode.FAIL, message: 'timeout' }), RTSP_CHECK_TIMEOUT_MS);
    detach(
      '[asyncCheckVideoSource]',
      callX86('asynCheckRtspUri', { rtspUri: list })
        .then((sent) => {
          if (answerDone(sent)) return;
          // an ask the engine did not take has no report coming: no X86 app, an engine gone before it
          // answered (the wait is cancelled with it), or its refusal
          if (sent.code === Number(X86WScode.CANCELLED))
            reject({ code: X86WScode.CANCELLED, message: CANCELLED_MESSAGE });
          else if (sent.message === NO_DEVICE_MESSAGE)
            reject({ code: X86WScode.FAIL, message: NO_DEVICE_MESSAGE });
          else {
            logger.error('[asyncCheckVideoSource] refused', boundJson(sent));
            reject({ code: typeof sent.code === 'number' ? sent.code : X86WScode.FAIL, message: 'refused' });
          }
        })
        .catch((err: unknown) => {
          logger.error('[asyncCheckVideoSource] failed', String(err));
          reject({ code: X86WScode.FAIL, message: 'failed' });
        }),
    );
  });
  const done = () => detach('release', scope.release());
  detach('[asyncCheckVideoSource] release', answer.then(done, done));
  return answer;
}

/** What callers get as `x86Device` while no X86 app exists: every operation answers "no device". */
export const NO_X86_DEVICE: Readonly<Record<string, () => Promise<ModuleAnswer<never>>>> = Object.freeze(
  Object.fromEntries(
    X86NativeApiNames.map((name) => [
      name,
      async () => ({ code: X86WScode.FAIL, message: NO_DEVICE_MESSAGE }),
    ]),
  ),
);
