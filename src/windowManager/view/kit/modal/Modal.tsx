// Modal: a dialog in the kit's modal layer (no automatic or enforced focus, focus restored without
// scrolling), above a dimming backdrop (`mask`). A dialog opened over another open one keeps the one below
// from taking presses even without `mask` (a clear backdrop): a question over the settings is answered
// before the settings are used again. Open modals stack by `zIndex`; Escape closes only the top one.
import { FloatingFocusManager, FloatingPortal, useFloating } from '@floating-ui/react';
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { classNames } from '../classNames';
import { CloseIcon, ExclamationCircleIcon } from '../icons';
import { anyModalLayer, openModalLayer, topModalLayer } from '../overlay';
import './modal.css';

interface ModalProps {
  visible: boolean;
  title?: ReactNode;
  onClose?: () => void;
  footer?: ReactNode;
  zIndex?: number;
  fixed?: boolean;
  mask?: boolean;
  closable?: boolean;
  width?: number | string;
  className?: string;
  style?: CSSProperties;
  footerNoBorder?: boolean;
  children?: ReactNode;
}

export function Modal({
  visible,
  title,
  onClose,
  footer,
  zIndex = 1000,
  fixed = false,
  mask = true,
  closable = true,
  width = 420,
  className,
  style,
  footerNoBorder = false,
  children,
}: ModalProps) {
  const titleId = useId();
  const { refs, context } = useFloating({ open: visible });
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  // whether another dialog was open when this one opened
  const [over, setOver] = useState(false);

  useEffect(() => {
    if (!visible) return;
    setOver(anyModalLayer());
    const { layer, close } = openModalLayer(zIndex);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing || !onCloseRef.current) return;
      if (topModalLayer()?.id !== layer.id) return;
      e.stopPropagation();
      onCloseRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      close();
    };
  }, [visible, zIndex]);

  if (!visible) return null;
  return (
    <FloatingPortal>
      {(mask || over) && (
        <div className={classNames('quarn-backdrop', { 'quarn-backdrop-clear': !mask })} style={{ zIndex }} />
      )}
      <FloatingFocusManager
        context={context}
        initialFocus={-1}
        modal={false}
        closeOnFocusOut={false}
        returnFocus
      >
        <div
          ref={refs.setFloating}
          role="dialog"
          aria-modal={mask || over || undefined}
          aria-labelledby={title ? titleId : undefined}
          className={classNames(
            'quarn-modal',
            { 'quarn-fixed-modal': fixed, 'quarn-centered-modal': !fixed },
            className,
          )}
          style={{ zIndex, width, ...style }}
        >
          {(title || (closable && onClose)) && (
            <div className="quarn-modal-header">
              <div className="quarn-modal-title" id={titleId}>
                {title}
              </div>
              {closable && onClose && (
                <button type="button" className="quarn-modal-close" aria-label="close" onClick={onClose}>
                  <CloseIcon className="quarn-modal-closex" />
                </button>
              )}
            </div>
          )}
          <div className="quarn-modal-body">{children}</div>
          {footer !== undefined && footer !== null && (
            <div className={classNames('quarn-modal-footer', { 'no-border': footerNoBorder })}>{footer}</div>
          )}
        </div>
      </FloatingFocusManager>
    </FloatingPortal>
  );
}

interface ConfirmBodyProps {
  title?: ReactNode;
  content?: ReactNode;
  status?: 'warning' | 'info' | 'success' | 'error';
}

/** The confirm layout: status icon, title and content. */
function ConfirmBody({ title, content, status = 'warning' }: ConfirmBodyProps) {
  return (
    <div className="quarn-modal-confirm">
      <ExclamationCircleIcon className={`quarn-modal-confirm-icon ${status}`} />
      <div>
        <div className="quarn-modal-confirm-title">{title}</div>
        <div className="quarn-modal-confirm-content">{content}</div>
      </div>
    </div>
  );
}

Modal.Confirm = ConfirmBody;
