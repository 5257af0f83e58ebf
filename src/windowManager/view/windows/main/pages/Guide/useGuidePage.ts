import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { callServiceQuietly, failureMessage } from '../../serviceCalls';
import { EndpointType, RouterHash } from '../../../../foundation/constants';
import { liveLog } from '../../../../foundation/logger';
import { mainRouter } from '../../../../foundation/mainRouter';
import { readRemoteState } from '../../../../foundation/remote';
import { useServices } from '../../../../foundation/services';
import { message } from '../../../../kit';
import { IPV4_PATTERN } from '../../../../controls';
import {
  endpointOf,
  isBound,
  isConnected,
  isCoordination,
  kivOf,
  tokenOf,
  useKivHost,
  useKivPassword,
} from '../../../../foundation/hostRecord';
import { checkMonitorMode } from '../../components/monitorMode';
import { settle } from '../../modal/connectSteps';

export const GUIDE_TEXTS = {
  title: '绑定录播主机',
  ipLabel: '录播主机 IP 地址',
  passwordLabel: '管理员密码',
  passwordPlaceholder: '请输入录播主机管理员密码',
  bind: '绑定并应用',
  unbind: '解除绑定',
  emptyPassword: '密码不能为空',
  badIp: 'IP地址格式不正确',
  unbindFailed: '解除绑定失败，请检查录播设备状态后重试',
} as const;

export const MAX_PASSWORD = 20;
export const SHOW_BIND_ERROR = 'show-bind-error';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/** A full address: four boxes, none empty. */
export const ipComplete = (ip: string) =>
  ip !== '' && ip.split('.').length === 4 && ip.split('.').every((p) => p !== '');

export function useGuidePage() {
  const bridge = useBridge();
  const services = useServices();
  const host = useKivHost();
  const hostPasswordNow = useKivPassword();
  const bound = isBound({ bindStatus: host.bindStatus });
  const [ip, setIp] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  // a bound host's address and password stand in the fields
  const [hostIp, setHostIp] = useState('');
  if (host.ip && host.ip !== hostIp) {
    setHostIp(host.ip);
    setIp(host.ip);
  }
  const [hostPassword, setHostPassword] = useState('');
  if (hostPasswordNow && hostPasswordNow !== hostPassword) {
    setHostPassword(hostPasswordNow);
    setPassword(hostPasswordNow);
  }

  useEffect(() => {
    const onError = (notice: { content?: unknown } | undefined) => {
      if (isConnected(kivOf(readRemoteState(bridge)))) return;
      const content = notice?.content;
      setError(Array.isArray(content) ? content.map(String).join(',') : String(content ?? ''));
    };
    bridge.addIPCListener?.(SHOW_BIND_ERROR, onError);
    return () => bridge.removeIPCListener?.(SHOW_BIND_ERROR, onError);
  }, [bridge]);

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

  const routeOn = () => {
    const s = readRemoteState(bridge);
    const modal = services.useService('IModalStateService');
    const token = tokenOf(s);
    const home = () => {
      mainRouter.goto(endpointOf(s) === String(EndpointType.PC) ? RouterHash.PC_MAIN : RouterHash.START);
      settle('checkMonitorMode', checkMonitorMode(services, s));
    };
    if (isCoordination(s)) {
      const kiv = kivOf(s);
      if (isConnected(kiv) && token) {
        settle('removeModalState', modal.removeModalState('CONNECT_COMMON'));
        home();
      } else if (isBound(kiv) && !token) {
        settle('removeModalState', modal.removeModalState('CONNECT_COMMON'));
        mainRouter.goto(RouterHash.LOGIN);
      }
      return;
    }
    if (!token) mainRouter.goto(RouterHash.LOGIN);
    else {
      mainRouter.goto(RouterHash.START);
      settle('checkMonitorMode', checkMonitorMode(services, s));
    }
  };

  const bind = async () => {
    if (running.current) return; // one bind at a time: a second click while it runs starts nothing
    if (!password) return setError(GUIDE_TEXTS.emptyPassword);
    if (!IPV4_PATTERN().test(ip)) return setError(GUIDE_TEXTS.badIp);
    setError('');
    running.current = true;
    setBusy(true);
    try {
      // failures of the binding arrive as "show-bind-error" notices
      // the host password stays out of the call logs; a failure arrives as its notice, as before
      await callServiceQuietly(bridge, 'DeviceService5', ['waterfall'], [{ ip, password }]).catch(
        (err: unknown) => liveLog.warn('[GuidePage.bind] not bound', failureMessage(err)),
      );
      routeOn();
    } catch (err) {
      liveLog.error('[GuidePage.bind] error', String(err));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const unbind = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const reply: unknown = await services.useService('DeviceService5').unbind();
      if (isRecord(reply) && reply.__isError) {
        settle('message', message.error({ content: GUIDE_TEXTS.unbindFailed, style: { zIndex: 9999 } }, 3));
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const canBind = ipComplete(ip) && password !== '';
  const onEnter = () => {
    if (ip && password) settle('bind', bind());
  };

  return {
    ip,
    hostIp,
    password,
    error,
    busy,
    bound,
    canBind,
    changeIp,
    changePassword,
    bind,
    unbind,
    onEnter,
  };
}
