// The class-preparation dialog's life: the activity video preview, the local-recording preparation and
// the device pre-check, each with its readiness and clean-up.
import { doneAnswer } from '../../../foundation/answers';
import { useCallback, useEffect, useRef, useState } from 'react';
import { liveLog } from '../../../foundation/logger';
import { useAction, usePeerSend } from '../../../foundation/peerAction';
import { lessonEntry } from '../lessonEntry/lessonEntry';
import type { PreCheckResult } from '../lessonEntry/preCheck';
import { errText } from './prepCalls';
import { ServiceRoute } from '../../../../../../common/contracts/serviceRoutes';
import { boundJson } from '../../../../../../common/logBound';

let instances = 0;

/**
 * The key of a component's own action: a dialog opened again never joins a run of the one closed
 * (whose answer may still be awaited).
 */
export function useOwnKey(name: string): string {
  const [key] = useState(() => `${name}#${++instances}`);
  return key;
}

export type PreviewReadyState = 'init' | 'ready' | 'error';
export const PreviewReadyState = { INIT: 'init', READY: 'ready', ERROR: 'error' } as const;

/** The camera capture of the preview: started when asked, stopped by the returned clean-up. */
export function usePreview() {
  const send = usePeerSend();
  const [state, setState] = useState<PreviewReadyState>('init');
  // a start asked again (a retry) supersedes the running one: only the newest start's answer shows
  const run = useRef(0);
  const { press } = useAction(
    useOwnKey('classPrep.preview.start'),
    async (calls, mine: number) => {
      const current = () => run.current === mine && !calls.stale();
      try {
        const r = await calls.callRoute(ServiceRoute.startActivityVideoPreview, {});
        if (current()) setState(r?.code === 0 ? 'ready' : 'error');
      } catch (err: unknown) {
        liveLog.error('startActivityVideoPreview failed', errText(err));
        if (current()) setState('error');
      }
    },
    { failed: () => setState('error'), mode: 'newest' },
  );
  const start = useCallback(() => {
    const mine = ++run.current;
    setState('init');
    press(mine);
    return () => {
      run.current++;
      send('stopActivityVideoPreview', (calls) =>
        doneAnswer('stopActivityVideoPreview', calls.callRoute(ServiceRoute.stopActivityVideoPreview, {})),
      );
    };
  }, [press, send]);
  const retry = useCallback(() => {
    start();
  }, [start]);
  return { state, start, retry };
}

/** The local recording prepared on the X86 host before a recording lesson. */
export function useLocalRecord() {
  const send = usePeerSend();
  const [state, setState] = useState<PreviewReadyState>('init');
  const prepared = useRef(false);
  const handedOver = useRef(false);
  const run = useRef(0);
  const { press } = useAction(
    useOwnKey('classPrep.localRecord.prepare'),
    async (calls, mine: number) => {
      const current = () => run.current === mine && !calls.stale();
      try {
        const r = await calls.callRoute(ServiceRoute.prepareRecord, {});
        if (!current()) return;
        if (r?.code === 0) {
          liveLog.info('service/prepareRecord 成功');
          setState('ready');
        } else {
          liveLog.error('service/prepareRecord 失败', boundJson(r ?? null));
          setState('error');
        }
      } catch (err: unknown) {
        liveLog.error('service/prepareRecord 调用失败', errText(err));
        send(ServiceRoute.feedbackSubmit, (c) =>
          c.callRoute(ServiceRoute.feedbackSubmit, {
            data: { text: '本地录制模式-准备录制失败', isUploadLog: true, throttle: true, notice: false },
          }),
        );
        if (current()) setState('error');
      }
    },
    { failed: () => setState('error'), mode: 'newest' },
  );
  const prepare = useCallback(() => {
    const mine = ++run.current;
    prepared.current = true;
    setState('init');
    press(mine);
  }, [press]);
  const start = useCallback(() => {
    if (!prepared.current) prepare();
    return () => {
      run.current++;
      if (prepared.current && !handedOver.current)
        send(ServiceRoute.stopLocalRecord, (calls) =>
          doneAnswer(ServiceRoute.stopLocalRecord, calls.callRoute(ServiceRoute.stopLocalRecord, {})),
        );
      prepared.current = false;
      handedOver.current = false;
    };
  }, [send, prepare]);
  /** The prepared recording goes on into the lesson: the clean-up leaves it running. */
  const handOver = useCallback(() => {
    handedOver.current = true;
  }, []);
  return { state, start, retry: prepare, handOver };
}

/** The entry pre-check of the dialog's activity type, with the error it found. */
export function useDevicePreCheck(activityType: string) {
  const [error, setError] = useState<PreCheckResult | null>(null);
  const check = useCallback(async (): Promise<boolean> => {
    const r = await lessonEntry.enterActivityPreCheck(activityType);
    if (r.error) {
      setError(r.error);
      return false;
    }
    return true;
  }, [activityType]);
  const cancel = useCallback(() => setError(null), []);
  return { check, error, cancel };
}

/** The first press acts; presses within `ms` of it are ignored. */
export function useLeadingDebounce(ms: number, fn: () => void): () => void {
  const last = useRef(-Infinity);
  const latest = useRef(fn);
  latest.current = fn;
  return useCallback(() => {
    const now = Date.now();
    if (now - last.current < ms) return;
    last.current = now;
    latest.current();
  }, [ms]);
}

export function useMounted() {
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  return mounted;
}
