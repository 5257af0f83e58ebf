// The menu under the title bar's menu button (also shown by the login page's header).
import { useMemo } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { EndpointType } from '../../../../foundation/constants';
import { eventBus } from '../../../../foundation/eventBus';
import { liveLog } from '../../../../foundation/logger';
import { readRemoteState, useRemoteState, stateField } from '../../../../foundation/remote';
import { toastFailure } from '../../../../foundation/toast';
import { isCoordination, kivOf, tokenOf, useKivHost } from '../../../../foundation/hostRecord';
import { buildMenuItems, onAppRoutes } from './menuItems';
import { MenuIcon } from './menuIcons';
import { KIV_LOADING_TEXT, KIV_OPEN_FAILED, openKIVRecord, type KivLoginAnswer } from './openKIVRecord';
import { settle } from '../../modal/connectSteps';
import { usePageRead } from '../../../../foundation/pageRead';
import { useAction } from '../../../../foundation/peerAction';
import { ServiceToken } from '../../../../../../../common/service/tokens';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';

/** What the upgrade service answers to a version check (the route's `data`). */
interface UpgradeCheck {
  code?: unknown;
  data?: { dstVersionCode?: unknown };
}

/** The addresses of the environment and the theme the menu opens. */
interface MenuEnv {
  platformHostUrl?: unknown;
  platformRouter?: { liveRecord?: unknown };
  isLAN?: unknown;
}
interface MenuTheme {
  microserviceUrl?: unknown;
  theme?: unknown;
  showPlayback?: unknown;
  showFeedback?: unknown;
}

/** The host's sign-in with its tries (3 logins of 2 s and the pauses between them). */
const KIV_OPEN_DEADLINE_MS = 15_000;

interface MainMenuProps {
  hash: string;
  onLogout(): void;
}

export function MainMenu({ hash, onLogout }: MainMenuProps) {
  const bridge = useBridge();
  const token = useRemoteState(tokenOf);
  const isPcEndpoint = useRemoteState(
    (s) => stateField(s, 'kzConfig', 'endpointType') === String(EndpointType.PC),
  );
  const coordination = useRemoteState(isCoordination);
  const host = useKivHost();
  // a failed look-up shows no update mark (the menu's update row still asks again); the upgrade service
  // reads its own settings (the limit among them), not the request
  const update = usePageRead(['upgradeVersion'], async (_signal, calls) => {
    const answer = await calls.mainRead(MainRoute.updateUpgradeVersionGet);
    const found = answer?.code === 0 ? (answer.data as UpgradeCheck | undefined) : undefined;
    return found?.code === 0 && !!found.data?.dstVersionCode;
  });
  const updateFlag = update.data === true;

  // each report is its own send: none joins another
  const report = useAction(
    'mainMenu.report',
    (calls, event: string) => calls.callMain(MainRoute.vesperReport, { event }),
    {
      mode: 'newest',
    },
  );
  const liveRecord = useAction('mainMenu.liveRecord', async (calls) => {
    const env: MenuEnv = bridge.envConfig ?? {};
    const theme: MenuTheme = bridge.themeConfig ?? {};
    const base = String(theme.microserviceUrl || env.platformHostUrl || '');
    const url = `${base}${String(env.platformRouter?.liveRecord ?? '')}?theme=${String(theme.theme ?? '')}`;
    return calls.callMain(MainRoute.openUrlInBrowser, { url });
  });
  // one sign-in at the host at a time: a second press while it runs joins it (one login, one page)
  const kivRecord = useAction(
    'mainMenu.kivRecord',
    (calls) => {
      const kiv = kivOf(readRemoteState(bridge));
      const modals = calls.useService(ServiceToken.IModalStateService);
      return openKIVRecord({
        hostIp: String(kiv.ip ?? ''),
        login: () =>
          calls.useService(ServiceToken.DeviceService5).kivRecordLogin() as Promise<
            KivLoginAnswer | undefined
          >,
        report: (event) => report.press(event),
        openUrl: (url) =>
          settle(
            MainRoute.openUrlInBrowser,
            calls.callMain(MainRoute.openUrlInBrowser, { url }, { showParamLog: false }),
          ),
        raiseLoading: () =>
          settle(
            'setModalState',
            modals.setModalState({ name: 'CONNECT_LOADING', params: { content: KIV_LOADING_TEXT } }),
          ),
        removeLoading: () => settle('removeModalState', modals.removeModalState('CONNECT_LOADING')),
        log: (level, text, ...values) => liveLog[level](text, ...values),
      });
    },
    { failed: toastFailure(KIV_OPEN_FAILED), deadlineMs: KIV_OPEN_DEADLINE_MS },
  );
  // when the downloads cannot be asked, the teacher confirms, so no running download is cut unasked
  const logout = useAction(
    'mainMenu.logout',
    async (calls) => {
      const answer = await calls.main(MainRoute.downloadWindowHasActiveTasks);
      if (!answer.ok || answer.value?.hasActive) eventBus.emit('show-logout-confirm');
      else onLogout();
    },
    { failed: () => eventBus.emit('show-logout-confirm') },
  );

  const { press: sendReport } = report;
  const { press: openLiveRecord } = liveRecord;
  const { press: openKiv } = kivRecord;
  const items = useMemo(() => {
    const env: MenuEnv = bridge.envConfig ?? {};
    const theme: MenuTheme = bridge.themeConfig ?? {};
    return buildMenuItems(
      {
        token,
        isPcEndpoint,
        coordination,
        host,
        hash,
        showPlayback: !!theme.showPlayback,
        showFeedback: !!theme.showFeedback,
        isLAN: !!env.isLAN,
        updateFlag,
      },
      {
        liveRecord: () => {
          sendReport('watch_live_click');
          openLiveRecord();
        },
        setting: () => eventBus.emit('open-setting-modal'),
        kivRecord: () => openKiv(),
        downloadApp: () => eventBus.emit('open-download-app-modal'),
        communicationGroup: () => eventBus.emit('open-communication-group-modal'),
        feedback: () => {
          sendReport('feedback_click');
          eventBus.emit('open-feedback-modal');
        },
        update: () => {
          sendReport('check_updates');
          eventBus.emit('open-about-modal');
        },
      },
    );
  }, [
    bridge,
    token,
    isPcEndpoint,
    coordination,
    host,
    hash,
    updateFlag,
    sendReport,
    openLiveRecord,
    openKiv,
  ]);

  return (
    // a click on an item goes on to the window, which closes the menu
    <div className={`main-menu ${onAppRoutes(hash) ? 'grid' : 'list'}`} role="menu">
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          role="menuitem"
          className={`main-menu-item ${item.customStyle}`}
          onClick={item.action}
        >
          <span className={`main-menu-icon ${item.iconName}`} aria-hidden="true">
            <MenuIcon name={item.iconName} />
          </span>
          {item.label}
        </button>
      ))}
      {token && (
        <button type="button" role="menuitem" className="main-menu-logout" onClick={() => logout.press()}>
          退出登录
        </button>
      )}
    </div>
  );
}
