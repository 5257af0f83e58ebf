/*
 * Draws the automatic sign-in checkbox and the link to the password reset form, for both password
 * forms. Ticking the box does not change the login context: it asks a service for a modal, and the
 * login page sets autoLogin when the AUTO_LOGIN event arrives. Unticking writes false at once.
 */
import { TabType } from '../../../foundation/constants';
import { Checkbox } from '../../../kit';
import { useBridge } from '../../../foundation/bridge';
import { usePeerSend } from '../../../foundation/peerAction';
import { reportEvent } from './accounts';
import { useLoginContext } from './loginContext';
import { ServiceToken } from '../../../../../../common/service/tokens';

/** "自动登录" (asks first, through the AUTO_LOGIN modal) and "忘记密码". */
export function AutoLoginRow() {
  const bridge = useBridge();
  const send = usePeerSend();
  const { ctx, merge } = useLoginContext();
  const askFirst = () =>
    send('setModalState AUTO_LOGIN', (calls) =>
      calls.useService(ServiceToken.IModalStateService).setModalState('AUTO_LOGIN'),
    );
  const toggle = (on: boolean) => {
    // The box is bound to ctx.autoLogin, so it stays unticked until the context itself changes.
    if (on) askFirst();
    else merge({ autoLogin: false });
  };
  return (
    <div className="main-login-auto">
      <Checkbox
        className="main-login-auto-label"
        checked={ctx.autoLogin}
        onChange={(e) => toggle(e.target.checked)}
      >
        自动登录
      </Checkbox>
      <button
        type="button"
        className="main-login-link"
        onClick={() => {
          merge({ currentTabType: TabType.RESET });
          reportEvent(bridge, 'forget_password_click');
        }}
      >
        忘记密码
      </button>
    </div>
  );
}
