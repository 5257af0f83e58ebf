// The main page's header: back, the recording-host buttons, the menu and the window buttons, and the
// window's one modal slot that the event bus fills.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useBridge } from '../../../../foundation/bridge';
import {
  ActivityStatus,
  DeviceConnectStatus,
  KZRecordType,
  RouterHash,
} from '../../../../foundation/constants';
import { eventBus } from '../../../../foundation/eventBus';
import { liveLog } from '../../../../foundation/logger';
import { openRecordingsFolder } from '../../../../foundation/recordingsFolder';
import { showToast, toastFailure } from '../../../../foundation/toast';
import { ReadRefused, ShownRefusal } from '../../../../foundation/readRefused';
import { mainRouter } from '../../../../foundation/mainRouter';
import { readRemoteState, useRemoteState, stateField } from '../../../../foundation/remote';
import { useAction, usePeerSend } from '../../../../foundation/peerAction';
import { Modal } from '../../../../kit';
import { AppButton } from '../../../../controls';
import { FeedbackPanel } from '../../../../shared/settings/feedback/FeedbackPanel';
import { AboutView } from '../About/AboutView';
import { SettingPage } from '../../../../shared/settings/SettingPage';
import { ConnectStatusButton } from '../ConnectStatus/ConnectStatusButton';
import { useDialogSlot } from '../dialogSlot';
import { isCoordination, kivOf, tokenOf } from '../../../../foundation/hostRecord';
import { MainMenu } from './MainMenu';
import { useAskModal } from '../../../../shared/modals/askModal';
import './titleBar.css';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../../common/service/tokens';
import { failureText } from '../../../../../../../common/ipc/errorReply';

/**
 * What a bus handler hands to show. The width and height are wishes, cut down to the window at
 * render; leaving out the title also leaves out its 56 px row. cancelModal looks at the key to
 * give the settings dialog its extra step.
 */
interface ModalRecord {
  key: string;
  title?: string;
  width: number;
  height: number;
  className?: string;
  children: ReactNode;
}

/**
 * The confirm dialog shows both the question and the downloads line each time; MainMenu asks for
 * it when a download is active or when the downloads could not be asked.
 */
const LOGOUT_TEXTS = {
  ask: '确认退出登录吗？',
  downloads: '下载任务未完成，退出后任务将被清空。',
  cancel: '取消',
  logout: '退出登录',
  failed: '退出登录失败',
} as const;

/** The sign-out waits for the host's disconnect too (three tries a second apart, each a call of its own). */
const LOGOUT_DEADLINE_MS = 60_000;

/** A usage report of the title bar. */
function useReport(): (event: string) => void {
  const send = usePeerSend();
  // The callback keeps its identity as long as send does, so it can be captured by handlers and
  // effects.
  return useCallback(
    (event: string) => send('report', (calls) => calls.callMain(MainRoute.vesperReport, { event })),
    [send],
  );
}

/**
 * Signs out: the connection prompts dropped, and once the service has signed the teacher out the
 * downloads are cancelled and the window goes to the login page. A sign-out the service refused is told
 * ("退出登录失败") and leaves the teacher where they were, downloads included.
 */
export function useLogout(): () => void {
  const send = usePeerSend();
  const report = useReport();
  const signOut = useAction(
    'titleBar.logout',
    async (calls) => {
      report('sign_out_click');
      // Sent without waiting, so the prompts are dropped even if the sign-out below is then
      // refused.
      send('removeGroupModalState', (c) =>
        c.useService(ServiceToken.IModalStateService).removeGroupModalState('CONNECT'),
      );
      // The one awaited step. A rejection here skips the two lines below and goes to the failed
      // handler, which is how downloads and page stay untouched.
      await calls.useService(ServiceToken.UserService).logoutKZ();
      // Must come after the sign-out has succeeded: cancelling earlier would lose the downloads of
      // a teacher who then stays signed in.
      send('cancel downloads', (c) => c.callMain(MainRoute.downloadWindowCancelAllTasks));
      mainRouter.goto(RouterHash.LOGIN);
    },
    {
      deadlineMs: LOGOUT_DEADLINE_MS,
      // refused, thrown or past its deadline: the teacher stays where they were, downloads included
      failed: (error) => {
        liveLog.error('[titleBar] sign-out refused', failureText(error));
        showToast({ text: LOGOUT_TEXTS.failed });
      },
    },
  );
  return signOut.press;
}

