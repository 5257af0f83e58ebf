// The record time-out count-down: the remaining time before the recording ends itself, with a close
// that asks for no further count-down of this recording and "立即结束", which leaves the lesson now.
import { doneAnswer } from '../../../foundation/answers';
import { useEffect, useRef, useState } from 'react';
import { AppButton } from '../../../controls/AppButton';
import { useSecondsCounter } from '../../../foundation/clock';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { usePeerSend } from '../../../foundation/peerAction';
import { formatSeconds } from '../../../shared/answer/rules';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';

const COUNTDOWN_RENDER_TYPE = 'stopRecordCountdown';

export function StopRecordCountdown() {
  const send = usePeerSend();
  const start = useRemoteState((s) => {
    const v: unknown = stateField(s, 'recordInfo', 'endCountdown');
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  });
  const inClass = useRemoteState((s) => s.activityStatus === 1);
  const inClassRef = useRef(inClass);
  inClassRef.current = inClass;
  const [visible, setVisible] = useState(false);
  const [closed, setClosed] = useState(false);
  const closedRef = useRef(false);

  const close = () => {
    if (closedRef.current) return;
    closedRef.current = true;
    setClosed(true);
    send('setRecordInfo', (calls) =>
      calls.useService(ServiceToken.IActivityService).setRecordInfo({ endCountdown: -1 }),
    );
    send(MainRoute.commonWindowClose, async (calls) =>
      calls.notifyMain(MainRoute.commonWindowClose, { data: { renderType: COUNTDOWN_RENDER_TYPE } }),
    );
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // a new start value restarts the count; the first self-close ends it for good; by the clock, so a
  // window whose timer comes late shows the time that is left
  // out of the lesson, the next second counted closes the count-down and ends its counting
  const passed = useSecondsCounter(
    () => 0,
    !closed,
    start,
    () => {
      if (closedRef.current) return false;
      if (inClassRef.current) return true;
      close();
      return false;
    },
  );
  const count = Math.max(0, start - passed);

  const endNow = () => {
    close();
    send('exitActivity', (calls) =>
      doneAnswer(
        'exitActivity',
        calls.useService(ServiceToken.IActivityService).exitActivity({
          leaveRoomOnly: true,
          leaveRoomType: 5,
          leaveRoomReason: '录制超时，主动退出录制',
        }),
      ),
    );
  };

  return (
    <div className={`common-countdown${visible ? ' visible' : ''}`} role="dialog" aria-label="提示">
      <div className="common-countdown-header">
        <span>提示</span>
        <button type="button" className="common-countdown-close" aria-label="关闭" onClick={close}>
          ×
        </button>
      </div>
      <p className="common-countdown-title">录制已超时</p>
      <p className="common-countdown-time" aria-label="剩余时间">
        {formatSeconds(count)}
      </p>
      <p className="common-countdown-note">倒计时结束后将自动结束录制</p>
      <AppButton text="立即结束" theme="gradient-blue" width={136} onClick={endNow} />
    </div>
  );
}
