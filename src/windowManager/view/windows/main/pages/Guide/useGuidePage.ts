import { useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { callServiceQuietly, failureMessage } from '../../serviceCalls';
import { EndpointType, RouterHash } from '../../../../foundation/constants';
import { liveLog } from '../../../../foundation/logger';
import { toastFailure } from '../../../../foundation/toast';
import { mainRouter } from '../../../../foundation/mainRouter';
import { readRemoteState } from '../../../../foundation/remote';
import { useAction } from '../../../../foundation/peerAction';
import { ReadRefused } from '../../../../foundation/readRefused';
import type { PeerCalls } from '../../../../foundation/peerCalls';
import { message } from '../../../../kit';
import {
  BIND_TEXTS,
  bindInputError,
  useBindFields,
} from '../../../../shared/settings/device/useHostBindForm';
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
import { ServiceToken } from '../../../../../../../common/service/tokens';

export const GUIDE_TEXTS = {
  ...BIND_TEXTS,
  title: '绑定录播主机',
  ipLabel: '录播主机 IP 地址',
} as const;

/** A bind chain tries the host's ports one after another. */
const BIND_DEADLINE_MS = 120_000;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/** A full address: four boxes, none empty. */
const ipComplete = (ip: string) =>
  ip !== '' && ip.split('.').length === 4 && ip.split('.').every((p) => p !== '');

export function useGuidePage() {
  const bridge = useBridge();
  const host = useKivHost();
  const hostPasswordNow = useKivPassword();
  const bound = isBound({ bindStatus: host.bindStatus });
  const fields = useBindFields();
  const { ip, setIp, password, setPassword, setError, running, exclusive } = fields;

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

  const routeOn = (calls: PeerCalls) => {
    const s = readRemoteState(bridge);
    const modal = calls.useService(ServiceToken.IModalStateService);
    const token = tokenOf(s);
    const home = () => {
      mainRouter.goto(endpointOf(s) === String(EndpointType.PC) ? RouterHash.PC_MAIN : RouterHash.START);
      settle('checkMonitorMode', checkMonitorMode(calls, s));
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
      settle('checkMonitorMode', checkMonitorMode(calls, s));
    }
  };

  const binding = useAction(
    'guide bind',
    async (calls, ip: string, password: string) => {
      // failures of the binding arrive as "show-bind-error" notices
      // the host password stays out of the call logs; a failure arrives as its notice, as before
      await callServiceQuietly(calls, ServiceToken.DeviceService5, ['waterfall'], [{ ip, password }]).catch(
        (err: unknown) => liveLog.warn('[GuidePage.bind] not bound', failureMessage(err)),
      );
      routeOn(calls);
    },
    {
      deadlineMs: BIND_DEADLINE_MS,
      // what the notices cannot tell: a bind that never ended within its deadline
      failed: (error) => {
        liveLog.error('[GuidePage.bind] failed', error.kind, error.message.slice(0, 300));
        toastFailure()(error);
      },
    },
  );
  const unbinding = useAction(
    'guide unbind',
    async (calls) => {
      const reply: unknown = await calls.useService(ServiceToken.DeviceService5).unbind();
      if (isRecord(reply) && reply.__isError === true) throw new ReadRefused('unbind: error reply');
    },
    {
      failed: (error) => {
        liveLog.error('[GuidePage.unbind] error', error.kind, error.message.slice(0, 300));
        settle('message', message.error({ content: GUIDE_TEXTS.unbindFailed, style: { zIndex: 9999 } }, 3));
      },
    },
  );

  const bind = async () => {
    if (running.current) return; // one bind at a time: a second click while it runs starts nothing
    const bad = bindInputError(ip, password);
    if (bad) return setError(bad);
    setError('');
    await exclusive(async () => {
      await binding.run(ip, password);
    });
  };

  const unbind = async () => {
    if (running.current) return;
    await exclusive(async () => {
      await unbinding.run();
    });
  };

  const canBind = ipComplete(ip) && password !== '';
  const onEnter = () => {
    if (ip && password) settle('bind', bind());
  };

  return {
    ip,
    hostIp,
    password,
    error: fields.error,
    busy: fields.busy,
    bound,
    canBind,
    changeIp: fields.changeIp,
    changePassword: fields.changePassword,
    bind,
    unbind,
    onEnter,
  };
}
