// Tooltip: shown while the pointer is over the child (and while a press that began there is held),
// on keyboard focus too; 10 px off the child, flipping top, right, bottom, left.
import {
  arrow,
  autoUpdate,
  flip,
  offset,
  shift,
  useDismiss,
  useFloating,
  useFocus,
  useInteractions,
  useMergeRefs,
  useRole,
} from '@floating-ui/react';
import {
  cloneElement,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type Ref,
} from 'react';
import { OverlayLayer, overlayZIndex, sideOf, toFloatingPlacement, type TriggerElement } from '../overlay';
import './tooltip.css';

interface TooltipProps {
  title?: string;
  placement?: string;
  tooltipStyle?: CSSProperties;
  color?: string;
  children: TriggerElement;
  ref?: Ref<HTMLElement>;
}

export function Tooltip({ title, placement = 'top', tooltipStyle, color, children, ref }: TooltipProps) {
  const [open, setOpen] = useState(false);
  // A ref, because the window listeners and the leave handler need the current value at once and
  // nothing drawn depends on it.
  const pressing = useRef(false);
  // Held in state so that mounting the arrow renders again and hands the element to the `arrow`
  // middleware, which cannot place it before.
  const [arrowEl, setArrowEl] = useState<HTMLDivElement | null>(null);
  const {
    refs,
    floatingStyles,
    context,
    placement: finalPlacement,
    update,
    middlewareData,
  } = useFloating({
    open,
    onOpenChange: setOpen,
    placement: toFloatingPlacement(placement, 'top'),
    middleware: [
      offset({ mainAxis: 10, crossAxis: 0 }),
      flip({ fallbackPlacements: ['top', 'right', 'bottom', 'left'], crossAxis: false }),
      shift({ padding: 4 }),
      arrow({ element: arrowEl, padding: 6 }),
    ],
    whileElementsMounted: autoUpdate,
  });
  // The library handles focus and dismissal (Escape or a press outside); hovering is done by the
  // mouse handlers below, since a held press must keep the tooltip open.
  const focus = useFocus(context);
  const dismiss = useDismiss(context);
  const role = useRole(context, { role: 'tooltip' });
  const { getReferenceProps, getFloatingProps } = useInteractions([focus, dismiss, role]);

  // while shown: a press on the child follows the pointer until it is let go, which hides the tooltip
  useEffect(() => {
    if (!open) return;
    // A press may drag the child along, as with a slider's handle, so each move asks for a new
    // position. Listening on the window also catches moves and a release outside the child.
    const onMove = () => {
      if (pressing.current) update();
    };
    const onUp = () => {
      // A release whose press did not begin on the child leaves the tooltip open.
      if (!pressing.current) return;
      pressing.current = false;
      setOpen(false);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [open, update]);

  const childRef = (isValidElement(children) ? children.props.ref : undefined) ?? null;
  // The cloned `ref` replaces the child's own, so the positioning ref, the child's and the
  // caller's are merged and each gets the element.
  const merged = useMergeRefs([refs.setReference, childRef, ref ?? null]);
  // Comes after the hooks, which React needs called in the same order on every render. A child
  // that is no element is returned as it is, without a tooltip.
  if (!isValidElement(children)) return children;
  const own = children.props;
  // An empty or whitespace-only title does not suppress the tooltip; a placeholder span fills the
  // body instead.
  const blank = !title || title.trim() === '';
  // Taken from the placement after flipping: a tooltip asked for at the top but moved to the
  // bottom gets the bottom side's arrow class.
  const side = sideOf(finalPlacement);

  return (
    <>
      {cloneElement(children, {
        ...getReferenceProps({
          ...own,
          // These three handlers override the child's own from the spread above, so each calls the
          // child's handler first.
          onMouseEnter: (e: ReactMouseEvent<HTMLElement>) => {
            own.onMouseEnter?.(e);
            setOpen(true);
          },
          onMouseLeave: (e: ReactMouseEvent<HTMLElement>) => {
            own.onMouseLeave?.(e);
            // Leaving during a press keeps the tooltip; the release then hides it, even if the
            // pointer is back over the child.
            if (!pressing.current) setOpen(false);
          },
          onMouseDown: (e: ReactMouseEvent<HTMLElement>) => {
            own.onMouseDown?.(e);
            pressing.current = true;
          },
        }),
        ref: merged,
      })}
      <OverlayLayer open={open}>
        <div
          ref={refs.setFloating}
          className="quarn-tooltip"
          style={{ ...floatingStyles, zIndex: overlayZIndex(99) }}
          {...getFloatingProps()}
        >
          <div
            ref={setArrowEl}
            className={`quarn-tooltip-arrow ${side}`}
            style={{
              // under the child's centre, also when the tooltip was shifted along its side
              ...(middlewareData.arrow?.x !== undefined ? { left: middlewareData.arrow.x } : {}),
              ...(middlewareData.arrow?.y !== undefined ? { top: middlewareData.arrow.y } : {}),
              ...(color ? { background: `linear-gradient(135deg, transparent 50%, ${color} 50%)` } : {}),
            }}
          />
          <div
            className="quarn-tooltip-body"
            style={{ ...tooltipStyle, ...(color ? { background: color } : {}) }}
          >
            {blank ? <span className="titlePlaceholder" /> : title}
          </div>
        </div>
      </OverlayLayer>
    </>
  );
}
