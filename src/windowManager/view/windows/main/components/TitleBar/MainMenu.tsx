// The menu under the title bar's menu button (also shown by the login page's header).
import { useMemo } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { EndpointType } from '../../../../foundation/constants';
import { eventBus } from '../../../../foundation/eventBus';
import { mainCall, mainRead } from '../../../../foundation/mainCall';
import { liveLog } from '../../../../foundation/logger';
import { readRemoteState, useRemoteState } from '../../../../foundation/remote';
import { useServices } from '../../../../foundation/services';
import { showToast } from '../../../../foundation/toast';
import { isCoordination, kivOf, tokenOf, useKivHost } from '../../../../foundation/hostRecord';
import { buildMenuItems, onAppRoutes } from './menuItems';
import { MenuIcon } from './menuIcons';
import { KIV_LOADING_TEXT, openKIVRecord } from './openKIVRecord';
import { settle } from '../../modal/connectSteps';
import { usePageRead } from '../../../../foundation/pageRead';
import { ServiceToken } from '../../../../../../../common/service/tokens';
import { MainRoute } from '../../../../../../../common/contracts/mainRoutes';

/** What the upgrade service answers to a version check (the route's `data`). */
interface UpgradeCheck {
  code?: unknown;
  data?: { dstVersionCode?: unknown };
}

interface MainMenuProps {
  hash: string;
  onLogout(): void;
}

export function MainMenu({ hash, onLogout }: MainMenuProps) {
  const bridge = useBridge();
  const services = useServices();
  const token = useRemoteState(tokenOf);
  const isPcEndpoint = useRemoteState((s) => s.kzConfig?.endpointType === String(EndpointType.PC));
  const coordination = useRemoteState(isCoordination);
  const host = useKivHost();
  // a failed look-up shows no update mark (the menu's update row still asks again); the upgrade service
  // reads its own settings (the limit among them), not the request
  const update = usePageRead(['upgradeVersion'], async () => {
    const answer = await mainRead(bridge, MainRoute.updateUpgradeVersionGet);
    const found = answer?.code === 0 ? (answer.data as UpgradeCheck | undefined) : undefined;
    return found?.code === 0 && !!found.data?.dstVersionCode;
  });
  const updateFlag = update.data === true;

  const items = useMemo(() => {
    const report = (event: string) =>
      bridge.callAPI(MainRoute.vesperReport, { event }).catch(() => undefined);
    const env: any = bridge.envConfig ?? {};
    const theme: any = bridge.themeConfig ?? {};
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
          settle('report', report('watch_live_click'));
          const base = String(theme.microserviceUrl || env.platformHostUrl || '');
          const url = `${base}${String(env.platformRouter?.liveRecord ?? '')}?theme=${String(theme.theme ?? '')}`;
          bridge.callAPI(MainRoute.openUrlInBrowser, { url }).catch(() => undefined);
        },
        setting: () => eventBus.emit('open-setting-modal'),
        kivRecord: () => {
          const kiv = kivOf(readRemoteState(bridge));
          settle(
            'openKIVRecord',
            openKIVRecord({
              hostIp: String(kiv.ip ?? ''),
              login: () => services.useService(ServiceToken.DeviceService5).kivRecordLogin() as Promise<any>,
              report: (event) => settle('report', report(event)),
              openUrl: (url) =>
                settle(
                  MainRoute.openUrlInBrowser,
                  bridge.callAPI(MainRoute.openUrlInBrowser, { url }, { showParamLog: false }),
                ),
              raiseLoading: () =>
                settle(
                  'setModalState',
                  services
                    .useService(ServiceToken.IModalStateService)
                    .setModalState({ name: 'CONNECT_LOADING', params: { content: KIV_LOADING_TEXT } }),
                ),
              removeLoading: () =>
                settle(
                  'removeModalState',
                  services.useService(ServiceToken.IModalStateService).removeModalState('CONNECT_LOADING'),
                ),
              toast: (text) => showToast({ text }),
              log: (level, text, ...values) => liveLog[level](text, ...values),
            }),
          );
        },
        downloadApp: () => eventBus.emit('open-download-app-modal'),
        communicationGroup: () => eventBus.emit('open-communication-group-modal'),
        feedback: () => {
          settle('report', report('feedback_click'));
          eventBus.emit('open-feedback-modal');
        },
        update: () => {
          settle('report', report('check_updates'));
          eventBus.emit('open-about-modal');
        },
      },
    );
  }, [bridge, services, token, isPcEndpoint, coordination, host, hash, updateFlag]);

  const asked = async () => {
    const answer = await mainCall(bridge, MainRoute.downloadWindowHasActiveTasks);
    // when the downloads cannot be asked, the teacher confirms, so no running download is cut unasked
    if (!answer.ok || answer.value?.hasActive) eventBus.emit('show-logout-confirm');
    else onLogout();
  };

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
        <button
          type="button"
          role="menuitem"
          className="main-menu-logout"
          onClick={() => settle('logout', asked())}
        >
          退出登录
        </button>
      )}
    </div>
  );
}
