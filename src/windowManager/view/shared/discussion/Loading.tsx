// The older-messages line at the top of the list: a spinner while a pull runs, the retry after a failure.
interface LoadingProps {
  className?: string;
  isLoading: boolean;
  hasError: boolean;
  onError?: () => void;
}

export function Loading({ className, isLoading, hasError, onError }: LoadingProps) {
  if (!isLoading && !hasError) return null;
  return (
    <div className={`discussion-loading${className ? ` ${className}` : ''}`}>
      {isLoading ? (
        <>
          <span className="discussion-spinner discussion-loading-spinner" aria-hidden="true" />
          <span className="discussion-loading-text" onClick={onError}>
            正在努力加载中...
          </span>
        </>
      ) : (
        <>
          <span className="discussion-loading-error-icon" aria-hidden="true">
            !
          </span>
          <span className="discussion-loading-text">网络异常，请稍后重试</span>
          <a className="discussion-loading-retry" role="button" onClick={onError}>
            重试
          </a>
        </>
      )}
    </div>
  );
}
