// Mounts the common window's page of its render type (query "renderType") inside the window's frame,
// after the page's crash and error reporting has started. Both chunks of the common window use it.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BridgeProvider, isWarmUpPage, pageBridge } from '../../foundation/bridge';
import { WARM_QUERY } from '../../../../../common/commonChunks';
import { reportPageError, startPageErrorReporting } from '../../foundation/errorReporting';
import { liveLog } from '../../foundation/logger';
import { readWholeAhead } from '../../foundation/remote';
import './common.css';
import { errStack as describe } from '../../../../../common/errors';
import { Push } from '../../../../../common/contracts/pushes';
import { onPush } from '../../foundation/push';

export type CommonPages = Record<string, () => ReactNode>;

/** The render type of this window's query ("" without one). */
export const commonRenderType = (): string => {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get('renderType') ?? '';
  } catch {
    return '';
  }
};

/** Whether this is a lesson's warm common window: loaded hidden, its render type still to come. */
export const isWarmCommonPage = (): boolean => {
  try {
    const q = new URLSearchParams(globalThis.location?.search ?? '');
    return q.get(WARM_QUERY) === '1' && !q.get('renderType');
  } catch {
    return false;
  }
};

/**
 * The warm window's pages by render type, with the render type once it is known: every chunk of the
 * common window loads into the warm window ahead and puts its pages here instead of mounting one (a
 * global, as each chunk is a bundle of its own); the page of the render type handed to the window is
 * mounted from here, whichever came first.
 */
interface WarmPages {
  mounts: Record<string, () => void>;
  renderType: string | null;
  mounted: boolean;
}
const WARM_PAGES = '__corvaneWarmCommonPages';
const warmPages = (): WarmPages | undefined =>
  (globalThis as Record<string, unknown>)[WARM_PAGES] as WarmPages;

function mountWarm(w: WarmPages): void {
  const mount = w.renderType !== null && !w.mounted ? w.mounts[w.renderType] : undefined;
  if (!mount) return;
  w.mounted = true;
  mount();
}

/**
 * The warm window's page: the chunks of every common page load now, and wait; once the main process
 * hands the window its render type (and path), the address says them as a window made for them would
 * (so everything reading the query reads them) and the page of that type is mounted.
 */
export function awaitRenderType(chunks: string[]): void {
  const w: WarmPages = { mounts: {}, renderType: null, mounted: false };
  (globalThis as Record<string, unknown>)[WARM_PAGES] = w;
  const bridge = pageBridge();
  const heard = (p: { renderType: string; path: string }): void => {
    const { renderType } = p;
    if (!/^[A-Za-z0-9_]+$/.test(renderType)) {
      liveLog.warn('[common] the warm window was handed no render type', String(p.renderType));
      return;
    }
    stop();
    const q = new URLSearchParams(location.search);
    q.set('renderType', renderType);
    q.set('path', p.path);
    q.delete(WARM_QUERY);
    history.replaceState(history.state, '', `?${q.toString()}${location.hash}`);
    w.renderType = renderType;
    // the window is handed its type once its page has loaded, every chunk run: a type none has is unknown
    if (!Object.prototype.hasOwnProperty.call(w.mounts, renderType))
      w.mounts[renderType] = () => mountNow({}, renderType);
    mountWarm(w);
  };
  const stop = onPush(bridge, Push.commonRenderType, heard);
  for (const chunk of chunks) bridge.injectChunksById(chunk);
  // the state's first read takes the whole record: made now, a page's first render reads what changed since
  try {
    readWholeAhead(bridge.remoteState);
  } catch (err) {
    liveLog.warn('[common] the warm window could not read the state', describe(err));
  }
}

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
  const w = warmPages();
  if (w) {
    for (const type of Object.keys(pages)) w.mounts[type] = () => mountNow(pages, type);
    mountWarm(w);
    return;
  }
  mountNow(pages, renderType);
}

function mountNow(pages: CommonPages, renderType: string): void {
  startPageErrorReporting();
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
