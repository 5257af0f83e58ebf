// The in-class toolbar's menu structure per activity type, its item keys, satellite windows and events.
import type { ActivityType } from '../business/activities';

export enum MenuKeyType {
  MEMBER_LIST = 'MEMBER_LIST',
  SCREEN_SETTINGS = 'SCREEN_SETTINGS',
  TOOLS = 'TOOLS',
  INSERT_CAPTURE = 'INSERT_CAPTURE',
  WHITEBOARD = 'WHITEBOARD',
  CLASSPK = 'CLASSPK',
  MENUS = 'MENUS',
  SETTINGS = 'SETTINGS',
  FEEDBACK = 'FEEDBACK',
  FINISH = 'FINISH',
  VOLUME_BAR = 'VOLUME_BAR',
  USER_INFO = 'USER_INFO',
  DIVIDER = 'DIVIDER',
  APPLY_SPEAKING = 'APPLY_SPEAKING',
  TOOL_TAKE_PHOTO_AND_UPLOAD = 'TOOL_TAKE_PHOTO_AND_UPLOAD',
  FIRST_LEVEL_MENUS_DIVIDER = 'FIRST_LEVEL_MENUS_DIVIDER',
  SHARE_COURSEWARE = 'SHARE_COURSEWARE',
  CHAT = 'CHAT',
  ANSWER = 'ANSWER',
  CUSTOM_OPERATION = 'CUSTOM_OPERATION',
}

/** A second-level menu: groups of keys and dividers. */
export type MenuGroupList = Array<MenuKeyType[] | MenuKeyType.DIVIDER>;
export type MenuEntry = MenuKeyType | { [parent: string]: MenuGroupList };
/** A lesson kind's text, as the toolbar's menu table keys it. */
export type ToolbarActivityType = `${ActivityType}`;

const K = MenuKeyType;
const tail = (): MenuGroupList => [K.DIVIDER, [K.VOLUME_BAR], K.DIVIDER, [K.USER_INFO, K.FINISH]];
const liveTools = (): MenuGroupList => [
  [K.CUSTOM_OPERATION],
  K.DIVIDER,
  [K.INSERT_CAPTURE, K.FEEDBACK, K.SETTINGS],
  ...tail(),
];

export const menusConfig: { structure: Record<ToolbarActivityType, MenuEntry[]> } = {
  structure: {
    RESEARCH: [
      K.APPLY_SPEAKING,
      K.MEMBER_LIST,
      K.SHARE_COURSEWARE,
      K.CHAT,
      K.SCREEN_SETTINGS,
      {
        [K.TOOLS]: [
          [K.CUSTOM_OPERATION],
          K.DIVIDER,
          [K.TOOL_TAKE_PHOTO_AND_UPLOAD, K.INSERT_CAPTURE, K.ANSWER, K.FEEDBACK, K.SETTINGS],
          ...tail(),
        ],
      },
    ],
    INTERACTIVITY: [
      K.APPLY_SPEAKING,
      K.MEMBER_LIST,
      K.SHARE_COURSEWARE,
      K.CHAT,
      K.SCREEN_SETTINGS,
      {
        [K.TOOLS]: [
          [K.CUSTOM_OPERATION],
          K.DIVIDER,
          [K.TOOL_TAKE_PHOTO_AND_UPLOAD, K.INSERT_CAPTURE, K.CLASSPK, K.ANSWER, K.FEEDBACK, K.SETTINGS],
          ...tail(),
        ],
      },
    ],
    LIVE: [K.SHARE_COURSEWARE, K.SCREEN_SETTINGS, { [K.TOOLS]: liveTools() }],
    RECORD: [K.SHARE_COURSEWARE, K.SCREEN_SETTINGS, { [K.TOOLS]: liveTools() }],
  },
};

type MenuPermissionRule = (key: string) => boolean;

/** The key of a first-level entry. */
export function menuEntryKey(entry: MenuEntry): string {
  return typeof entry === 'string' ? entry : Object.keys(entry)[0];
}

/** First-level keys of an activity type, in structure order, filtered by the permission rule. */
export function getFirstLevelMenuKeys(type: ToolbarActivityType, allow: MenuPermissionRule): string[] {
  return (menusConfig.structure[type] ?? []).map(menuEntryKey).filter((key) => allow(key));
}

export interface MenuItem {
  key: string;
  active: boolean;
}

/** One element of a second-level menu: a group of items, or a divider standing alone. */
type SubMenuElement = MenuItem[] | MenuItem;

/**
 * The children of a first-level entry: each group as the permitted items addressed "<parent>/<key>",
 * a divider as an item of its own; a plain key becomes one item addressed by itself.
 */
export function getSecondLevelMenu(entry: MenuEntry, allow: MenuPermissionRule): SubMenuElement[] {
  if (typeof entry === 'string') return [{ key: entry, active: false }];
  const parent = menuEntryKey(entry);
  return entry[parent].map((group) =>
    group === K.DIVIDER
      ? { key: K.DIVIDER, active: false }
      : group
          .filter((key) => allow(`${parent}/${key}`))
          .map((key) => ({ key: `${parent}/${key}`, active: false })),
  );
}

/** Two menu lists are equal when their keys joined by "-" are equal. */
export function isSameMenuList(a: readonly string[], b: readonly string[]): boolean {
  return a.join('-') === b.join('-');
}

export enum ToolbarMinipopType {
  menu = 'menu',
  request = 'request',
  prompt = 'prompt',
  popupWindow = 'popupWindow',
}

export enum ToolbarEvent {
  SHOW_TIP = 'SHOW_TIP',
  SHOW_PROMPT = 'SHOW_PROMPT',
  CLOSE_PROMPT = 'CLOSE_PROMPT',
  BUTTON_DISABLED_CHANGE = 'BUTTON_DISABLED_CHANGE',
  SHOWED = 'SHOWED',
  READY = 'READY',
  MINIPOP_WINDOW_READY = 'MINIPOP_WINDOW_READY',
}

export enum RenderMode {
  WINDOW = 'window',
  DOM = 'dom',
}

export enum DomPositionType {
  ALIGN_TOOLBAR_CENTER = 'align_toolbar_center',
  ALIGN_ITEM_CENTER = 'align_item_center',
  USER_DEFINED = 'user_defined',
  MIDDLE_OF_SCREEN = 'middle_of_screen',
}

export const SHADOW_WIDTH = 80;
export const SHADOW_HEIGHT = 80;
