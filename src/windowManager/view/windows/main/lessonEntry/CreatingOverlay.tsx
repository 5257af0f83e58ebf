// The full-window layer shown while an activity is being created or entered: a loading mark, one line,
// and "取消" until the business service has started joining the room.
import { useEffect, useRef } from 'react';
import { ActivityMap } from '../../../../../../common/activity/constants';
import { usePeerSend } from '../../../foundation/peerAction';
import { useRemoteState } from '../../../foundation/remote';
import { AppButton, Loading } from '../../../controls';
import { lessonEntry } from './lessonEntry';
import './lessonEntry.css';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { detach } from '../../../foundation/detach';

interface CreatingOverlayProps {
  activityType?: string | null;
  isCreate?: boolean;
  applyText?: string;
  cancelHandler?: () => void;
}

/** "创建" or "进入", the type's long name, "中..."; without a type the given text. */
export function creatingText(
  activityType: string | null | undefined,
  isCreate: boolean,
  applyText = '',
): string {
  if (!activityType) return applyText;
  const name = (ActivityMap as Record<string, string>)[activityType] ?? '';
  return `${isCreate ? '创建' : '进入'}${name}中...`;
}

export function CreatingOverlay({
  activityType,
  isCreate = true,
  applyText,
  cancelHandler,
}: CreatingOverlayProps) {
  const preparing = useRemoteState((s) => !!s.isPrepareJoinRoom);
  const send = usePeerSend();
  const report = useRef((event: string) =>
    send('report', (calls) => calls.callMain(MainRoute.vesperReport, { event })),
  );
  useEffect(() => {
    if (!preparing) report.current('create_lecture_cancel_button');
  }, [preparing]);
  const cancel = () => {
    if (cancelHandler) return cancelHandler();
    report.current('create_lecture_cancel_button_click');
    detach('cancelTeach', () => lessonEntry.cancelTeach());
  };
  return (
    <div className="main-creating-overlay" role="dialog" aria-modal="true" aria-label="正在进入课堂">
      <div className="main-creating-box">
        <Loading type="big" />
        <p className="main-creating-text" role="status">
          {creatingText(activityType, isCreate, applyText)}
        </p>
        {!preparing && <AppButton text="取消" width={160} height={48} theme="white" onClick={cancel} />}
      </div>
    </div>
  );
}
