// The main window root's behaviour: the first route, the page-ready notice, navigation notices, the
// network banner, the course reminder on network changes, and the routing after a sign-in.
import { checkMonitorMode, resumeMonitorCheck } from '../components/monitorMode';
import { accountFieldsOf, reportFirstStart, resumeAccountDue } from '../login/accounts';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  BindMode,
  DeviceBindStatus,
  DeviceConnectStatus,
  DeviceType,
  EndpointType,
  NetworkStatus,
  RouterHash,
} from '../../../foundation/constants';
import { getDeviceBaseInfo } from '../../../foundation/constants/enums';
import { useBridge, type PageBridge } from '../../../foundation/bridge';
import { eventBus } from '../../../foundation/eventBus';
import { liveLog } from '../../../foundation/logger';
import { mainRouter, type RouteTarget } from '../../../foundation/mainRouter';
import { usePeerSend } from '../../../foundation/peerAction';
import type { PeerCalls } from '../../../foundation/peerCalls';
import { readRemoteState, useRemoteState, type RemoteState, stateField } from '../../../foundation/remote';
import { ExceptionType, KIVExceptionCode, exceptionCodes, getExceptionText } from '../modal/exceptionCodes';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { Push, type PushPayload } from '../../../../../../common/contracts/pushes';
import { onPush } from '../../../foundation/push';

const MAIN_DOM_READY = MainRoute.mainWindowDomReady;
const MAIN_HASH_CHANGE = Push.mainHashChange;
const OPEN_BIND_DEVICE = 'open-bind-device';
/** The notice the main window gets once a signed-in user's start is done. */
const AFTER_LOGIN_NOTICE = Push.afterSignIn;
const NETWORK_ERROR_TEXT = '网络异常，请检查网络连接';

let redirected = false;
let announced = false;
/** The first route left the login page's size to the root's mount, which sends the page on from it. */
let sizeLeftToRoot = false;

/** Whether the root made its first-route redirect (before it, other paths wait for it). */
export function rootRedirected(): boolean {
  return redirected;
}

/** For tests: the first-route redirect and the page-ready notices run again at the next mount. */
export function resetRootOnce(): void {
  redirected = false;
  announced = false;
  sizeLeftToRoot = false;
}

/**
 * The page's first route, once per page: a fresh page goes to the start page (signed in) or the login page;
 * a page reloaded on a screen (the window reloads after a resize or a display change) stays on it and only
 * confirms its size. The entry takes it before its first render (which then draws that screen at once); the
 * root takes it at its mount otherwise. A page that starts on the login page with a user signed in is sent
 * on by the root as it mounts, as a sign-in sends it: the login page's size is not asked for on the way (a
 * resize reloads the window).
 */
