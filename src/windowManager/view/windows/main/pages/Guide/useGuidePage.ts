import { useEffect, useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { callServiceQuietly, failureMessage } from '../../serviceCalls';
import { EndpointType, RouterHash } from '../../../../foundation/constants';
import { liveLog } from '../../../../foundation/logger';
import { toastFailure } from '../../../../foundation/toast';
import { mainRouter } from '../../../../foundation/mainRouter';
import { readRemoteState } from '../../../../foundation/remote';
import { useAction, usePeerSend } from '../../../../foundation/peerAction';
import { usePush } from '../../../../foundation/push';
import { useRemoteState } from '../../../../foundation/remote';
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
import { Push } from '../../../../../../../common/contracts/pushes';

export const GUIDE_TEXTS = {
  ...BIND_TEXTS,
  title: '绑定录播主机',
  ipLabel: '录播主机 IP 地址',
} as const;

/** A bind chain tries the host's ports one after another. */
const BIND_DEADLINE_MS = 120_000;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/**
 * A bind whose end the page has not routed on from, noted in the page's session storage: the window reloads
 * after a resize, and a document loaded anew in the middle of a bind has lost the bind's answer, so it routes
 * on itself once the state shows where the bind ended (`useResumedBind`).
 */
const BIND_ROUTE_PENDING = 'corvane.guideBindRoutePending';

const storage = (): Storage | null => {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
};

function pendingBind(): { run: string; at: number } | null {
  try {
    const note: unknown = JSON.parse(storage()?.getItem(BIND_ROUTE_PENDING) ?? 'null');
    if (!isRecord(note) || typeof note.run !== 'string' || typeof note.at !== 'number') return null;
    return { run: note.run, at: note.at };
  } catch {
    return null;
  }
}

/** The note of bind `run` ends (a later bind's note stays). */
function endPendingBind(run: string): void {
  if (pendingBind()?.run === run) storage()?.removeItem(BIND_ROUTE_PENDING);
}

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

  useResumedBind(routeOn);

  const binding = useAction(
    'guide bind',
    async (calls, ip: string, password: string) => {
      const run = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
      storage()?.setItem(BIND_ROUTE_PENDING, JSON.stringify({ run, at: Date.now() }));
      try {
        // failures of the binding arrive as "show-bind-error" notices
        // the host password stays out of the call logs; a failure arrives as its notice, as before
        await callServiceQuietly(calls, ServiceToken.DeviceService5, ['waterfall'], [{ ip, password }]).catch(
          (err: unknown) => liveLog.warn('[GuidePage.bind] not bound', failureMessage(err)),
        );
        routeOn(calls);
      } finally {
        endPendingBind(run);
      }
    },
    {
      // one bind at a time
      joinsAny: true,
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

/**
 * A bind an earlier document of this window started and lost with its reload: this one routes on as the bind
 * would have once the state shows where it ended (the host connected; in the coordination mode, bound without
 * a user), or once its failure is told; a note older than a bind's deadline is dropped.
 */
function useResumedBind(routeOn: (calls: PeerCalls) => void): void {
  const send = usePeerSend();
  const [resumed, setResumed] = useState(() => {
    const note = pendingBind();
    return note && Date.now() - note.at < BIND_DEADLINE_MS ? note : null;
  });
  const host = useKivHost();
  const signedIn = useRemoteState((s) => Boolean(tokenOf(s)));
  const coordination = useRemoteState(isCoordination);
  const connected = isConnected({ connectStatus: host.connectStatus });
  const bound = isBound({ bindStatus: host.bindStatus });
  const decided = coordination ? (connected && signedIn) || (bound && !signedIn) : connected;
  const [refused, setRefused] = useState(false);
  usePush(Push.showBindError, () => {
    if (resumed) setRefused(true);
  });
  useEffect(() => {
    if (!resumed) return;
    if (decided || refused) {
      liveLog.info('[GuidePage] the bind of the page before this one ended:', refused ? 'refused' : 'bound');
      endPendingBind(resumed.run);
      setResumed(null);
      send('guide route on', async (calls) => routeOn(calls));
      return;
    }
    const drop = setTimeout(
      () => {
        endPendingBind(resumed.run);
        setResumed(null);
      },
      Math.max(0, resumed.at + BIND_DEADLINE_MS - Date.now()),
    );
    return () => clearTimeout(drop);
  }, [resumed, decided, refused, send, routeOn]);
}
