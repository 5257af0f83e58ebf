// What a recording host's control shows when its read of the host failed while the host is connected (an
// error answer, no answer in time): "读取失败" and a retry, never the last value it held as if current.
import { classNames } from '../kit';

/** The text of a failed read of the host. */
export const HOST_READ_FAILED = '读取失败';

/** "读取失败" with a retry button that reads `label` again. */
export function HostReadFailed({
  label,
  onRetry,
  className,
}: {
  label: string;
  onRetry: () => void;
  className?: string;
}) {
  return (
    <span className={classNames('host-read-failed', className)} role="alert">
      <span className="host-read-failed-text">{HOST_READ_FAILED}</span>
      <button
        type="button"
        className="host-read-failed-retry"
        aria-label={`重新读取${label}`}
        onClick={onRetry}
      >
        重试
      </button>
    </span>
  );
}