export function routeFirst(signedIn: boolean): void {
  if (redirected) return;
  redirected = true;
  const current = globalThis.location?.hash.replace(/^#/, '').split('?')[0] ?? '';
  if (current === '' || current === '/') mainRouter.goto(signedIn ? RouterHash.START : RouterHash.LOGIN);
  else if (signedIn && atLoginASignInLeaves(true)) sizeLeftToRoot = true;
  else mainRouter.sizeFor(current);
}

const pathOf = (message: unknown): string | undefined => {
  const path = (message as { path?: unknown } | null | undefined)?.path;
  return typeof path === 'string' && path ? path : undefined;
};

/** The banner text for the NETWORK codes and the host's IoT code. */
function networkBannerText(networkCodes: readonly number[], hostIotDown: boolean): string {
  const codes = hostIotDown ? [...networkCodes, KIVExceptionCode.IOT_DISCONNECT_ABNORMAL] : [...networkCodes];
  return `${NETWORK_ERROR_TEXT}（${getExceptionText(codes)}）`;
}

/** The address mark of the login page a teacher asked for while signed in (× on the binding page). */
const ASKED_SIGNED_IN = 'askedSignedIn';

/**
 * The login page asked for by the teacher while signed in: its address says so, so that a document loaded
 * anew there (a reload after a resize) stays, as the teacher asked, rather than taking the sign-in on.
 */
export const LOGIN_ASKED_SIGNED_IN: RouteTarget = {
  path: RouterHash.LOGIN,
  search: { [ASKED_SIGNED_IN]: '' },
};

/**
 * Whether the page shows the login page that a sign-in leaves: not the one asked for with a user signed in
 * (a switch of mode from the settings, "fromSetting", which a reload keeps in the address). With
 * `started`, neither the one the teacher asked for while signed in, for a document starting there.
 */
function atLoginASignInLeaves(started = false): boolean {
  const [at = '', query = ''] = (globalThis.location?.hash.replace(/^#/, '') ?? '').split('?');
  const atLogin = at === String(RouterHash.LOGIN) || at.startsWith(`${RouterHash.LOGIN}/`);
  const marks = new URLSearchParams(query);
  return atLogin && !marks.has('fromSetting') && !(started && marks.has(ASKED_SIGNED_IN));
}

/** Where the window goes once the user's start is done (nothing: stay). */
function afterLoginTarget(state: RemoteState): string | null {
  const token = !!stateField(state, 'userInfo', 'token');
  const board = stateField(state, 'kzConfig', 'endpointType') === EndpointType.IWB;
  if (state.bindMode === BindMode.coordination) {
    const host = getDeviceBaseInfo(DeviceType.KIV, state);
    if (host.connectStatus === DeviceConnectStatus.CONNECTED && token)
      return board ? RouterHash.START : RouterHash.PC_MAIN;
    if (host.bindStatus === DeviceBindStatus.BINDED && !token) return RouterHash.LOGIN;
    return null;
  }
  return token ? RouterHash.START : RouterHash.LOGIN;
}

type Send = ReturnType<typeof usePeerSend>;

/** Sends the window where a sign-in leads; false when it stays. */
function routeAfterLogin(bridge: PageBridge, send: Send): boolean {
  const state = readRemoteState(bridge);
  const target = afterLoginTarget(state);
  if (!target) return false;
  if (state.bindMode === BindMode.coordination)
    send('removeModalState', (calls) =>
      calls.useService(ServiceToken.IModalStateService).removeModalState('CONNECT_COMMON'),
    );
  mainRouter.goto(target);
  // signed in: the display mode of a board is checked once more
  if (target !== String(RouterHash.LOGIN))
    send('checkMonitorMode', (calls) => checkMonitorMode(calls, state));
  return true;
}

/** The course reminder once the network is back: the message window opens when there are courses. */
async function remindCourses(calls: PeerCalls): Promise<void> {
  const message = calls.useService(ServiceToken.IMessageService);
  const courses: unknown = await message.getCourses(true);
  if (Array.isArray(courses) && courses.length > 0) await message.openMessageWindowByClass();
}

interface RootView {
  banner: string | null;
}

export function useRoot(): RootView {
  const bridge = useBridge();
  const send = usePeerSend();
  const token = useRemoteState((s) => String(stateField(s, 'userInfo', 'token') ?? ''));
  const uid = useRemoteState((s) => String(stateField(s, 'userInfo', 'uid') ?? ''));
  const networkStatus = useRemoteState(
    (s) => stateField(s, 'appInfo', 'networkStatus') as NetworkStatus | undefined,
  );
  const networkCodes = useRemoteState((s) => exceptionCodes(s, ExceptionType.NETWORK));
  const hostIotDown = useRemoteState((s) =>
    exceptionCodes(s, ExceptionType.KIV).includes(KIVExceptionCode.IOT_DISCONNECT_ABNORMAL),
  );
  const [banner, setBanner] = useState<string | null>(null);
  const tokenRef = useRef(token);
  tokenRef.current = token;
  const uidRef = useRef(uid);
  uidRef.current = uid;

  // A layout effect: the page-ready notices go before any screen's own effects (and their calls), with the
  // notices' listeners in place, and the window is shown before its first picture.
  useLayoutEffect(() => {
    if (!announced) {
      announced = true;
      routeFirst(Boolean(tokenRef.current));
      send(MAIN_DOM_READY, (calls) => calls.callMain(MAIN_DOM_READY));
      // a monitor check the document before this one asked and lost with its reload
      send('checkMonitorMode', (calls) => resumeMonitorCheck(calls, readRemoteState(bridge)));
      // a first-start report the document before this one sent and lost with its reload
      if (tokenRef.current) reportFirstStart(bridge);
      // the account a sign-in of the document before this one was to remember, its answer lost with it
      if (tokenRef.current) resumeAccountDue(accountFieldsOf(readRemoteState(bridge)));
      // A document that starts on the login page with a user signed in goes where the sign-in leads: the
      // sign-in ended while the document before this one was being replaced (the window reloads after a
      // resize, and one that comes late can come in the middle of a sign-in), and what that document was
      // about to do went with it. The token is read now: a logout before this wins, one after it ends on
      // the login page by the signed-in screens' own rule.
      const leaves = tokenRef.current !== '' && atLoginASignInLeaves(true);
      if (leaves) liveLog.info('the page started on the login page with a user signed in: after the sign-in');
      // staying (a host still connecting, or the user gone meanwhile), the page confirms the login page's size
      if (!(leaves && routeAfterLogin(bridge, send)) && sizeLeftToRoot)
        mainRouter.sizeFor(String(RouterHash.LOGIN));
      sizeLeftToRoot = false;
    }
    // The main process's route is taken in a task of its own: one taken in the task that delivers it, as
    // the route held over a reload is delivered right after the new document's page-ready notice, left
    // the router on the path of a screen that redirects without drawing the redirect. A navigation the
    // page made itself meanwhile is newer and stays.
    const onHash = (message: PushPayload<typeof MAIN_HASH_CHANGE>) => {
      const path = pathOf(message);
      if (!path) return;
      const at = mainRouter.navigations;
      setTimeout(() => {
        if (mainRouter.navigations !== at) {
          liveLog.info('a route of the main process after a navigation of the page: dropped', path);
          return;
        }
        try {
          mainRouter.goto(path);
        } catch (err) {
          liveLog.error('the main process route failed', path, String(err));
        }
      }, 0);
    };
    const onBind = (message: unknown) => {
      const path = pathOf(message);
      if (path) mainRouter.goto(path);
    };
    const onAfterLogin = () => {
      routeAfterLogin(bridge, send);
    };
    const ends = [onPush(bridge, MAIN_HASH_CHANGE, onHash), onPush(bridge, AFTER_LOGIN_NOTICE, onAfterLogin)];
    eventBus.on(OPEN_BIND_DEVICE, onBind);
    return () => {
      for (const end of ends) end();
      eventBus.off(OPEN_BIND_DEVICE, onBind);
    };
  }, [bridge, send]);

  // A sign-in the page's copy of the state learns of while the login page is shown leaves it as the
  // after-login notice does: the start's automatic sign-in can end before this page has started (the
  // window made ahead), and its notice then found nobody listening. (One the page started with is the
  // mount's above.) The login page asked for with a token (a switch of mode from the settings) is left alone.
  const tokenAtLast = useRef(token);
  useEffect(() => {
    const before = tokenAtLast.current;
    tokenAtLast.current = token;
    if (!token || before) return;
    // a sign-in this document did not make (its answer went to the document before) remembers its account
    resumeAccountDue(accountFieldsOf(readRemoteState(bridge)));
    if (!atLoginASignInLeaves()) return;
    liveLog.info('signed in while the login page is shown: after the sign-in');
    routeAfterLogin(bridge, send);
  }, [token, bridge, send]);

  // The recording host connecting while a signed-in user waits on the login page leaves it as the
  // after-login notice does: the notice can reach the page while the host is between two connections (a
  // start binds the stored host once more after the sign-in), and the host's next connection, the same
  // user's, sends no notice again. A login page the teacher asked for while signed in is left alone.
  const hostConnected = useRemoteState(
    (s) =>
      s.bindMode === BindMode.coordination &&
      getDeviceBaseInfo(DeviceType.KIV, s).connectStatus === DeviceConnectStatus.CONNECTED,
  );
  const hostAtLast = useRef(hostConnected);
  useEffect(() => {
    const before = hostAtLast.current;
    hostAtLast.current = hostConnected;
    if (!hostConnected || before || !tokenRef.current || !atLoginASignInLeaves(true)) return;
    liveLog.info('the host connected while the login page is shown signed in: after the sign-in');
    routeAfterLogin(bridge, send);
  }, [hostConnected, bridge, send]);

  const networkLength = networkCodes.length;
  const codesKey = networkCodes.join(',');
  useEffect(() => {
    liveLog.info('networkStatus change:', networkStatus, networkLength, hostIotDown);
    const down = networkStatus === NetworkStatus.DISCONNECT || hostIotDown;
    setBanner(down ? networkBannerText(codesKey ? codesKey.split(',').map(Number) : [], hostIotDown) : null);
  }, [networkStatus, networkLength, codesKey, hostIotDown]);

  useEffect(() => {
    if (networkStatus === NetworkStatus.DISCONNECT)
      send('closeMessageWindow', (calls) =>
        calls.useService(ServiceToken.IMessageService).closeMessageWindow(),
      );
    else if (networkStatus === NetworkStatus.AVAILABLE && uidRef.current) send('get courses', remindCourses);
  }, [networkStatus, send]);

  return { banner };
}
