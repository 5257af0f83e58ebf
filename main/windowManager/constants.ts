// Z-order levels, the pop-up window options and the layout numbers of the in-class toolbar family (pixels
// of the primary display).

/** Always-on-top levels; every window that must stay above the others uses `SCREEN_SAVER`. */
export enum TopLevel {
  NORMAL = 'normal',
  FLOATING = 'floating',
  TORN_OFF_MENU = 'torn-off-menu',
  MODAL_PANEL = 'modal-panel',
  MAIN_MENU = 'main-menu',
  STATUS = 'status',
  // eslint-disable-next-line corvane/main-route-literal -- the window level, not the route of that name
  POP_UP_MENU = 'pop-up-menu',
  SCREEN_SAVER = 'screen-saver',
}

/** What every pop-up window is: frameless, not resizable, transparent, without a shadow, off the taskbar. */
export const FRAMELESS_POPUP = Object.freeze({
  frame: false,
  resizable: false,
  skipTaskbar: true,
  hasShadow: false,
  transparent: true,
} as const);

export const EBaseData = Object.freeze({
  WIDTH: 64,
  LOGO_HEIGHT: 64,
  BORDER_WIDTH: 0,
  PADDING: 40,
  PADDING_Y: -17,
  DRAG_EXPAND: 10,
  GAP: 12,
  PADDING_BOTTOM: 160,
  PADDING_RIGHT: 8,
  POP_PADDING_BOTTOM: 1.5,
});

export const EAERO = Object.freeze({
  HORIZON_PADDING: 40,
  TOOLBAR_WIDTH: 144,
  DRAG_WIDTH: 84,
  DRAG_HEIGHT: 64,
  PADDING_Y: -17,
  DRAG_GAP: -30,
});

export const ECommon = Object.freeze({
  HIDDEN_X: 0,
  HIDDEN_Y: -100,
  TOOLBAR_BUTTON_HEIGHT: 80,
  TOOLBAR_MINIPOP_GAP: 10,
  TOOLBAR_BORDER_WIDTH: 1,
  TOOLBAR_BORDER_HEIGHT: 1,
  TOOLBAR_POPUP_GAP: 12,
  POPUP_SHADOW_WIDTH: 40,
  POPUP_SHADOW_HEIGHT: 40,
  MINIPOP_SHADOW_WIDTH: 0,
  MINIPOP_SHADOW_HEIGHT: 0,
});

/** Height of a first-level toolbar button of the light skin (the first button is `TOOLBAR_BUTTON_HEIGHT`). */
export const TOOLBAR_ITEM_HEIGHT = 68;

/**
 * Where a window of width `width` and height `height` goes beside the toolbar: bottom-aligned with it,
 * on its left, or on its right when the left leaves the display.
 */
export function besideToolbar(
  toolbar: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
): { x: number; y: number } {
  const pad = EBaseData.PADDING;
  const gap = ECommon.TOOLBAR_POPUP_GAP;
  const y = Math.floor(toolbar.y + toolbar.height - height + pad - EBaseData.POP_PADDING_BOTTOM);
  let x = toolbar.x - width + 1 + (pad - gap);
  if (x < 0) x = toolbar.x + toolbar.width - 1 + (gap - pad);
  return { x, y };
}
