// The courseware viewer: the whiteboard service's page for a courseware, in a frame that runs cross-origin
// and sandboxed (scripts only: no access to this window, no navigation of it, no pop-ups). An address that
// answers no page (the platform's JSON, a failing status) is a failure, told as the access code's is.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { callFormApi, isPlatformOk } from './apiMap';
import { formCustomConfig } from './formConfig';
import { toastError } from './notices';
import { liveLog } from '../../../foundation/logger';
import { usePageRead } from '../../../foundation/pageRead';

interface CoursewareViewerProps {
  coursewareId?: string;
  closeCallback(): void;
  showPreviewFullscreen?: boolean;
}

/** The viewer's address; none unless the base address is http(s). */
export function coursewareViewUrl(
  host: string,
  id: string,
  accessCode: string,
  fullscreen = false,
): string | null {
  if (!/^https?:\/\//i.test(host)) return null;
  return (
    `${host}/view?version=1${fullscreen ? '' : '&showFullScreen=false'}` +
    `&from=remote&type=campus.live&accessCode=${encodeURIComponent(accessCode)}#/lnbx/${encodeURIComponent(id)}`
  );
}

export function CoursewareViewer({
  coursewareId,
  closeCallback,
  showPreviewFullscreen,
}: CoursewareViewerProps) {
  const read = usePageRead(
    coursewareId ? ['coursewareAccessCode', coursewareId, !!showPreviewFullscreen] : null,
    async (signal, calls) => {
      const body: unknown = await callFormApi(
        calls,
        'GET_COURSEWARE_ACCESSCODE',
        { coursewareId },
        { signal },
      );
      const code: unknown = isPlatformOk(body) ? body.data?.coursewareAccessCode : undefined;
      const u =
        typeof code === 'string' || typeof code === 'number'
          ? coursewareViewUrl(
              formCustomConfig.config.nuboHost,
              coursewareId!,
              String(code),
              showPreviewFullscreen,
            )
          : null;
      if (!u) throw new Error('no courseware access code');
      // a viewer address that answers data or a failure in place of the viewer is a failed preview
      if (!(await calls.rest.answersPage(u, signal)))
        throw new Error('the courseware viewer answered no page');
      return u;
    },
  );
  const close = useRef(closeCallback);
  close.current = closeCallback;
  // each failed read is told once
  const failure = read.error;
  useEffect(() => {
    if (!failure) return;
    liveLog.error('[activityForm] courseware access code failed', failure.message);
    toastError('不能获取课件');
    close.current();
  }, [failure]);
  const url = read.status === 'ok' ? read.data : null;
  if (!coursewareId || !url) return null;
  return createPortal(
    <div className="activity-form-courseware-viewer" role="dialog" aria-label="课件预览">
      <button
        type="button"
        className="activity-form-courseware-viewer-close"
        aria-label="关闭预览"
        onClick={closeCallback}
      >
        ×
      </button>
      <iframe title="课件预览" src={url} sandbox="allow-scripts" referrerPolicy="no-referrer" />
    </div>,
    document.body,
  );
}
