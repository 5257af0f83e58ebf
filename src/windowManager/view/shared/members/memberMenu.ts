// The member context menu's size and place: 40 px per entry the member's abilities allow (4 px of
// padding at the top and the bottom), 170 px wide; below its anchor, or above it when it would leave
// the window at the bottom, its right edge at the anchor's centre; kept inside the window.
import { moreButtonKeyLists, type AbilityModel } from '../../foundation/activity';

const MENU_ENTRY_HEIGHT = 40;
const MENU_PADDING = 4;
const MENU_WIDTH = 170;

export interface MenuSize {
  height: number;
  width: number;
}

export interface MenuPosition {
  top: number;
  left: number;
}

/** The menu's size for a member's ability model; 0 when the member has none. */
export function memberMenuSizeOf(model: AbilityModel | null | undefined): MenuSize | 0 {
  if (!model || typeof model !== 'object') return 0;
  const n = moreButtonKeyLists.filter((key) => (model as Record<string, unknown>)[key] === true).length;
  return { height: Math.floor(MENU_ENTRY_HEIGHT * n + MENU_PADDING + MENU_PADDING), width: MENU_WIDTH };
}

interface AnchorBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the menu of `menuHeight` x `menuWidth` opens for an anchor in a window of `viewport` size: under
 * the anchor, or above it when it would leave the window at the bottom; its left edge at
 * max(0, x - menuWidth) + width / 2. The result is clamped into the window, so a menu taller than the
 * room above the anchor starts at the window's top (0 is a valid top) and one near the right edge
 * keeps its right edge inside.
 */
export function memberMenuPositionOf(
  anchor: AnchorBox,
  menuHeight: number,
  menuWidth: number,
  viewport: { width: number; height: number },
): MenuPosition {
  const below = anchor.y + anchor.height;
  let top = below + menuHeight > viewport.height ? anchor.y - menuHeight : below;
  let left = Math.max(0, anchor.x - menuWidth) + anchor.width / 2;
  top = Math.max(0, Math.min(top, viewport.height - menuHeight));
  left = Math.max(0, Math.min(left, viewport.width - menuWidth));
  return { top, left };
}

/** The position for an anchor element in this window. */
export function getMemberMenuPosition(anchor: Element, menuHeight: number, menuWidth: number): MenuPosition {
  const box = anchor.getBoundingClientRect();
  return memberMenuPositionOf(
    { x: box.x, y: box.y, width: box.width, height: box.height },
    menuHeight,
    menuWidth,
    { width: window.innerWidth, height: window.innerHeight },
  );
}

/** The volume icon's level: 0 silent, then 1 below 25, 2 below 50, 3 below 75, else 4. */
export function volumeLevelOf(volume: unknown): 0 | 1 | 2 | 3 | 4 {
  const v = typeof volume === 'number' && Number.isFinite(volume) ? volume : 0;
  if (v <= 0) return 0;
  if (v < 25) return 1;
  if (v < 50) return 2;
  if (v < 75) return 3;
  return 4;
}

/** The placeholder's member picture: d = 0.2 x the container's height, round, border round(d / 20). */
export function placeholderPictureOf(containerHeight: number) {
  const d = 0.2 * (Number.isFinite(containerHeight) ? containerHeight : 0);
  return { width: d, height: d, borderRadius: d / 2, borderWidth: Math.round(d / 20) };
}
