import { useEffect } from 'react';
import { useRouteError } from 'react-router';
import { liveLog } from '../../../foundation/logger';

/** What a screen shows in place of a screen that failed to render. */
export function RouteError() {
  const error = useRouteError();
  useEffect(() => {
    liveLog.error(
      '[main] screen failed',
      error instanceof Error ? (error.stack ?? error.message) : String(error),
    );
  }, [error]);
  return (
    <div className="main-route-error" role="alert">
      页面加载失败，请重试
    </div>
  );
}
