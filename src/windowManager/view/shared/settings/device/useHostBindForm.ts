// The host binding form's work: validation (password first, then the address), bind through
// `waterfall`, unbind, and the "show-bind-error" notice as the error line.
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../foundation/bridge';
import { liveLog } from '../../../foundation/logger';
import { toastFailure } from '../../../foundation/toast';
import { readRemoteState } from '../../../foundation/remote';
import { runPeerAction } from '../../../foundation/peerAction';
import { message } from '../../../kit';
import { IPV4_PATTERN } from '../../../controls';
import { isBoundStatus, isConnectedStatus, isErrorReply, kivOf, settle, useKivHost } from '../host';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { Push, type PushPayload } from '../../../../../../common/contracts/pushes';
import { usePush } from '../../../foundation/push';

export const BIND_TEXTS = {
  ipLabel: '录播主机IP地址',
  passwordLabel: '管理员密码',
  passwordPlaceholder: '请输入录播主机管理员密码',
  bind: '绑定并应用',
  unbind: '解除绑定',
  emptyPassword: '密码不能为空',
  badIp: 'IP地址格式不正确',
  unbindFailed: '解除绑定失败，请检查录播设备状态后重试',
} as const;

const MAX_PASSWORD = 20;

/** The first failure of a bind's input, or null: an empty password, then a malformed address. */
export function bindInputError(ip: string, password: string): string | null {
  if (!password) return BIND_TEXTS.emptyPassword;
  if (!IPV4_PATTERN().test(ip)) return BIND_TEXTS.badIp;
  return null;
}

/**
 * The fields of a host bind form: the address and the password, the error line (fed by "show-bind-error"
 * notices while the host is not connected), and the runner that lets one bind or unbind run at a time.
 */
export function useBindFields() {
  const bridge = useBridge();
  const [ip, setIp] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  usePush(Push.showBindError, (notice: PushPayload<typeof Push.showBindError>) => {
    if (isConnectedStatus(kivOf(readRemoteState(bridge)).connectStatus)) return;
    const content = notice.content ?? '';
    setError(typeof content === 'string' ? content : content.join(','));
  });

  const changeIp = (text: string) => {
    if (text === ip) return;
    setIp(text);
    setError('');
  };

  const changePassword = (text: string) => {
    if (text.length > MAX_PASSWORD) return;
    setPassword(text);
    setError('');
  };

  /** Runs `work` with the form busy; the caller checks `running` first, as a second click starts nothing. */
  const exclusive = async (work: () => Promise<void>) => {
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return {
    ip,
    setIp,
    password,
    setPassword,
    error,
    setError,
    busy,
    running,
    changeIp,
    changePassword,
    exclusive,
  };
}

export function useHostBindForm() {
  const bridge = useBridge();
  const host = useKivHost();
  const bound = isBoundStatus(host.bindStatus);
  const fields = useBindFields();
  const { ip, setIp, password, setPassword, setError, running, exclusive } = fields;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const bind = async (bindIp = ip, bindPassword = password) => {
    liveLog.info('bind ip', bindIp);
    if (running.current) return;
    const bad = bindInputError(bindIp, bindPassword);
    if (bad) return setError(bad);
    setError('');
    await exclusive(async () => {
      // failures of the binding arrive as "show-bind-error" notices
      const o = await runPeerAction(
        'host bind',
        (calls) =>
          calls.useService(ServiceToken.DeviceService5).waterfall({ ip: bindIp, password: bindPassword }),
        { deadlineMs: 60_000, bridge },
      );
      if (!o.ok) {
        liveLog.error('[SettingPage.bind] error', o.error.message);
        // what the notices cannot tell: a bind that never ended within its deadline
        if (mounted.current) toastFailure()(o.error);
      }
    });
  };

  const unbind = async () => {
    if (running.current) return;
    await exclusive(async () => {
      const o = await runPeerAction(
        'host unbind',
        (calls): Promise<unknown> => calls.useService(ServiceToken.DeviceService5).unbind(),
        { bridge },
      );
      if (o.ok && !isErrorReply(o.value)) setPassword('');
      else {
        if (!o.ok) liveLog.error('录播机解绑失败', o.error.message);
        settle('message', message.error({ content: BIND_TEXTS.unbindFailed }, 3));
      }
    });
  };

  const canBind = ip !== '' && password !== '';
  return {
    ip,
    hostIp: host.ip,
    password,
    error: fields.error,
    busy: fields.busy,
    bound,
    canBind,
    setIp,
    changeIp: fields.changeIp,
    changePassword: fields.changePassword,
    bind,
    unbind,
  };
}
