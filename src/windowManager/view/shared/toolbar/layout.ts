// The toolbar's layout records and sizes: the second-level menu's size and the placement of the panels
// that the toolbar draws inside its own page (render mode "dom").
import { DomPositionType } from '../../../../../common/service/toolbar';
import { isCell, type MenuElement, type ToolbarRenderMode } from './types';

interface Box {
  width: number;
  height: number;
}
interface Gap {
  top: number;
  bottom: number;
  left: number;
  right: number;
}
interface SkinConfig {
  firstLevel: {
    isShowText: boolean;
    fontSize: number;
    iconSize: number;
    gap: Gap;
    buttonStyle: Box;
    logoStyle: Box;
  };
  secondLevel: {
    isShowText: boolean;
    fontSize: number;
    iconSize: number;
    width: number;
    maxColumn: number;
    gap: { special: Gap; normal: Gap };
    buttonStyle: { special: Box; normal: Box };
  };
}

const all = (n: number): Gap => ({ top: n, bottom: n, left: n, right: n });
const skin = (buttonHeight: number): SkinConfig => ({
  firstLevel: {
    isShowText: true,
    fontSize: 12,
    iconSize: 32,
    gap: { top: 8, bottom: 8, left: 0, right: 0 },
    buttonStyle: { width: 64, height: buttonHeight },
    logoStyle: { width: 64, height: 64 },
  },
  secondLevel: {
    isShowText: true,
    fontSize: 16,
    iconSize: 32,
    width: 256,
    maxColumn: 4,
    gap: { special: all(24), normal: all(16) },
    buttonStyle: { special: { width: 64, height: 78 }, normal: { width: 180, height: 48 } },
  },
});

export const TOOLBAR_SKINS: Readonly<Record<'light' | 'dark', SkinConfig>> = {
  light: skin(68),
  dark: skin(80),
};

/** The layout record of a render mode: light in "window", dark otherwise. */
export const skinOf = (mode: ToolbarRenderMode | string | undefined): SkinConfig =>
  mode === 'window' ? TOOLBAR_SKINS.light : TOOLBAR_SKINS.dark;

/** The size of a second-level menu; nothing for an empty list. */
export function calcMenuSize(list: readonly MenuElement[], config: SkinConfig): Box | undefined {
  if (!list.length) return undefined;
  const s = config.secondLevel;
  const kind = isCell(list[0]!) ? 'special' : 'normal';
  const gap = s.gap[kind];
  const button = s.buttonStyle[kind].height;
  let height = 0;
  for (const e of list) {
    if (isCell(e) && e.length) {
      const first = e[0]!;
      if (first.renderComponentName) height += first.height ?? button;
      else height += (first.height ?? button) * Math.ceil(e.length / s.maxColumn);
    } else if (isCell(e)) height += button;
    else height += e.height ?? button;
  }
  height += gap.top + gap.bottom;
  return { height, width: s.width + gap.left + gap.right };
}

interface ButtonBox {
  top: number;
  height?: number;
}

interface PanelTopInput {
  positionType: DomPositionType | string | undefined;
  /** The clicked first-level button's box, when there is one. */
  button?: ButtonBox;
  /** The drawn panel's height. */
  height: number;
  /** The page's outer height. */
  pageHeight: number;
  /** The layout's first-level button height (68 or 80). */
  buttonHeight: number;
  userDefinedTop?: number;
  /** Unless false, a panel that would end below the page is lifted. */
  adjust?: boolean;
}

/** The offset below the page's outer height that panels may reach (the toolbar's own frame). */
const PAGE_BOTTOM_ALLOWANCE = 35;

/** The top of an in-page panel; `lifted` when it was moved up to stay on the page. */
export function calcPanelTop(input: PanelTopInput): { top: number; lifted: number } {
  const { button, height, pageHeight, buttonHeight } = input;
  const type = button ? input.positionType : DomPositionType.ALIGN_TOOLBAR_CENTER;
  const centre = (pageHeight + PAGE_BOTTOM_ALLOWANCE - height) / 2;
  let top: number;
  if (type === DomPositionType.ALIGN_ITEM_CENTER && button) top = button.top + buttonHeight / 2 - height / 2;
  else if (type === DomPositionType.USER_DEFINED) top = input.userDefinedTop ?? centre;
  else top = centre;
  let lifted = 0;
  if (input.adjust !== false && button) {
    const over = top + height - (pageHeight + PAGE_BOTTOM_ALLOWANCE);
    if (over > 0) {
      lifted = over + 8;
      top -= lifted;
    }
  }
  return { top: Math.floor(top), lifted };
}
