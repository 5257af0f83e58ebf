// @vitest-environment jsdom
import '../fixtures/dom';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { QrcodeLogin } from '../../../src/windowManager/view/windows/main/login/QrcodeLogin';
import { resetQrReportThrottle } from '../../../src/windowManager/view/windows/main/login/useQrcodeLogin';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';

/**
 * Any bytes will do as the picture; the first test expects them back, base64-encoded, in the
 * image's source.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/** The QR view over a fake account service whose answers come from `checks` in turn. */
function setup(checks: Array<() => unknown>, fetches: Array<() => unknown> = []) {
  // Calls are counted as they arrive, so those that reject count as well.
  const seen = { fetch: 0, check: 0 };
  const fake = createFakeBridge({
    state: { userInfo: {} },
    api: { [MainRoute.getLoginQrKey]: { qrkey: '5f3ac09be41d7720' }, [MainRoute.vesperReport]: undefined },
    methods: {
      'UserService.getQrCode': () => {
        // Once the scripted fetches run out, or when none are given, every further fetch succeeds.
        const f = fetches[seen.fetch++];
        return f ? f() : { code: 1, data: PNG };
      },
      'UserService.qrCodeLogin': () => {
        // The last entry repeats: with three checks, a fourth call would get the third again. A
        // single entry therefore answers every check of a test.
        const c = checks[Math.min(seen.check, checks.length - 1)]!;
        seen.check++;
        return c();
      },
    },
  });
  installPageBridge(fake.bridge);
  const view = renderWithProviders(<QrcodeLogin />, { fake });
  const reports = () =>
    fake.callsTo(MainRoute.vesperReport).map((c) => c.params.data.error_message as string);
  return { fake, seen, reports, view };
}

/**
 * Lets settled promises and their renders go through without moving the clock.
 */
const flush = () => act(async () => {});
/**
 * The async form lets promises settle between timers. The chain sets its next timeout only after
 * an answer, so one advance can carry it through many checks.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  // Date moves together with the timeouts, so the polling and the report limits share one clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The throttle outlasts a single rendering; without the reset, a report of one test could
  // swallow the first one of the next.
  resetQrReportThrottle();
});
afterEach(() => {
  vi.useRealTimers();
  installPageBridge(null);
});

describe('QR login', () => {
  it('checks once right after the code, then 2000 ms after each answer, and stops at 202', async () => {
    const waiting = () => ({ code: 1, message: '等待扫码' });
    const confirmed = () => ({ code: 202, data: { user: { phone: '13800000001', nickname: '王老师' } } });
    const { seen } = setup([waiting, waiting, confirmed]);
    await flush();
    expect(screen.getByRole('img', { name: '登录二维码' })).toHaveAttribute(
      'src',
      `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`,
    );
    expect(seen.check).toBe(1);
    // Checks fall at 0, 2000 and 4000 ms. The third answers 202, and ten more periods bring no
    // fourth.
    await advance(1999);
    expect(seen.check).toBe(1);
    await advance(1);
    expect(seen.check).toBe(2);
    await advance(2000);
    expect(seen.check).toBe(3);
    await advance(20000);
    expect(seen.check).toBe(3);
    expect(JSON.parse(localStorage.getItem('loginCaseUserLists')!)[0]).toMatchObject({
      phone: '13800000001',
    });
  });

  it('an expired code (300) is replaced and the checks go on; a failed replacement shows the failure until a check answers', async () => {
    const { seen } = setup(
      [() => ({ code: 300 }), () => ({ code: 1 })],
      [() => ({ code: 1, data: PNG }), () => Promise.reject({ code: 4, message: '获取二维码失败' })],
    );
    await flush();
    // The first check's 300 fetched a replacement without any time passing, and that second fetch
    // failed.
    expect(seen.fetch).toBe(2);
    expect(screen.getByRole('alert')).toHaveTextContent('网络异常，二维码获取失败');
    // The chain outlives the failed replacement, unlike a failed first fetch: the check at 2000 ms
    // answers and clears the alert.
    await advance(2000);
    expect(seen.check).toBe(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a burst of check failures every 2 s files one report per 20 s; polling goes on; "刷新" restarts the chain', async () => {
    const { seen, reports } = setup([
      () => Promise.reject({ code: 3, message: '无网络连接，请检查本地网络' }),
    ]);
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('网络异常，二维码获取失败');
    await advance(18000);
    // Checks at 0, 2, and so on to 18 s make ten failures but one report; the failure at 20 s
    // files the second. Only the first six characters of the key are reported.
    expect(seen.check).toBe(10);
    expect(reports()).toEqual(['check qr code failed:: qrkey=5f3ac0***,无网络连接，请检查本地网络']);
    await advance(2000);
    expect(reports()).toHaveLength(2);

    const before = seen.check;
    act(() => screen.getByRole('button', { name: '刷新' }).click());
    await flush();
    expect(seen.fetch).toBe(2);
    expect(seen.check).toBe(before + 1);
    // one chain only: the next check comes 2000 ms after the refresh's own check
    await advance(2000);
    // Had the refresh left the old chain running, two checks would have come in this span.
    expect(seen.check).toBe(before + 2);
  });

  it('a failed fetch stops polling until a refresh; "get" reports are throttled to 5 s', async () => {
    const failing = () => Promise.reject({ code: 4, message: '获取二维码失败' });
    const { seen, reports } = setup([() => ({ code: 1 })], [failing, failing, failing]);
    await flush();
    await advance(4000);
    // No code was ever fetched, so there is nothing to check for.
    expect(seen.check).toBe(0);
    act(() => screen.getByRole('button', { name: '刷新' }).click());
    await flush();
    // The second failure comes at 4 s and is swallowed; the third, at exactly 5 s, is reported
    // again.
    expect(reports()).toHaveLength(1);
    await advance(1000);
    act(() => screen.getByRole('button', { name: '刷新' }).click());
    await flush();
    expect(reports()).toEqual([
      'get qr code failed:: qrkey=5f3ac0***,获取二维码失败',
      'get qr code failed:: qrkey=5f3ac0***,获取二维码失败',
    ]);
  });

  it('a logout while shown (the token becomes empty) fetches a new code; leaving cancels the chain', async () => {
    const { fake, seen, view } = setup([() => ({ code: 1 })]);
    await flush();
    // The token has to be set first: it is the change from present to empty that fetches, and the
    // page starts without one.
    act(() => fake.commit({ userInfo: { token: 'tk' } }));
    act(() => fake.commit({ userInfo: {} }));
    await flush();
    expect(seen.fetch).toBe(2);
    view.unmount();
    const checks = seen.check;
    // Five periods with the view gone; a timeout left pending would raise the count.
    await advance(10000);
    expect(seen.check).toBe(checks);
  });
});
