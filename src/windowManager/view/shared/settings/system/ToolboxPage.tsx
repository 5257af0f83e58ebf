// "/toolbox": the virtual green screen, which restarts the application in the curtain mode.
import { useBridge } from '../../../foundation/bridge';
import { AppButton } from '../../../controls';
import { liveLog } from '../../../foundation/logger';
import { mainCall } from '../../../foundation/mainCall';
import { useServices } from '../../../foundation/services';
import { showToast } from '../../../foundation/toast';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';

export const GREEN_SCREEN_START_TIME = 'green-screen-start-time';

export function ToolboxPage() {
  const bridge = useBridge();
  const services = useServices();
  const open = async () => {
    localStorage.setItem(GREEN_SCREEN_START_TIME, String(Date.now()));
    // the teacher comes back signed in when the curtain's exit restarts the client again
    await Promise.resolve(services.useService(ServiceToken.UserService).keepSignInForRestart()).catch(
      (err: unknown) => liveLog.error('[toolbox] keepSignInForRestart', String(err)),
    );
    await mainCall(bridge, MainRoute.sysRestart, { with: ['--green-screen'] }).then((restart) => {
      if (restart.ok) return;
      liveLog.error('[toolbox] /sys/restart', restart.message);
      localStorage.removeItem(GREEN_SCREEN_START_TIME);
      showToast({ text: '虚拟绿幕打开失败，请重试' });
    });
  };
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
        <AppButton
          text="打开"
          width={88}
          height={32}
          onClick={() => void open().catch((err: unknown) => liveLog.error('[toolbox] open', String(err)))}
        />
      </div>
    </section>
  );
}
