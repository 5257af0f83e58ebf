// A footer button of the class-preparation dialog that opens its pop-over above it on a click; the
// pop-over's content exists only while it is open.
import { useEffect, useState, type ReactNode } from 'react';
import { classNames, Popover } from '../../../kit';
import { HOST_READ_FAILED } from '../../../controls';

interface PrepPopButtonProps {
  icon?: ReactNode;
  text: ReactNode;
  disabled?: boolean;
  className?: string;
  /** The content, given a function that closes the pop-over. */
  content(close: () => void): ReactNode;
}

export function PrepPopButton({ icon, text, disabled = false, className, content }: PrepPopButtonProps) {
  const [open, setOpen] = useState(false);
  // Escape closes the pop-over only, not the dialog around it (which listens on the document)
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing) return;
      e.stopPropagation();
      setOpen(false);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);
  const button = (
    <button
      type="button"
      className={classNames('main-prep-button', { 'main-prep-button-disabled': disabled }, className)}
      disabled={disabled}
      aria-haspopup="dialog"
      aria-expanded={open}
    >
      {icon !== undefined && (
        <span className="main-prep-button-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="main-prep-button-text">{text}</span>
    </button>
  );
  if (disabled) return button;
  return (
    <Popover
      trigger="click"
      placement="top"
      open={open}
      onOpenChange={setOpen}
      overlayClassName="main-prep-popover"
      content={open ? <div className="main-prep-pop-content">{content(() => setOpen(false))}</div> : null}
    >
      {button}
    </Popover>
  );
}

/**
 * A footer control whose read of the recording host failed (an error answer, no answer in time): its name
 * with "读取失败" in place of a value, and a press reads the host again.
 */
export function PrepReadFailedButton({
  icon,
  text,
  onRetry,
}: {
  icon?: ReactNode;
  text: string;
  onRetry: () => void;
}) {
  return (
    <button
      type="button"
      className="main-prep-button main-prep-read-failed"
      title="点击重新读取"
      onClick={onRetry}
    >
      {icon !== undefined && (
        <span className="main-prep-button-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="main-prep-button-text">{`${text} (${HOST_READ_FAILED})`}</span>
    </button>
  );
}
