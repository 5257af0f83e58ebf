// The frame every toolbar panel draws itself in: a 32 px header (icon, title, close button) that drags
// the panel window, and a scrolling content area.
import { useRef, type ReactNode } from 'react';
import { useRemoteState, stateField } from '../../foundation/remote';
import { sendToolbar } from './calls';
import { Picture } from './Picture';

export const TOOLBAR_TIP_CLOSE_EVENT = 'toolbar-close-tips';

interface PanelFrameProps {
  title: string;
  icon?: string;
  iconClick?: () => void;
  /** Whether the header drags the window; by default exactly in render mode "window". */
  isInPopupWindow?: boolean;
  isHideCloseBtn?: boolean;
  onClose?: () => void;
  children?: ReactNode;
}

export function PanelFrame({
  title,
  icon,
  iconClick,
  isInPopupWindow,
  isHideCloseBtn = false,
  onClose,
  children,
}: PanelFrameProps) {
  const inWindow = useRemoteState((s) => stateField(s, 'toolbar', 'renderMode') === 'window');
  const guideInInteract = useRemoteState(
    (s) => s.isShowGuide === true && (s.activityType === 'INTERACTIVITY' || s.activityType === 'RESEARCH'),
  );
  const drags = (isInPopupWindow ?? inWindow) && !guideInInteract;
  return (
    <div id="popupWindowContainer" className="panel-frame">
      <div
        className={`panel-frame-header${drags ? ' panel-frame-drag' : ''}`}
        data-drag={drags ? 'true' : 'false'}
      >
        <div
          className={`panel-frame-title${iconClick ? ' panel-frame-title-link' : ''}`}
          onClick={iconClick}
          role={iconClick ? 'button' : undefined}
        >
          {icon && (
            <button type="button" className="panel-frame-icon" aria-label={title}>
              <Picture own noDefault src={icon} alt="" />
            </button>
          )}
          <span>{title}</span>
        </div>
        {inWindow && !isHideCloseBtn && (
          <button
            type="button"
            className="panel-frame-close"
            aria-label="关闭"
            onClick={() => {
              onClose?.();
              sendToolbar('hidePopupWindow', (model) => model.hidePopupWindow());
            }}
          >
            ×
          </button>
        )}
      </div>
      <div className="panel-frame-content">{children ?? <div />}</div>
    </div>
  );
}

/** A reference whose value is the latest `value` at every render (for handlers made earlier). */
export function useLatestRef<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
