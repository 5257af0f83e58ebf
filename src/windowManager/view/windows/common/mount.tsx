// Mounts the common window's page of its render type (query "renderType") inside the window's frame,
// after the page's crash and error reporting has started. Both chunks of the common window use it.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BridgeProvider, isWarmUpPage } from '../../foundation/bridge';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import './common.css';

export type CommonPages = Record<string, () => ReactNode>;

/** The render type of this window's query ("" without one). */
export const commonRenderType = (): string => {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get('renderType') ?? '';
  } catch {
    return '';
  }
};

const describe = (err: unknown) => (err instanceof Error ? (err.stack ?? err.message) : String(err));

export function mountCommonPage(pages: CommonPages, renderType = commonRenderType()): void {
  if (isWarmUpPage()) {
    // No window and no bridge: React builds a frame once, at once, with text in the cards' fonts (so
    // the renderer has them loaded too), and nothing is reported.
    const root = createRoot(document.getElementById('root') ?? document.body);
    flushSync(() =>
      root.render(
        <div className="common-window-frame common-messageWindow">
          <div className="common-message-window">
            课程<b>课程</b>
          </div>
        </div>,
      ),
    );
    return;
  }
  void startPageErrorReporting();
  const page = Object.prototype.hasOwnProperty.call(pages, renderType) ? pages[renderType] : undefined;
  if (!page) liveLog.warn('[common] no page for the render type', renderType);
  const container =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  createRoot(container, {
    onUncaughtError: (err) => {
      liveLog.error('[common] render failed', describe(err));
      reportPageError(err);
    },
    onCaughtError: (err) => liveLog.error('[common] render error caught', describe(err)),
  }).render(
    <BridgeProvider>
      <div className={`common-window-frame common-${renderType}`}>{page?.()}</div>
    </BridgeProvider>,
  );
}