/**
 * Takes the second part of the path: "/main/start" splits into "", "main", "start" and gives
 * "start". A shorter path gives an empty string, which counts as not being the start page.
 */
const segmentOf = (path: string) => path.split('/')[2] ?? '';

/** Room kept around a dialog of the title bar: the whole dialog fits the window. */
const MODAL_MARGIN = 40;
/** The dialog frame around its body (padding, and the title row when there is one). */
const MODAL_FRAME = 48;

/**
 * The height left for the dialog's body, never below 0. In a window 720 high, the 480 feedback
 * dialog gets min(480 - 56, 720 - 40 - 48 - 56) = 424; in one 500 high it gets 356. Without a
 * record it is 0.
 */
export function modalBodyHeight(modal: { height: number; title?: string } | null): number {
  if (!modal) return 0;
  const title = modal.title ? 56 : 0;
  const room = globalThis.innerHeight - MODAL_MARGIN - MODAL_FRAME - title;
  return Math.max(0, Math.min(modal.height - title, room));
}

function Placeholder({ text }: { text: string }) {
  return <div className="main-titlebar-modal-placeholder">{text}</div>;
}

export function TitleBar() {
  const bridge = useBridge();
  const send = usePeerSend();
  const askModal = useAskModal('[titleBar] ask a modal');
  const report = useReport();
  const location = useLocation();
  const hash = location.pathname + location.search;
  const segment = segmentOf(location.pathname);
  const light = segment === 'start';
  const [menuOpen, setMenuOpen] = useState(false);
  const [disabled, setDisabled] = useState(false);
  const [modal, setModal] = useState<ModalRecord | null>(null);
  // Kept apart from the record: closing flips this flag and leaves the record in place until the
  // next show replaces it.
  const [modalShown, setModalShown] = useState(false);
  const [logoutShown, setLogoutShown] = useState(false);
  const logout = useLogout();
  // Each dialog gives the slot its shown flag and a way to hide it. Hiding this way does not pass
  // through cancelModal, so its connection check does not run.
  useDialogSlot(modalShown && modal !== null, () => setModalShown(false));
  useDialogSlot(logoutShown, () => setLogoutShown(false));
  const pathnameRef = useRef(location.pathname);
  // Refreshed on each render because the bus handlers outlive a route change; reading the ref
  // gives them the path at the moment the settings open, not the one at registration.
  pathnameRef.current = location.pathname;

  // Chooses between the two 视频管理 buttons: with coordination it opens the host's recordings,
  // without it the local ones, which also need a token and local recording. Neither shows in
  // class.
  const coordination = useRemoteState(isCoordination);
  // Both sides become numbers, so "1" and 1 compare equal; a missing status turns into NaN, which
  // equals nothing, and counts as not in class.
  const inClass = useRemoteState((s) => Number(s.activityStatus) === Number(ActivityStatus.IN_CLASS));
  const hasToken = useRemoteState((s) => !!tokenOf(s));
  const localRecord = useRemoteState((s) => s.kzRecordType === String(KZRecordType.LOCAL_RECORD));
  const domRender = useRemoteState((s) => stateField(s, 'toolbar', 'renderMode') === 'DOM');

  useEffect(() => {
    // There is one record, so opening a second dialog replaces the first instead of stacking on
    // it.
    const show = (record: ModalRecord) => {
      setModal(record);
      setModalShown(true);
    };
    // Only hides. A close that arrives over the bus or from a panel's own callback therefore skips
    // the CONNECT_DISABLE step that cancelModal adds.
    const close = () => setModalShown(false);
    // the bus hands each notice's own arguments on, unchecked: each handler checks what its notice carries
    const handlers: Record<string, (...a: unknown[]) => void> = {
      'open-setting-modal': (path?: unknown) => {
        report('before_option_open');
        // A notice without a text path, such as the one MainMenu sends, opens the settings at
        // "/deviceSetting".
        show({
          key: 'setting',
          width: 760,
          height: 600,
          children: (
            <SettingPage
              prefixPath={pathnameRef.current}
              path={typeof path === 'string' ? path : '/deviceSetting'}
            />
          ),
        });
      },
      'open-feedback-modal': () =>
        show({
          key: 'feedback',
          title: '反馈建议',
          width: 372,
          height: 480,
          children: <FeedbackPanel successCallback={close} />,
        }),
      'open-download-app-modal': () =>
        show({
          key: 'app',
          title: '下载APP',
          width: 380,
          height: 396,
          children: <Placeholder text="下载APP" />,
        }),
      'open-communication-group-modal': () =>
        show({
          key: 'group',
          title: '官方交流群',
          width: 380,
          height: 396,
          children: <Placeholder text="官方交流群" />,
        }),
      'open-about-modal': () =>
        show({
          key: 'about',
          width: 640,
          height: 480,
          className: 'main-about-modal',
          children: <AboutView onHide={close} />,
        }),
      'close-setting-modal': close,
      recordEnter: close,
      'close-about-modal': close,
      'show-logout-confirm': () => setLogoutShown(true),
      'disabled-header': (flag: unknown) => setDisabled(!!flag),
    };
    for (const [name, h] of Object.entries(handlers)) eventBus.on(name, h);
    // Walks the same handlers object as the registration, so off receives the very functions that
    // on was given; fresh closures here would leave the old ones subscribed.
    return () => {
      for (const [name, h] of Object.entries(handlers)) eventBus.off(name, h);
    };
  }, [bridge]);

  // a click anywhere in the window closes the menu
  useEffect(() => {
    // The document listener exists only while the menu is open and goes away with it.
    if (!menuOpen) return;
    const close = () => setMenuOpen(false);
    document.addEventListener('click', close);
    return () => document.removeEventListener('click', close);
  }, [menuOpen]);

  // asked once, when the title bar is created
  const aiAsked = useRef(false);
  useEffect(() => {
    if (aiAsked.current) return;
    // Set before the coordination test, so the first run settles the matter: a later change of
    // coordination runs the effect again but stops at the check above.
    aiAsked.current = true;
    if (!coordination)
      send('refreshAIAnalyseConfig', (calls) =>
        calls.useService(ServiceToken.IAppService).refreshAIAnalyseConfig(),
      );
  }, [coordination, send]);

  // The path taken when the dialog itself is closed. For the settings it also raises
  // CONNECT_DISABLE if coordination is on and the host is not connected.
  const cancelModal = () => {
    setModalShown(false);
    if (modal?.key === 'setting') {
      // Read at the moment of closing, since the connection may have changed while the settings
      // were open.
      const s = readRemoteState(bridge);
      // A missing connectStatus becomes NaN, differs from CONNECTED and so counts as not
      // connected.
      if (isCoordination(s) && Number(kivOf(s).connectStatus) !== Number(DeviceConnectStatus.CONNECTED))
        send('setModalState', (calls) =>
          calls.useService(ServiceToken.IModalStateService).setModalState('CONNECT_DISABLE'),
        );
    }
  };

  // the host's recordings, in the recordings window (made once, shown on every press; a press while
  // it is made joins it)
  const hostRecordings = useAction(
    'titleBar.hostRecordings',
    async (calls) => {
      report('video_manage_click');
      const made = await calls.main(MainRoute.downloadWindowCreate);
      // Show is asked only after a successful create; otherwise the failed create answer is
      // carried on, so the one check below covers both calls and reports the message of whichever
      // failed.
      const shown = made.ok ? await calls.main(MainRoute.downloadWindowShow) : made;
      // A refusal comes back as a value, not as an exception; throwing turns it into a failure
      // that the failed handler logs and tells.
      if (!shown.ok) throw new ReadRefused(`recordings window: ${shown.message}`);
    },
    {
      failed: (error) => {
        liveLog.error('[titleBar] recordings window', error.kind, error.message.slice(0, 300));
        toastFailure('视频管理打开失败，请重试')();
      },
    },
  );

  // the teacher's local recordings: their folder "<disk>:/Corvane/<uid>" (made when missing), opened
  const localRecordings = useAction(
    'titleBar.localRecordings',
    async (calls) => {
      report('video_manage_click');
      const s = readRemoteState(bridge);
      const diskText = String(stateField(s, 'kzConfig', 'recordFileDisk') ?? 'D').trim();
      // Accepts exactly one letter, so the setting cannot add anything else to the path: " E " is
      // trimmed to "E", while "E:" or an empty text falls back to "D".
      const disk = /^[A-Za-z]$/.test(diskText) ? diskText : 'D';
      const uid = String(stateField(s, 'userInfo', 'uid') ?? '');
      // Without a uid the press ends quietly, with no folder and no toast; going on would address
      // the parent folder instead of one teacher's.
      if (!uid) return;
      const opened = await openRecordingsFolder(calls, [`${disk}:`, 'Corvane', uid]);
      // Passes the notice on with the error, which the failed handler hands to toastFailure,
      // unlike the host's recordings with their fixed text.
      if (!opened.ok) throw new ShownRefusal(opened.notice!, opened.message);
    },
    {
      failed: (error) => {
        liveLog.error('[titleBar] open local recordings', error.kind, error.message.slice(0, 300));
        toastFailure()(error);
      },
    },
  );

  const back = () => {
    if (segment === 'listen') report('apply_class_out');
    // Goes to a fixed page, not back through the history: the guide if the address carries
    // fromGuide, else the start page. The report above is sent only when leaving "listen".
    mainRouter.goto(globalThis.location.hash.includes('fromGuide') ? RouterHash.GUIDE : RouterHash.START);
  };

  const fromGuide = globalThis.location.hash.includes('fromGuide');
  // Both conditions are needed: the update and feedback pages keep their menu when reached from
  // elsewhere, and other pages keep it even with fromGuide.
  const menuHidden =
    fromGuide &&
    (location.pathname === String(RouterHash.UPDATE) || location.pathname === String(RouterHash.FEED_BACK));

  return (
    <header
      className={`main-titlebar${light ? ' light' : ''}${disabled ? ' disabled' : ''}${domRender ? ' no-drag' : ''}`}
    >
      <div className="main-titlebar-left">
        {segment !== 'start' && (
          <button type="button" className="main-titlebar-back" onClick={back}>
            <span aria-hidden="true">‹</span> 返回
          </button>
        )}
      </div>
      <div className="main-titlebar-right">
        {coordination && !inClass && <ConnectStatusButton light={light} />}
        {coordination && !inClass && (
          <button type="button" className="main-titlebar-video" onClick={() => hostRecordings.press()}>
            视频管理
          </button>
        )}
        {!coordination && !inClass && hasToken && localRecord && (
          <button type="button" className="main-titlebar-video" onClick={() => localRecordings.press()}>
            视频管理
          </button>
        )}
        {!menuHidden && (
          <button
            type="button"
            className={`main-titlebar-btn menu${menuOpen ? ' active' : ''}`}
            aria-label="菜单"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={(e) => {
              // Keeps this click from the document listener, which could otherwise close the menu
              // that the same click has just opened.
              e.stopPropagation();
              // The native call also stops further listeners on the node where React itself
              // listens, which stopPropagation alone would let run.
              e.nativeEvent.stopImmediatePropagation();
              setMenuOpen((o) => !o);
              // Sent on each press, the one that closes the menu included.
              report('before_menu_open');
            }}
          >
            ☰
          </button>
        )}
        <button
          type="button"
          className="main-titlebar-btn"
          aria-label="最小化"
          onClick={() =>
            send(MainRoute.mainWindowMinimize, (calls) => calls.callMain(MainRoute.mainWindowMinimize))
          }
        >
          –
        </button>
        <button
          type="button"
          className="main-titlebar-btn close"
          aria-label="关闭"
          onClick={() => askModal.press('APP_QUIT')}
        >
          ×
        </button>
      </div>
      {menuOpen && <MainMenu hash={hash} onLogout={logout} />}
      <Modal
        visible={modalShown && modal !== null}
        title={modal?.title}
        mask={false}
        width={modal ? Math.min(modal.width, globalThis.innerWidth - MODAL_MARGIN) : undefined}
        className={modal?.className}
        onClose={cancelModal}
      >
        <div style={{ height: modalBodyHeight(modal) }}>{modal?.children}</div>
      </Modal>
      <Modal visible={logoutShown} mask={false} closable={false} width={440}>
        <div className="main-logout-confirm">
          <p className="main-logout-confirm-text">{LOGOUT_TEXTS.ask}</p>
          <p className="main-logout-confirm-sub">{LOGOUT_TEXTS.downloads}</p>
          <div className="main-logout-confirm-buttons">
            <AppButton
              text={LOGOUT_TEXTS.cancel}
              theme="gray-border-white-bg"
              width={120}
              onClick={() => setLogoutShown(false)}
            />
            <AppButton
              text={LOGOUT_TEXTS.logout}
              width={120}
              onClick={() => {
                // Closed before the sign-out starts, so a refusal shows as a toast over the page
                // and the button cannot be pressed again meanwhile.
                setLogoutShown(false);
                logout();
              }}
            />
          </div>
        </div>
      </Modal>
    </header>
  );
}
