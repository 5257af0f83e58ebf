// The toolbar's item record and menu lists.
import type { PeerCalls } from '../../foundation/peerCalls';
import type { MenuKeyType } from '../../../../../common/service/toolbar';

/** How opening a row records its key in the open entries; "none": not at all (a button with a state of its own runs its action on every press). */
type ActiveType = 'click' | 'add' | 'none';
export type ToolbarTheme = 'light' | 'dark';
export type ToolbarRenderMode = 'window' | 'dom';

/** What a click hands a row's action: the level's list and the row's place in it. */
interface ClickContext {
  menus: MenuElement[];
  index: number;
}

export interface PCOpenResult {
  code?: number;
}

/** One row of the item table, or its copy in a menu list. */
export interface ToolbarMenuItem {
  /** The row's `MenuKeyType`; a second-level copy's key is "<parent>/<row>". */
  key: string;
  text?: string;
  iwbIcon?: string;
  pcIcon?: string;
  icon?: string;
  activeIcon?: string;
  iconStr?: string;
  displayComponentName?: string;
  renderButton?: string;
  renderComponentName?: 'UserInfo' | 'Divider' | 'VolumeBar' | 'CustomOperation';
  width?: number;
  height?: number;
  activeType?: ActiveType;
  onClick?(item: ToolbarMenuItem, context?: ClickContext): unknown;
  onHide?(item: ToolbarMenuItem): unknown;
  /** A check with the calls handed to it before the panel opens in the page (code 0: it opens). */
  beforePCOpen?(calls: PeerCalls): Promise<PCOpenResult | undefined>;
  independent?: boolean;
  isActive?: boolean;
  isDisabled?: boolean;
  isClickTooOften?: boolean;
  children?: MenuElement[];
}

/** An element of a menu list: a row, or a cell of rows drawn side by side. */
export type MenuElement = ToolbarMenuItem | ToolbarMenuItem[];

export type ItemTable = Readonly<Record<MenuKeyType, ToolbarMenuItem>>;

export const isCell = (e: MenuElement): e is ToolbarMenuItem[] => Array.isArray(e);

/** How many entries a list holds (a cell counts its length). */
export function entryCount(list: readonly MenuElement[]): number {
  return list.reduce((n, e) => n + (isCell(e) ? e.length : 1), 0);
}

/** The part of a key before its first "/" (the first-level key of a second-level copy). */
export const parentPart = (key: string): string => key.split('/')[0] ?? key;
