// The activity form's fetch operation, which the form's host registers: the school platform's base address (the
// courseware lists go to the whiteboard service), the identity headers and login token of the pages'
// client, colon path parameters filled from the parameters of the same name (each encoded, so a value
// names one path segment only, and left out of the query), GET parameters as the query, others as the
// JSON body. A newer call of the same kind that asks for it aborts the running one.
import { createPeerClient, isPeerCancel } from '../../../../../common/net/peerRequest';
import { HTTP_TIMEOUT } from '../../../../../common/constants';
import { pageBridge, type PageBridge } from '../bridge';
import { liveLog } from '../logger';
import { buildHeaders, logPath } from './request';
import { boundJson } from '../../../../../common/logBound';
import { followAbort } from '../../../../../common/listen';

export type FormHttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface FetchOptions {
  /** A newer call of the same kind may cancel a running one. */
  useCancelToken?: boolean;
  /** Cancels the call (a page read superseded by a newer one). */
  signal?: AbortSignal;
}

/** Answers with the answer body, whatever its code. */
export type FormFetch = (
  url: string,
  method: FormHttpMethod,
  params?: Record<string, unknown>,
  options?: FetchOptions,
) => Promise<unknown>;

const http = createPeerClient();

/** Fills ":name" segments from `params`; answers the path and the parameters left over. */
export function fillPath(
  path: string,
  params: Record<string, unknown> = {},
): { path: string; rest: Record<string, unknown> } {
  const rest = { ...params };
  const filled = path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_all, name: string) => {
    const value = rest[name];
    delete rest[name];
    return encodeURIComponent(String(value ?? ''));
  });
  return { path: filled, rest };
}

const COURSEWARE_PATHS = [/^\/app\/api\//, /^\/api\/v2\/courseware\//];

export function baseFor(path: string, env: Record<string, unknown> | undefined): string {
  const platform = String(env?.platformHostUrl ?? '');
  if (COURSEWARE_PATHS.some((re) => re.test(path))) return String(env?.nuboWebUrl ?? platform);
  return platform;
}

export function createHostFetch(bridge: PageBridge = pageBridge()): FormFetch {
  const running = new Map<string, AbortController>();
  return async (
    url: string,
    method: FormHttpMethod,
    params?: Record<string, unknown>,
    options?: FetchOptions,
  ) => {
    const { path, rest } = fillPath(url, params ?? {});
    const kind = `${method} ${url}`;
    let controller: AbortController | undefined;
    if (options?.useCancelToken) {
      running.get(kind)?.abort();
      controller = new AbortController();
      running.set(kind, controller);
    }
    const outer = options?.signal;
    let unfollow: (() => void) | undefined;
    if (outer) {
      controller ??= new AbortController();
      unfollow = followAbort(outer, controller);
    }
    const get = method === 'GET';
    try {
      const res = await http.request({
        url: `${baseFor(path, bridge.envConfig)}${path}`,
        method,
        headers: buildHeaders(bridge),
        timeout: HTTP_TIMEOUT,
        signal: controller?.signal,
        ...(get ? { params: rest } : { data: rest }),
        validateStatus: () => true,
      });
      const body: unknown = res.data;
      const code = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
      liveLog.info(
        '[activityForm] fetch',
        boundJson({ url: logPath(path), method, status: res.status, code }),
      );
      return body;
    } catch (err) {
      if (isPeerCancel(err)) {
        liveLog.info('[activityForm] fetch replaced by a newer one', logPath(path), method);
        throw err;
      }
      liveLog.error(
        '[activityForm] fetch failed',
        logPath(path),
        method,
        String((err as Error)?.message ?? err),
      );
      throw err;
    } finally {
      unfollow?.();
      if (controller && running.get(kind) === controller) running.delete(kind);
    }
  };
}
