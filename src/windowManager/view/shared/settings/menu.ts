// The settings dialog's menu: items in display order, each with its show rule over the remote state.
import type { RemoteState } from '../../foundation/remote';
import { isAlone, isBoard, isInClass } from './host';

export const SETTING_PATHS = {
  device: '/deviceSetting',
  layout: '/layoutSetting',
  aiImage: '/aiImageSetting',
  bindClass: '/bindClass',
  sysConfig: '/sysConfig',
  toolbox: '/toolbox',
} as const;

export const DEFAULT_SETTING_PATH = SETTING_PATHS.device;
export const OPEN_SETTING_MODAL = 'open-setting-modal';
export const CLOSE_SETTING_MODAL = 'close-setting-modal';

interface MenuItem {
  title: string;
  path: string;
  badge?: boolean;
  shown(s: RemoteState, env: { isWin32: boolean }): boolean;
}

export const MENU_ITEMS: readonly MenuItem[] = [
  { title: '音视频设备', path: SETTING_PATHS.device, shown: () => true },
  { title: '布局设置', path: SETTING_PATHS.layout, shown: () => true },
  {
    title: '美颜与背景',
    path: SETTING_PATHS.aiImage,
    badge: true,
    shown: (s) => !isInClass(s) && isAlone(s) && s.enableBeauty === true,
  },
  { title: '绑定教室', path: SETTING_PATHS.bindClass, shown: (s) => isBoard(s) && !isInClass(s) },
  { title: '系统配置', path: SETTING_PATHS.sysConfig, shown: (s, env) => !isInClass(s) && env.isWin32 },
  {
    title: '工具箱',
    path: SETTING_PATHS.toolbox,
    shown: (s) => isBoard(s) && s.isVirtualMattingSupport === true && !isInClass(s),
  },
];

/** The menu titles a state shows. */
export function shownMenu(s: RemoteState, env: { isWin32: boolean }): MenuItem[] {
  return MENU_ITEMS.filter((i) => i.shown(s, env));
}

/** The page of a route below the prefix: the first route the rest starts with, else none. */
export function pageOf(pathname: string, prefix: string): string | null {
  if (!pathname.startsWith(prefix)) return null;
  const rest = pathname.slice(prefix.length);
  for (const p of Object.values(SETTING_PATHS)) if (rest === p || rest.startsWith(`${p}/`)) return p;
  return null;
}

/** Whether the item is the active one: the route contains the last segment of its path. */
export const isActive = (pathname: string, path: string) => pathname.includes(path.split('/').pop() ?? path);
