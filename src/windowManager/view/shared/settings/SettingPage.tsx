// The settings dialog: the menu titled "设置" and, beside it, the page of the chosen item. Each page is
// a route below the host's prefix and is mounted only while it is shown.
import { useEffect, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useBridge } from '../../foundation/bridge';
import { eventBus } from '../../foundation/eventBus';
import { mainRouter } from '../../foundation/mainRouter';
import { useRemoteState } from '../../foundation/remote';
import { AiImageSettingPage } from './aiImage/AiImageSettingPage';
import { BindClassPage } from './bindClass/BindClassPage';
import { DeviceSettingPage } from './device/DeviceSettingPage';
import { LayoutSettingPage } from './layout/LayoutSettingPage';
import {
  DEFAULT_SETTING_PATH,
  MENU_ITEMS,
  OPEN_SETTING_MODAL,
  SETTING_PATHS,
  isActive,
  pageOf,
  shownMenu,
} from './menu';
import { SysConfigPage } from './system/SysConfigPage';
import { ToolboxPage } from './system/ToolboxPage';
import './settings.css';

/**
 * Navigation runs one way. A menu click only emits OPEN_SETTING_MODAL with a path; the listener
 * set up on mount puts the prefix before it and calls `goto`. The page changes once the router
 * reports a new pathname, from which the page and the highlighted item are derived, so no chosen
 * item is kept in state and other emitters of the event take the same route.
 */
interface SettingPageProps {
  /** The host's route path under which the settings routes are mounted (taken once). */
  prefixPath?: string;
  /** The page shown first. */
  path?: string;
  /** Hash navigation; the main window's router by default. */
  goto?: (path: string) => void;
}

/**
 * Keyed by the paths `pageOf` can return: the render calls the entry without a check, so a page
 * missing here would throw when opened.
 */
const PAGES: Record<string, () => ReactNode> = {
  [SETTING_PATHS.device]: () => <DeviceSettingPage />,
  [SETTING_PATHS.layout]: () => <LayoutSettingPage />,
  [SETTING_PATHS.aiImage]: () => <AiImageSettingPage />,
  [SETTING_PATHS.bindClass]: () => <BindClassPage />,
  [SETTING_PATHS.sysConfig]: () => <SysConfigPage />,
  [SETTING_PATHS.toolbox]: () => <ToolboxPage />,
};

const titles = Object.fromEntries(MENU_ITEMS.map((i) => [i.path, i]));

const defaultGoto = (path: string) => mainRouter.goto(path);

export function SettingPage({
  prefixPath = '',
  path = DEFAULT_SETTING_PATH,
  goto = defaultGoto,
}: SettingPageProps) {
  const bridge = useBridge();
  // Fixed at the first render, as is `firstPath`, so later prop changes neither move the routes
  // nor rerun the mount effect.
  const prefix = useRef(prefixPath).current;
  const gotoRef = useRef(goto);
  // Keeps the newest `goto` within reach without making it a dependency; an inline function would
  // otherwise rerun the effect on every render, and its cleanup navigates away.
  gotoRef.current = goto;
  const firstPath = useRef(path).current;
  const { pathname } = useLocation();
  const isWin32 = bridge.envConfig?.isWin32 === true;
  const items = useRemoteState((s) => shownMenu(s, { isWin32 }).map((i) => i.path));

  useEffect(() => {
    gotoRef.current(prefix + firstPath);
    // A missing, empty or non-string payload opens the default page.
    const open = (p?: unknown) =>
      gotoRef.current(prefix + (typeof p === 'string' && p ? p : DEFAULT_SETTING_PATH));
    eventBus.on(OPEN_SETTING_MODAL, open);
    return () => {
      eventBus.off(OPEN_SETTING_MODAL, open);
      // Closing returns the host to its own route, except when the hash is already at login, which
      // this would navigate away from.
      if (globalThis.location?.hash !== '#/login') gotoRef.current(prefix);
    };
  }, [prefix, firstPath]);

  const page = pageOf(pathname, prefix);
  // With prefix `/a`, an unknown `/a/x` is outside and goes to the default page, while `/a` and
  // `/a/` are left alone.
  const outside = page === null && pathname.startsWith(`${prefix}/`) && pathname !== `${prefix}/`;
  useEffect(() => {
    if (outside) gotoRef.current(prefix + DEFAULT_SETTING_PATH);
  }, [outside, prefix]);

  return (
    <div className="setting-page">
      <nav className="setting-menu" aria-label="设置">
        <div className="setting-menu-title">设置</div>
        {items.map((p) => (
          <button
            key={p}
            type="button"
            className={`setting-menu-item${isActive(pathname, p) ? ' active' : ''}`}
            aria-current={isActive(pathname, p) ? 'page' : undefined}
            onClick={() => eventBus.emit(OPEN_SETTING_MODAL, p)}
          >
            {titles[p]?.title}
            {titles[p]?.badge && <span className="setting-menu-badge" aria-hidden="true" />}
          </button>
        ))}
      </nav>
      <main className="setting-content">{page ? PAGES[page]!() : null}</main>
    </div>
  );
}
