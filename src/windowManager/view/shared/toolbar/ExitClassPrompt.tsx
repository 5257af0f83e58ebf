// The confirmation of the toolbar's End or Exit entry: it asks once more, then ends the recording and
// the live on the host (a recording or live lesson in coordination mode) or leaves the activity. The
// view stays up, its action button loading, until the toolbar windows close with the activity; the
// host's stops are awaited, and a failed stop, or no lesson end within `HOST_END_WAIT_MS`, gives the
// buttons back with a notice.
import { useEffect, useRef, useState } from 'react';
import { BindMode } from '../../../../../common/business/devices';
import { DialogBody, type DialogButton } from '../../controls/DialogBody';
import { EActivityPlugin, FunctionPermission, usePermission } from '../../foundation/activity';
import { liveLog } from '../../foundation/logger';
import { useAction, usePeerSend } from '../../foundation/peerAction';
import type { PeerCalls } from '../../foundation/peerCalls';
import { useRemoteState, stateField } from '../../foundation/remote';
import { showToast } from '../../foundation/toast';
import { recordLessonInfo, sendToolbar } from '../lesson/calls';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import { boundJson } from '../../../../../common/logBound';

const EXIT_FAILED_TEXT = '操作失败，请稍后再试';
/** How long the host's stops may take to end the lesson before the buttons come back. */
const HOST_END_WAIT_MS = 20000;
/** `LeaveRoomMode` Leave. */
const LEAVE = 0;

const TEXTS: Readonly<Record<string, [string, string]>> = {
  RESEARCH: ['确定结束教研吗，结束后其他端将同步退出教研', '确定退出教研吗？'],
  LIVE: ['确定结束直播活动吗？', '确定结束直播活动吗？'],
  RECORD: ['确定结束录制吗？', '确定结束录制吗？'],
};
const CLASS_TEXTS: [string, string] = ['确定结束课堂吗，结束后其他端将同步退出课堂', '确定退出课堂吗？'];

/** The content line by activity type and whether the member may dissolve the room. */
function exitPromptText(activityType: unknown, dissolve: boolean): string {
  const pair = (typeof activityType === 'string' && TEXTS[activityType]) || CLASS_TEXTS;
  return dissolve ? pair[0] : pair[1];
}

const isInteract = (type: unknown) => type === 'INTERACTIVITY' || type === 'RESEARCH';
const failed = (answer: unknown) => {
  const code = (answer as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'number' && code !== 0;
};

/** Ends the lesson: the host's stops in coordination mode (awaited), else leaving the activity. */
async function endLesson(calls: PeerCalls): Promise<'host' | 'left'> {
  const s = calls.bridge.remoteState ?? {};
  const activityType: unknown = s.activityType ?? stateField(s, 'activityInfo', 'activityType');
  if (s.bindMode === BindMode.coordination && !isInteract(activityType)) {
    const activity = calls.useService2(ServiceToken.IActivityService);
    const stops: Array<Promise<unknown>> = [];
    if (stateField(s, 'activityPlugins', EActivityPlugin.RECORD_PLUGIN)) stops.push(activity.stopRecord());
    if (stateField(s, 'activityPlugins', EActivityPlugin.LIVE_PLUGIN)) stops.push(activity.stopLiveStream());
    const answers = await Promise.all(stops);
    if (answers.some(failed)) throw new Error(`host stop answered ${boundJson(answers)}`);
    return 'host';
  }
  const answer: unknown = await calls
    .useService2(ServiceToken.IActivityService)
    .exitActivity({ leaveRoomType: LEAVE, leaveRoomReason: '主动退课' });
  if (failed(answer)) throw new Error(`exitActivity answered ${boundJson(answer)}`);
  return 'left';
}

export function ExitClassPrompt({ onHide, renderMode }: { onHide?: () => void; renderMode?: string }) {
  const dissolve = useRemoteState(() =>
    usePermission({ plugin: EActivityPlugin.INTERACT_PLUGIN, key: FunctionPermission.DISSOLVE_ROOM }),
  );
  const activityType = useRemoteState((s) => s.activityType);
  const mode = useRemoteState((s) =>
    (renderMode ?? stateField(s, 'toolbar', 'renderMode')) === 'dom' ? 'dom' : 'window',
  );
  const [ending, setEnding] = useState(false);
  const mounted = useRef(true);
  /** The serial of the newest exit press; a press given back (or superseded) arms no later give-back. */
  const presses = useRef(0);
  const send = usePeerSend();
  const label = dissolve ? '结束' : '退出';

  useEffect(() => {
    mounted.current = true;
    recordLessonInfo('open_windows_total');
    return () => {
      mounted.current = false;
      recordLessonInfo('close_windows_total');
    };
  }, []);

  const giveBack = (why: string) => {
    presses.current++;
    liveLog.error('exit class failed', why);
    if (!mounted.current) return;
    setEnding(false);
    sendToolbar('setButtonsDisabled', (model) => model.setButtonsDisabled(false));
    showToast({ text: EXIT_FAILED_TEXT });
  };

  // one exit at a time: a second press while the first runs joins it
  const exit = useAction('toolbar exit class', async (calls) => {
    const own = ++presses.current;
    if (mode === 'window') sendToolbar('hidePopupWindow', (model) => model.hidePopupWindow());
    sendToolbar('setButtonsDisabled', (model) => model.setButtonsDisabled(true));
    const how = await endLesson(calls);
    if (how === 'host')
      setTimeout(() => {
        if (presses.current === own && mounted.current) giveBack('no lesson end after the host stopped');
      }, HOST_END_WAIT_MS);
    return how;
  });
  const press = () => {
    setEnding(true);
    exit.press();
  };
  const failure = exit.failure;
  useEffect(() => {
    if (failure) giveBack(`${failure.kind}: ${failure.message}`);
  }, [failure]);

  const cancel = () => {
    if (ending) return;
    if (mode === 'dom' && onHide) {
      onHide();
      return;
    }
    sendToolbar('hideMenuMinipop', (model) => model.hideMenuMinipop());
    send(MainRoute.clearActiveItem, (calls) => calls.callMain(MainRoute.clearActiveItem));
  };

  const buttons: DialogButton[] = ending
    ? [
        { text: '取消', isDisabled: true },
        { text: label, isPrimary: true, isLoading: true },
      ]
    : [
        { text: '取消', isDisabled: false, callback: cancel },
        { text: label, isPrimary: true, isLoading: false, callback: press },
      ];
  return (
    <div
      className="exit-class-prompt"
      style={{ width: 440, height: 204 }}
      data-state={ending ? 'ending' : 'idle'}
    >
      <DialogBody content={[exitPromptText(activityType, dissolve)]} buttons={buttons} height={204} />
    </div>
  );
}
