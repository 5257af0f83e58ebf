// Popover: hover or click shows it (a second click does not hide it), a click outside or Escape
// hides it, focus goes back to the trigger. 10 px off the child, no flip.
import {
  autoUpdate,
  FloatingFocusManager,
  offset,
  shift,
  useClick,
  useDismiss,
  useFloating,
  useHover,
  useInteractions,
  useMergeRefs,
  useRole,
  safePolygon,
} from '@floating-ui/react';
import { cloneElement, isValidElement, useId, useState, type CSSProperties, type ReactNode } from 'react';
import { classNames } from '../classNames';
import { OverlayLayer, overlayZIndex, sideOf, toFloatingPlacement, type TriggerElement } from '../overlay';
import './popover.css';

/** A pop-over's own stacking level (above a page's content, below messages). */
const POPOVER_Z_INDEX = 100;

interface PopoverProps {
  title?: ReactNode;
  content?: ReactNode;
  visible?: boolean;
  placement?: string;
  trigger?: 'hover' | 'click';
  overlayClassName?: string;
  /**
   * Goes to the trigger element, over its own style; `popoverStyle` is the one for the panel.
   */
  style?: CSSProperties;
  popoverStyle?: CSSProperties;
  /** Controlled open state (with `onOpenChange`); without it the popover keeps its own. */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  children: TriggerElement;
}

export function Popover({
  title,
  content,
  visible = false,
  placement = 'top',
  trigger = 'hover',
  overlayClassName,
  style,
  popoverStyle,
  open: openProp,
  onOpenChange,
  children,
}: PopoverProps) {
  // `visible` is just the starting value; changing it later neither opens nor closes the popover.
  const [ownOpen, setOwnOpen] = useState(visible);
  const open = openProp ?? ownOpen;
  // With a controlled `open` the own state is left alone and the parent must answer `onOpenChange`
  // to make the change visible. A request for the state already in force is not reported.
  const setOpen = (next: boolean) => {
    if (openProp === undefined) setOwnOpen(next);
    if (next !== open) onOpenChange?.(next);
  };
  const titleId = useId();
  const {
    refs,
    floatingStyles,
    context,
    placement: final,
  } = useFloating({
    open,
    onOpenChange: (next, _event, reason) => {
      // a click on the trigger only ever shows
      if (!next && reason === 'click') return;
      // Other ways of closing, such as Escape, an outside click or the pointer leaving in hover
      // mode, come through here.
      setOpen(next);
    },
    placement: toFloatingPlacement(placement, 'top'),
    middleware: [offset({ mainAxis: 10, crossAxis: 0 }), shift({ padding: 4 })],
    whileElementsMounted: autoUpdate,
  });
  // Both trigger hooks run on each render and are switched by `enabled`, because hooks can't be
  // called conditionally. `safePolygon` keeps the popover open while the pointer crosses the 10 px
  // gap towards it.
  const hover = useHover(context, { enabled: trigger === 'hover', handleClose: safePolygon() });
  const click = useClick(context, { enabled: trigger === 'click', toggle: false });
  // Waits for the whole click outside instead of closing as soon as the pointer goes down.
  const dismiss = useDismiss(context, { outsidePressEvent: 'click' });
  const role = useRole(context, { role: 'dialog' });
  const { getReferenceProps, getFloatingProps } = useInteractions([hover, click, dismiss, role]);
  // The clone below sets a new ref, which would replace the child's own, so the two are merged and
  // both receive the element.
  const childRef = (isValidElement(children) ? children.props.ref : undefined) ?? null;
  const merged = useMergeRefs([refs.setReference, childRef]);
  // Anything but a single element can't take the ref and handlers, so it is returned without a
  // popover. The check comes after the hooks to keep their order the same.
  if (!isValidElement(children)) return children;
  const own = children.props;

  // The child's props go through `getReferenceProps` so that its own handlers are combined with
  // the popover's instead of being overwritten. The panel's level is worked out on render: 100 on
  // a plain page, but 1001 when the top open dialog is at 1000.
  return (
    <>
      {cloneElement(children, {
        ...getReferenceProps({ ...own }),
        ref: merged,
        style: { ...own.style, ...style },
      })}
      <OverlayLayer open={open}>
        <FloatingFocusManager context={context} modal={false} initialFocus={-1} returnFocus>
          <div
            ref={refs.setFloating}
            className={classNames('quarn-popover', overlayClassName)}
            style={{ ...floatingStyles, zIndex: overlayZIndex(POPOVER_Z_INDEX) }}
            aria-labelledby={title ? titleId : undefined}
            {...getFloatingProps()}
          >
            <div className={`quarn-popover-arrow ${sideOf(final)}`} />
            <div className="quarn-popover-inner" style={popoverStyle}>
              {title !== undefined && title !== null && title !== '' && (
                <div className="quarn-popover-title" id={titleId}>
                  {title}
                </div>
              )}
              <div className="quarn-popover-inner-content">{content}</div>
            </div>
          </div>
        </FloatingFocusManager>
      </OverlayLayer>
    </>
  );
}
