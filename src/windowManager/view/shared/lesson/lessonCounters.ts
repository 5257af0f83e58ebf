// The lesson record's speak counters, fed by the toolbar, the members panel and the picture panel: the
// user's speaking time (its spans opened and closed in the main process) and the per-lesson event
// counters. Nothing is awaited; a failed send is logged.
import { sendPeer } from '../../foundation/peerAction';
import { recordLessonInfo } from './calls';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';

export type SpeakDurationOp = 'startSpeak' | 'endSpeak';

/** Both speaking-time totals get the op: the first record closes any open span, the second opens it anew. */
export function reportSpeakDuration(op: SpeakDurationOp): void {
  if (op !== 'startSpeak' && op !== 'endSpeak') return;
  for (const key of ['speak_total_duration', 'speak_total_duration_2'])
    sendPeer(`[toolbar] recordLessonInfo ${key}`, (calls) =>
      calls.callMain(MainRoute.vesperRecordLessonInfo, { key, value: true, op }),
    );
}

/** One more of a lesson event ("speak_total", "cancel_speak_total", "apply_speak_total", ...). */
export function countLessonEvent(key: string): void {
  if (typeof key !== 'string' || !key) return;
  recordLessonInfo(key);
}
