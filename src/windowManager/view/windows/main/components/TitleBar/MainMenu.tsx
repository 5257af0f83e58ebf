// The menu under the title bar's menu button (also shown by the login page's header).
import { useEffect, useMemo, useState } from 'react';
import { useBridge } from '../../../../foundation/bridge';
import { EndpointType } from '../../../../foundation/constants';
import { eventBus } from '../../../../foundation/eventBus';
import { mainCall } from '../../../../foundation/mainCall';
import { liveLog } from '../../../../foundation/logger';
import { readRemoteState, useRemoteState } from '../../../../foundation/remote';
import { useServices } from '../../../../foundation/services';
import { showToast } from '../../../../foundation/toast';
import { isCoordination, kivOf, tokenOf, useKivHost } from '../../../../foundation/hostRecord';
import { buildMenuItems, onAppRoutes } from './menuItems';
import { KIV_LOADING_TEXT, openKIVRecord } from './openKIVRecord';
import { settle } from '../../modal/connectSteps';

/** Each item's icon, drawn on a 20 px grid. */
const MENU_ICONS: Readonly<Record<string, string>> = {
  liveRecord: 'M3 5h14v10H3zM8.5 7.5v5l4-2.5z',
  setting:
    'M10 7a3 3 0 110 6 3 3 0 010-6zM10 2v3M10 15v3M2 10h3M15 10h3M4.3 4.3l2.1 2.1M13.6 13.6l2.1 2.1M4.3 15.7l2.1-2.1M13.6 6.4l2.1-2.1',
  zizRecord: 'M2 5h12v10H2zM14 8l4-2v8l-4-2',
  downloadApp: 'M6 2h8v16H6zM10 6v6M7.5 9.5L10 12l2.5-2.5M9 15.5h2',
  communicationGroup:
    'M7 8a2.5 2.5 0 110-5 2.5 2.5 0 010 5zM2 16c0-3 2.2-5 5-5s5 2 5 5M14 9a2 2 0 100-4M15 11c2 .4 3 2.2 3 5',
  feedback: 'M3 4h14v9H9l-4 3v-3H3zM7 8.5h6',
  update: 'M10 2.5a7.5 7.5 0 110 15 7.5 7.5 0 010-15zM10 9v5M10 6v.5',
};

function MenuIcon({ name }: { name: string }) {
  return (
    <svg className={`main-menu-icon ${name}`} viewBox="0 0 20 20" aria-hidden="true">
      <path
        d={MENU_ICONS[name] ?? MENU_ICONS.update}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface MainMenuProps {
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
  const [updateFlag, setUpdateFlag] = useState(false);

  useEffect(() => {
    let live = true;
    const limit: unknown = (bridge.envConfig as any)?.upgrade?.limit;
    bridge
      .callAPI<{ code?: number; data?: any }>('/update/upgrade-version/get', { limit })
      .then((answer) => {
        if (live && answer?.data?.code === 0 && answer.data?.data?.dstVersionCode) setUpdateFlag(true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [bridge]);

  const items = useMemo(() => {
    const report = (event: string) => bridge.callAPI('/vesper/report', { event }).catch(() => undefined);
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
          bridge.callAPI('open-url-in-browser', { url }).catch(() => undefined);
        },
        setting: () => eventBus.emit('open-setting-modal'),
        kivRecord: () => {
          const kiv = kivOf(readRemoteState(bridge));
          settle(
            'openKIVRecord',
            openKIVRecord({
              hostIp: String(kiv.ip ?? ''),
              login: () => services.useService('DeviceService5').kivRecordLogin() as Promise<any>,
              report: (event) => settle('report', report(event)),
              openUrl: (url) =>
                settle(
                  'open-url-in-browser',
                  bridge.callAPI('open-url-in-browser', { url }, { showParamLog: false }),
                ),
              raiseLoading: () =>
                settle(
                  'setModalState',
                  services
                    .useService('IModalStateService')
                    .setModalState({ name: 'CONNECT_LOADING', params: { content: KIV_LOADING_TEXT } }),
                ),
              removeLoading: () =>
                settle(
                  'removeModalState',
                  services.useService('IModalStateService').removeModalState('CONNECT_LOADING'),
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
    const answer = await mainCall<{ hasActive?: boolean }>(bridge, '/downloadWindow/hasActiveTasks');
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
          <MenuIcon name={item.iconName} />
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
