// The local lesson's stream plugin against the fake X86 engine through the real device service: the exit's
// release of the captures crossed with the next lesson, whose capture plugin starts the camera again.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { ActivityEvents } from '../../../../common/activity/events';
import { lessonContext, type ActivityContext } from '../../../../service/activity/context';
import { createActivityContext } from '../../../../service/activity/lessonServices';
import { withCore } from '../lessonCore';
import { CapturePlugin } from '../../../../service/activity/plugins/capturePlugin';
import { LocalStreamPlugin } from '../../../../service/activity/plugins/localStreamPlugin';
import { LessonScope } from '../../../../service/core/lessonScope';
import { PEER_FAULTS } from '../../../races';
import { startEngineRig, type EngineRig } from './engineRig';

/**
 * One engine serves the whole file, while the lesson context is built anew for each case. Delays
 * and lessons left over from one case would therefore reach the next.
 */
let rig: EngineRig;
let ctx: ActivityContext;
/**
 * The same id is used in the member, direct and push lists, which makes this client the one whose
 * camera is pushed.
 */
const ME = 'PC_u1';

beforeAll(async () => {
  rig = await startEngineRig();
});
afterAll(() => rig.close());

beforeEach(() => {
  const s = rig.h.holder;
  s.setKey('bindMode', 'alone');
  s.setKey('activityType', 'RECORD');
  s.setKey('userInfo', { uid: 'u1' });
  s.setKey('currentMember', { clientId: ME, streamInfoList: [{ channelId: 0, streamId: 'cam-1' }] });
  s.setKey('directInfo', [{ clientId: ME, activeDirectId: 2, directList: [] }]);
  s.setKey('lessonInfo', { pushVideoClientList: [ME], pushAudioClientList: [], shareInfo: { status: 0 } });
  s.setKey('config', {});
  ctx = createActivityContext(() => new EventEmitter() as any, withCore(), { activity: rig.activity });
});
// Takes the delay back even when a case fails halfway, so that it cannot slow the next one.
afterEach(() => rig.x86.delay(0, 'stop_stream_capture'));

/** A local lesson on its own context: its stream and capture plugins, entered. */
async function enterLesson(name: string) {
  // Each lesson gets a scope of its own, so aborting the first cannot cancel work of the next.
  const lesson = {
    activityInfo: {},
    scope: new LessonScope(name, { settleMs: 20 }),
    useMiddleware() {},
    unUseMiddleware() {},
  };
  ctx.initActivity(lesson);
  const lc = lessonContext(ctx, lesson);
  const plugins = [new LocalStreamPlugin(lc), new CapturePlugin(lc)];
  for (const p of plugins) p.init();
  lc.event.emit(ActivityEvents.AFTER_ENTER);
  await rig.settle();
  return { lesson, lc, plugins };
}

describe('the exit’s capture release crossed with the next lesson', () => {
  it.each(PEER_FAULTS)(
    'a release the engine %s leaves the next lesson’s camera capture running',
    async (fault) => {
      const first = await enterLesson('first');
      if (fault === 'refuses') rig.x86.refuseNext('stop_stream_capture', 2);
      // A refusal is answered at once. Otherwise the stop is held for 300 ms, so that the release
      // is still open while the lesson is being left.
      rig.x86.delay(fault === 'refuses' ? 0 : 300, 'stop_stream_capture');
      first.lesson.scope.abort();
      first.lc.event.emit(ActivityEvents.BEFORE_EXIT);
      // The connections drop after the exit has begun, so they are lost while the release is on
      // its way.
      if (fault === 'throws') rig.x86.dropConnections();
      await first.lesson.scope.settled();
      for (const p of first.plugins) p.dispose();
      rig.x86.delay(0, 'stop_stream_capture');

      rig.mark();
      const next = await enterLesson('next');
      // The wait of 400 ms is longer than the 300 ms delay, so a late release has time to appear
      // before the commands are read.
      await new Promise((r) => setTimeout(r, 400));
      await rig.settle();
      // Starts and stops are kept in the order sent. A command without a channel counts as channel
      // 0, the camera's.
      const camera = rig
        .sent(true)
        .filter(([cmd, p]) => /stream_capture/.test(cmd) && (p.streamChannel ?? 0) === 0)
        .map(([cmd]) => cmd);
      // the next lesson's start is the camera's last word: no release of the ended lesson comes after it
      expect(camera.at(-1)).toBe('start_stream_capture');
      expect(rig.h.holder.get('volumeList')).toEqual([]);
      // The second lesson is left as well, since the engine and the state holder are shared with
      // the next case.
      next.lesson.scope.abort();
      next.lc.event.emit(ActivityEvents.BEFORE_EXIT);
      await rig.settle();
      for (const p of next.plugins) p.dispose();
    },
  );
});
