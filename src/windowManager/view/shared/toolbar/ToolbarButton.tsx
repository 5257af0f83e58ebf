// One toolbar entry: a first-level button (icon, badge, text) or a second-level one (icon and text in a
// line), or the custom block of its row; and the tip bubble that special buttons show beside it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TIP_AUTO_CLOSE_TIME } from '../../../../../common/constants';
import { eventBus } from '../../foundation/eventBus';
import { classNames } from '../../kit';
import { checkedPicture } from '../lesson/icons';
import { CustomBlock } from './CustomBlocks';
import { TOOLBAR_TIP_CLOSE_EVENT } from '../lesson/PanelFrame';
import type { ToolbarMenuItem, ToolbarRenderMode, ToolbarTheme } from './types';
import { Picture } from '../lesson/Picture';

export type ButtonLevelType = 'firstLevel' | 'secondLevel-small';

export interface ToolbarButtonProps {
  item: ToolbarMenuItem;
  index: number;
  type: ButtonLevelType;
  renderMode: ToolbarRenderMode;
  theme: ToolbarTheme;
  /** Whether the entry is open (its key in `toolbar.activeKeys`). */
  isActive: boolean;
  /** Every button of the toolbar is disabled. */
  isAllDisabled: boolean;
  canActive?: boolean;
  /** A corner badge: a dot or a short text. */
  badge?: ReactNode;
  /** Disabled for a while by the click-frequency guard. */
  frozen?: boolean;
  onClick(item: ToolbarMenuItem, index: number): void;
  children?: ReactNode;
}

const OWN = { own: true };

export function ToolbarButton({
  item,
  index,
  type,
  renderMode,
  theme,
  isActive,
  isAllDisabled,
  canActive = true,
  badge,
  frozen = false,
  onClick,
  children,
}: ToolbarButtonProps) {
  const disabled = Boolean(item.isDisabled) || isAllDisabled || frozen;
  const active = canActive && isActive;
  // a row's picture is one of our own drawings
  const picture = checkedPicture(
    item.iconStr ?? (type === 'firstLevel' && renderMode === 'dom' ? item.pcIcon : item.iwbIcon),
    OWN,
  );
  const click = () => {
    if (!disabled) onClick(item, index);
  };
  const iconView = item.icon ? (
    <span
      className={classNames('toolbar-icon-font', active && item.activeIcon ? item.activeIcon : item.icon)}
    >
      {picture && <Picture own noDefault src={picture} alt="" />}
    </span>
  ) : (
    picture && <Picture own noDefault className="toolbar-icon" src={picture} alt="" />
  );

  if (item.renderComponentName)
    return (
      <div id={item.key} className={`toolbar-block toolbar-block-${type}`}>
        <CustomBlock item={item} theme={theme} levelType={type} />
      </div>
    );

  return (
    <div className={`toolbar-entry toolbar-entry-${type}`}>
      <button
        type="button"
        id={item.key}
        className={classNames('toolbar-button', `toolbar-button-${type}`, `toolbar-button-${theme}`, {
          'toolbar-button-active': active,
          'toolbar-button-disabled': disabled,
        })}
        aria-pressed={active}
        aria-disabled={disabled || undefined}
        onClick={click}
      >
        <span className="toolbar-button-icon">
          {iconView}
          {badge !== undefined && badge !== null && badge !== false && (
            <span className="toolbar-badge">{badge}</span>
          )}
        </span>
        {item.text && <span className="toolbar-button-text">{item.text}</span>}
      </button>
      {children}
    </div>
  );
}

interface TipBubbleProps {
  isShow: boolean;
  text: string;
  onClick(): void;
}

/** A tip beside a button: it closes itself after 5000 ms or on a click, calling `onClick` either way. */
export function TipBubble({ isShow, text, onClick }: TipBubbleProps) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onClick);
  latest.current = onClick;
  useEffect(() => {
    if (!isShow) return;
    setOpen(true);
    timer.current = setTimeout(() => {
      setOpen(false);
      latest.current();
    }, TIP_AUTO_CLOSE_TIME);
    return () => clearTimeout(timer.current);
  }, [isShow]);
  // a click anywhere in the panel window closes the open tips
  useEffect(() => {
    const close = () => {
      clearTimeout(timer.current);
      setOpen(false);
    };
    eventBus.on(TOOLBAR_TIP_CLOSE_EVENT, close);
    return () => eventBus.off(TOOLBAR_TIP_CLOSE_EVENT, close);
  }, []);
  if (!open) return null;
  return (
    <div
      className="toolbar-tip-bubble"
      role="status"
      onClick={(e) => {
        e.stopPropagation();
        clearTimeout(timer.current);
        setOpen(false);
        latest.current();
      }}
    >
      {text}
    </div>
  );
}
