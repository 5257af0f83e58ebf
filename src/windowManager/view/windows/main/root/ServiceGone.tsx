// The business service's process is gone (it held the lesson and the shared state, and is not made
// again): the main process brings this window to the front and says so; the teacher is offered a
// restart of the client at once, rather than a lesson whose every call waits in vain.
import { useEffect, useState } from 'react';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { useBridge } from '../../../foundation/bridge';
import { useAction } from '../../../foundation/peerAction';
import { toastFailure } from '../../../foundation/toast';
import { Button, Modal } from '../../../kit';
import { Push } from '../../../../../../common/contracts/pushes';
import { onPush } from '../../../foundation/push';

export const SERVICE_GONE_TITLE = '课堂服务已停止运行';
export const SERVICE_GONE_TEXT = '客户端的课堂服务意外停止，当前课堂无法继续。请重启客户端后重新进入课堂。';

export function ServiceGone() {
  const bridge = useBridge();
  const [gone, setGone] = useState(false);
  // the restart once main took it: the client goes down from there
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    const onGone = () => setGone(true);
    return onPush(bridge, Push.businessServiceGone, onGone);
  }, [bridge]);
  // a second press while the restart is asked joins it; a restart main did not take is told
  const restart = useAction(
    MainRoute.restartApp,
    async (calls) => {
      await calls.callMain(MainRoute.restartApp);
    },
    { failed: toastFailure(), done: () => setAsked(true) },
  );
  const restarting = restart.busy || asked;
  return (
    <Modal
      visible={gone}
      title={SERVICE_GONE_TITLE}
      closable={false}
      zIndex={3000}
      className="main-service-gone"
      footer={
        <>
          <Button onClick={() => setGone(false)}>稍后</Button>
          <Button type="primary" disabled={restarting} onClick={restart.press}>
            {restarting ? '正在重启…' : '重启客户端'}
          </Button>
        </>
      }
    >
      <div role="alert">{SERVICE_GONE_TEXT}</div>
    </Modal>
  );
}
