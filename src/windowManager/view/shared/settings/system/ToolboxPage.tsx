// "/toolbox": the virtual green screen, which restarts the application in the curtain mode.
import { AppButton } from '../../../controls';
import { liveLog } from '../../../foundation/logger';
import { useAction } from '../../../foundation/peerAction';
import { showToast } from '../../../foundation/toast';
import { ReadRefused } from '../../../foundation/readRefused';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';

export const GREEN_SCREEN_START_TIME = 'green-screen-start-time';

export function ToolboxPage() {
  // one restart at a time: a second press while it runs joins it
  const open = useAction(
    'toolbox green screen',
    async (calls) => {
      localStorage.setItem(GREEN_SCREEN_START_TIME, String(Date.now()));
      // the teacher comes back signed in when the curtain's exit restarts the client again
      // (a sign-in not kept only costs the teacher a sign-in after the restart: the restart goes on)
      const kept = await Promise.resolve(
        calls.useService(ServiceToken.UserService).keepSignInForRestart(),
      ).catch((err: unknown) => liveLog.error('[toolbox] keepSignInForRestart', String(err)));
      if (kept && kept.code !== 0) liveLog.warn('[toolbox] keepSignInForRestart refused', String(kept.code));
      const restart = await calls.main(MainRoute.sysRestart, { with: ['--green-screen'] });
      if (restart.ok) return;
      localStorage.removeItem(GREEN_SCREEN_START_TIME);
      throw new ReadRefused(`/sys/restart: ${restart.message}`);
    },
    {
      failed: (error) => {
        liveLog.error('[toolbox] open', error.message);
        showToast({ text: '虚拟绿幕打开失败，请重试' });
      },
    },
  );
  return (
    <section className="setting-toolbox" aria-labelledby="setting-toolbox-title">
      <h2 id="setting-toolbox-title" className="setting-title">
        工具箱
      </h2>
      <div className="setting-tool">
        <div className="setting-tool-picture" aria-hidden="true" />
        <div className="setting-tool-text">
          <div className="setting-tool-title">虚拟绿幕</div>
          <p className="setting-note">屏幕将显示半透明绿幕，快速完成抠像背景搭建</p>
        </div>
        <AppButton text="打开" width={88} height={32} isLoading={open.busy} onClick={() => open.press()} />
      </div>
    </section>
  );
}
