// The window's crash reporter: errors that escape a page (uncaught errors and rejections nobody
// handled) are logged and sent to the main process's error tracker ("/sentry/report") with the
// window type and the application's release. The chunk entry imports this module first, so its
// release marker is set before the window's own modules run; `init()` starts the listeners.
import { pageBridge, pageWinType, type PageBridge } from './bridge';
import { liveLog } from './logger';

export const PAGE_ERROR_TAG = 'PAGE_ERROR';
/** The same failure is sent at most once within this time. */
export const PAGE_ERROR_THROTTLE_MS = 60000;

const startedAt = Date.now();
let release: Promise<string> | null = null;
let installed: (() => void) | null = null;
const lastSent = new Map<string, number>();

function releaseOf(bridge: PageBridge): Promise<string> {
  release ??= bridge
    .callAPI<{ version?: unknown }>('/get/appInfo', {})
    .then((info) => (typeof info?.version === 'string' ? info.version : ''))
    .catch(() => '');
  return release;
}

function describe(reason: unknown): { message: string; stack: string } {
  if (reason instanceof Error) return { message: reason.message, stack: reason.stack ?? '' };
  return {
    message: typeof reason === 'string' ? reason : (JSON.stringify(reason) ?? String(reason)),
    stack: '',
  };
}

/** Logs a page failure and files it, at most once a minute per message. */
export function reportPageError(
  kind: 'error' | 'unhandledrejection',
  reason: unknown,
  bridge = pageBridge(),
): void {
  const { message, stack } = describe(reason);
  liveLog.error(`[crash reporter] ${kind}`, message, stack);
  const now = Date.now();
  const key = `${kind}:${message}`;
  if (now - (lastSent.get(key) ?? -Infinity) < PAGE_ERROR_THROTTLE_MS) return;
  lastSent.set(key, now);
  void releaseOf(bridge)
    .then((rel) =>
      bridge.callAPI('/sentry/report', {
        tagKey: PAGE_ERROR_TAG,
        tagValue: pageWinType() ?? '',
        extraData: { kind, message, stack, release: rel, pageAgeMs: now - startedAt },
      }),
    )
    .catch((err: unknown) => liveLog.error('[crash reporter] report failed', String(err)));
}

export const crashReporter = {
  /** Starts the listeners once per page; answers the remover (tests). */
  init(bridge: PageBridge = pageBridge()): () => void {
    if (installed) return installed;
    const onError = (e: ErrorEvent) => reportPageError('error', e.error ?? e.message, bridge);
    const onRejection = (e: PromiseRejectionEvent) => reportPageError('unhandledrejection', e.reason, bridge);
    globalThis.addEventListener('error', onError);
    globalThis.addEventListener('unhandledrejection', onRejection);
    installed = () => {
      globalThis.removeEventListener('error', onError);
      globalThis.removeEventListener('unhandledrejection', onRejection);
      installed = null;
      lastSent.clear();
      release = null;
    };
    return installed;
  },
};
