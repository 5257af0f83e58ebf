// The main window's page in Chromium, built by the page toolchain: the login page at its size, the
// modal layer over it and the register form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  screenPath,
  type PageFixture,
} from '../fixtures/chromium';
import { MainRoute } from '../../../common/contracts/mainRoutes';

// A 21x21 PNG of black and white modules, as the login service sends one.
const QR_METHODS = `
  window.__fixtureMethods = {
    'UserService.getSSOLoginInfo': () => ({ code: 1, data: [] }),
    'UserService.getQrCode': async () => {
      const c = document.createElement('canvas');
      c.width = 21; c.height = 21;
      const g = c.getContext('2d');
      g.fillStyle = '#fff'; g.fillRect(0, 0, 21, 21); g.fillStyle = '#000';
      for (let y = 0; y < 21; y++) for (let x = 0; x < 21; x++) if ((x * 7 + y * 13) % 5 < 2 || (x < 7 && y < 7 && (x % 6 === 0 || y % 6 === 0 || (x > 1 && x < 5 && y > 1 && y < 5)))) g.fillRect(x, y, 1, 1);
      const url = c.toDataURL('image/png');
      const bin = atob(url.split(',')[1]);
      return { code: 1, message: '获取二维码成功', data: Uint8Array.from(bin, (ch) => ch.charCodeAt(0)) };
    },
    'UserService.qrCodeLogin': () => ({ code: 1, message: '等待扫码' }),
    'IModalStateService.removeModalState': () => undefined,
  };
`;

const API = {
  [MainRoute.setMainWindowSize]: null,
  [MainRoute.mainWindowDomReadyPrecheck]: null,
  [MainRoute.mainWindowDomReady]: null,
  // no forced update
  [MainRoute.updateUpgradeVersionGet]: { code: 0, data: { code: 1004, data: {} } },
  [MainRoute.openScreenKeyboard]: null,
  [MainRoute.vesperReport]: null,
  // no tracker endpoint configured: the page starts no tracker client
  [MainRoute.sentryPageSettings]: {
    dsn: '',
    release: 'corvane_3.2.1',
    environment: 'production',
    tracesSampleRate: 0.4,
    lightPipe: '/run/com.quillet.udi.server.sock',
    phone: '',
    deviceId: '',
  },
};

describe.skipIf(!hasChromium)('main window page in Chromium', () => {
  let fixture: PageFixture;
  let browser: Browser;

  beforeAll(async () => {
    fixture = await buildPageFixture('main-window', {
      main: 'src/windowManager/view/windows/main/entry.tsx',
    });
    browser = await launchChromium();
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  const open = (scale: number, state: Record<string, unknown> = {}) =>
    openWindowPage(browser, fixture, {
      winType: 'main',
      width: 800,
      height: 540,
      scale,
      initScript: QR_METHODS,
      bridge: { state: { userInfo: {}, appInfo: {}, ...state }, api: API },
    });

  const shot = (page: Page, state: string, scale: number) =>
    page.screenshot({ path: screenPath('main', state, scale), animations: 'disabled', caret: 'hide' });

  for (const scale of [1, 2]) {
    it(`shows the login page with its QR code at 800x540 @${scale}x`, async () => {
      const { page, errors } = await open(scale);
      await page.getByRole('img', { name: '登录二维码' }).waitFor();
      expect(new URL(page.url()).hash).toBe('#/login');
      const qr = (await page.getByRole('img', { name: '登录二维码' }).boundingBox())!;
      expect(qr.width).toBe(220);
      // the QR code sits in the right half, the caption under it
      expect(qr.x).toBeGreaterThan(360);
      expect(qr.x + qr.width).toBeLessThan(800);
      const caption = (await page.getByText('微信扫码登录').boundingBox())!;
      expect(caption.y).toBeGreaterThan(qr.y + qr.height);
      expect(await page.getByRole('tab', { name: '扫码登录' }).getAttribute('aria-selected')).toBe('true');
      await shot(page, 'login', scale);
      expect(await page.evaluate(() => (window as any).__fake.unexpected.map((c: any) => c.route))).toEqual(
        [],
      );
      // once per page load, also under StrictMode's double effects of the development build
      const calls = await page.evaluate(() => (window as any).__fake.calls.map((c: any) => c.route));
      expect(calls.filter((r: string) => r === MainRoute.mainWindowDomReady)).toHaveLength(1);
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }

  it('shows a queued modal over the login page, centred, with its buttons', async () => {
    const { page, errors } = await open(1, {
      appInfo: { iotId: 'kz-001' },
      modalStateQueue: [{ name: 'CONNECT_NETWORK_ERROR', params: { content: '错误码：92001' } }],
    });
    const dialog = page.getByRole('dialog');
    await dialog.getByText('当前网络不可用，请检查你的网络设置').waitFor();
    expect(await dialog.getByText('id: kz-001').isVisible()).toBe(true);
    const box = (await dialog.boundingBox())!;
    expect(box.width).toBe(440);
    expect(Math.abs(box.x + box.width / 2 - 400)).toBeLessThan(2);
    const buttons = dialog.getByRole('button');
    expect(await buttons.allTextContents()).toEqual(['退出软件', '重试']);
    const quit = (await buttons.nth(0).boundingBox())!;
    const retry = (await buttons.nth(1).boundingBox())!;
    expect([quit.width, quit.height]).toEqual([96, 32]);
    expect(retry.x - (quit.x + quit.width)).toBe(12);
    await shot(page, 'modal', 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens the register form from the login footer', async () => {
    const { page, errors } = await open(1);
    await page.getByRole('button', { name: '立即注册' }).click();
    await page.getByRole('heading', { name: '注册账号' }).waitFor();
    expect(await page.getByRole('button', { name: '注册', exact: true }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '获取验证码' }).getAttribute('aria-disabled')).toBe('true');
    await page.getByRole('textbox', { name: '请输入11位手机号' }).fill('138 0000 0001');
    expect(await page.getByRole('textbox', { name: '请输入11位手机号' }).inputValue()).toBe('13800000001');
    expect(await page.getByRole('button', { name: '获取验证码' }).getAttribute('aria-disabled')).toBeNull();
    await shot(page, 'register', 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
