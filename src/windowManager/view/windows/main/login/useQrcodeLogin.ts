// The QR login: fetch a code, then one check 2000 ms after each answer until the phone confirms
// (202); an expired code (300) is replaced and the checks go on; failures are reported, throttled.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge, type PageBridge } from '../../../foundation/bridge';
import { eventBus } from '../../../foundation/eventBus';
import { liveLog } from '../../../foundation/logger';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { settler } from '../../../foundation/settle';
import { withCalls } from '../withCalls';
import { reportFirstStart, reportLoginFailure, saveLoginAccount } from './accounts';
import { MainRoute } from '../../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../../common/service/tokens';
import { charText } from '../../../../../../common/lists';
import { recordOf } from '../../../../../../common/records';
import { isRecord } from '../../../../../../common/records';

const QR_CHECK_INTERVAL_MS = 2000;
const QR_CONFIRMED = 202;
const QR_EXPIRED = 300;
const QR_REPORT_THROTTLE_MS = { check: 20000, get: 5000 } as const;

const settle = settler('[qrcodeLogin] ');

type ReportKind = keyof typeof QR_REPORT_THROTTLE_MS;
const lastReport: Record<ReportKind, number> = { check: -Infinity, get: -Infinity };

/** For tests: the throttles start afresh. */
export function resetQrReportThrottle(): void {
  lastReport.check = -Infinity;
  lastReport.get = -Infinity;
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) return Uint8Array.from(data as number[]);
  const d = data as { type?: unknown; data?: unknown } | null;
  if (d && d.type === 'Buffer' && Array.isArray(d.data)) return Uint8Array.from(d.data as number[]);
  return null;
}

function pngDataUrl(data: unknown): string | null {
  const bytes = bytesOf(data);
  if (!bytes || bytes.length === 0) return null;
  return `data:image/png;base64,${btoa(charText(bytes))}`;
}

/**
 * The QR session key as the failure report names it: whoever holds the whole key can collect the login
 * of a confirmed code, so the report keeps only enough of it to find the session on the server.
 */
function maskQrKey(key: string): string {
  return key.length > 8 ? `${key.slice(0, 6)}***` : '***';
}

async function fileReport(bridge: PageBridge, kind: ReportKind, err: unknown): Promise<void> {
  const now = Date.now();
  if (now - lastReport[kind] < QR_REPORT_THROTTLE_MS[kind]) return;
  lastReport[kind] = now;
  let key = '';
  try {
    const answer = await withCalls(bridge, 'qr key', (calls) => calls.callMain(MainRoute.getLoginQrKey));
    key = typeof answer?.qrkey === 'string' ? answer.qrkey : '';
  } catch {
    key = '';
  }
  const e = (err ?? {}) as { message?: unknown; data?: { code?: unknown } };
  const detail =
    typeof e.message === 'string' && e.message
      ? e.message
      : e.data?.code !== undefined
        ? String(e.data.code)
        : '';
  const text = `${kind} qr code failed:: ${key ? `qrkey=${maskQrKey(key)},` : ''}${detail}`;
  liveLog.error(text);
  reportLoginFailure(bridge, text, '扫码');
}

interface QrcodeView {
  image: string | null;
  loading: boolean;
  failed: boolean;
  refresh(): void;
}

export function useQrcodeLogin(): QrcodeView {
  const bridge = useBridge();
  const token = useRemoteState((s) => String(stateField(s, 'userInfo', 'token') ?? ''));
  const [image, setImage] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const chain = useRef(0);
  const alive = useRef(true);

  // the user service's QR calls, each with the page's calls
  const getQrCode = useCallback(
    () =>
      withCalls(bridge, 'qr code', async (calls) => calls.useService2(ServiceToken.UserService).getQrCode()),
    [bridge],
  );
  const qrCodeLogin = useCallback(
    () =>
      withCalls(bridge, 'qr check', async (calls) =>
        calls.useService2(ServiceToken.UserService).qrCodeLogin(),
      ),
    [bridge],
  );

  const fetchCode = useCallback(async () => {
    setLoading(true);
    try {
      const url = pngDataUrl(recordOf(await getQrCode()).data);
      if (!url) throw { code: 4, message: '获取二维码失败' };
      liveLog.info('[qrcodeLogin getQrCode]:', 'ok');
      if (alive.current) {
        setImage(url);
        setFailed(false);
        setLoading(false);
      }
    } catch (err) {
      liveLog.error('[qrcodeLogin getQrCode] error:', String((err as { message?: unknown })?.message ?? err));
      settle('report', fileReport(bridge, 'get', err));
      if (alive.current) {
        setFailed(true);
        setLoading(false);
      }
      throw err;
    }
  }, [bridge, getQrCode]);

  const check = useCallback(
    async (id: number): Promise<void> => {
      if (!alive.current || id !== chain.current) return;
      const next = () => {
        if (alive.current && id === chain.current)
          timer.current = setTimeout(() => settle('check', check(id)), QR_CHECK_INTERVAL_MS);
      };
      let answer: Readonly<Record<string, unknown>>;
      try {
        answer = recordOf(await qrCodeLogin());
      } catch (err) {
        liveLog.error(
          '[qrcodeLogin checkQrCode] error:',
          String((err as { message?: unknown })?.message ?? err),
        );
        settle('report', fileReport(bridge, 'check', err));
        if (alive.current) setFailed(true);
        next();
        return;
      }
      liveLog.info('[qrcodeLogin checkQrCode]:', Number(answer.code));
      if (alive.current) setFailed(false);
      if (!alive.current || id !== chain.current) return;
      const code = Number(answer.code);
      if (code === QR_CONFIRMED) {
        // the user record, on its own or beside the token
        const data = isRecord(answer.data) ? answer.data : undefined;
        saveLoginAccount(data?.user ?? data);
        reportFirstStart(bridge);
        return;
      }
      if (code === QR_EXPIRED) {
        try {
          await fetchCode();
        } catch {
          liveLog.error('[qrcodeLogin checkQrCode] getQrCode error');
        }
      }
      next();
    },
    [bridge, fetchCode, qrCodeLogin],
  );

  const refresh = useCallback(() => {
    clearTimeout(timer.current);
    const id = ++chain.current;
    const run = async () => {
      try {
        await fetchCode();
      } catch (err) {
        liveLog.error(
          '[qrcodeLogin refreshQrCode] error:',
          String((err as { message?: unknown })?.message ?? err),
        );
        return;
      }
      await check(id);
    };
    settle('refresh', run());
  }, [check, fetchCode]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      chain.current++;
      clearTimeout(timer.current);
    };
  }, []);

  // shown without a user, and whenever the token becomes empty
  useEffect(() => {
    if (!token) refresh();
  }, [token, refresh]);

  useEffect(() => {
    eventBus.on('refresh-qrcode', refresh);
    return () => eventBus.off('refresh-qrcode', refresh);
  }, [refresh]);

  return { image, loading, failed, refresh };
}
