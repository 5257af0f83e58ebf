// The system tests' style check (`test/system/ownStyles.ts`) in Chromium, on fixture pages: it names the
// visible elements that show with the browser's default styles and leaves alone what the window styles,
// what is hidden, hooks no sheet styles anywhere, the kit's classes, icons and third-party widgets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicationClasses, guardScreenshots, unstyledIn } from '../../system/ownStyles';
import { hasChromium, launchChromium } from '../fixtures/chromium';

/** A picture that loads: one blue pixel. */
const DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const SHEET = `
  body { font-family: sans-serif; }
  .panel { padding: 8px; }
  .panel-title { font-weight: bold; }
  .field, .quarn-btn { font: 14px sans-serif; border: 1px solid #ccc; }
`;
/** What the page's own sheet styles and what the check must let pass. */
const STYLED = `
  <div class="panel"><span class="panel-title">已设置</span></div>
  <div class="panel extra-hook">a hook no sheet styles</div>
  <input class="field" placeholder="styled">
  <input type="checkbox" class="field" style="appearance:none;width:14px;height:14px">
  <select class="field" style="appearance:none"><option>选项</option></select>
  <button class="quarn-btn quarn-btn-block">kit</button>
  <svg class="feedback-icon"><path class="feedback-tabs" d="M0 0h4v4z"></path></svg>
  <div class="ant-form"><button>antd's own</button><label class="ant-form-item-label">antd field</label></div>
  <div class="feedback-tabs" style="display:none">hidden</div>
  <div style="opacity:0"><button>faded out</button></div>
  <img class="panel-avatar" src="${DOT}" width="20" height="20" alt="" style="background:#c9d6f0">
  <span class="panel-icon" style="display:inline-block;width:20px;height:20px;background:url('${DOT}')"></span>
  <span class="panel-icon" style="display:inline-block;width:8px;height:8px;background:#1fc16b"></span>
  <div class="quarn-backdrop" style="position:fixed;inset:0;z-index:9"></div>
  <div class="quarn-modal" role="dialog" style="position:fixed;left:100px;top:100px;z-index:10">
    <button class="field">确定</button>
  </div>
  <div class="share-conflict" role="dialog" aria-modal="false">a panel beside the page</div>
  <div class="quarn-modal" role="dialog" style="position:fixed;left:300px;top:10px">
    <span class="panel-title">一个不变暗的对话框</span>
  </div>
`;

describe.skipIf(!hasChromium)('the own-styles check of window screenshots', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 480, height: 320 } });
  }, 60000);
  afterAll(async () => {
    await browser?.close();
  });

  const show = (body: string, sheet = SHEET) =>
    page.setContent(`<!doctype html><html><head><style>${sheet}</style></head><body>${body}</body></html>`);
  // classes another window's sheet styles
  const elsewhere = ['feedback-tabs', 'feedback-icon', 'panel'];

  it('lets a window pass that shows only its own styles', async () => {
    await show(STYLED);
    expect(await unstyledIn(page, elsewhere)).toEqual([]);
  });

  it.each([
    [
      'a class styled only in another window',
      '<div class="feedback-tabs">意见反馈</div>',
      SHEET,
      [{ element: '<div class="feedback-tabs"> "意见反馈"', reason: /no style sheet .* \.feedback-tabs$/ }],
    ],
    [
      'a button in the browser’s own look',
      '<button>提交</button>',
      SHEET,
      [{ element: '<button> "提交"', reason: /a button in the browser's own look/ }],
    ],
    [
      'a field with a border of its own but the browser’s font and background',
      '<input class="guide-field" style="border: 1px solid #d5dbe6">',
      SHEET + ' .guide-field { width: 200px; }',
      [{ element: '<input class="guide-field">', reason: /^an input in the browser's own look \(/ }],
    ],
    [
      'text in the default font',
      '<p class="panel">结束课堂</p>',
      '.panel { padding: 8px; }',
      [{ element: '<p class="panel"> "结束课堂"', reason: /text in the browser's default font/ }],
    ],
    [
      'a check box and a list box drawn by the browser',
      '<label class="panel"><input type="checkbox" style="accent-color:#2f7bff">自动登录</label>' +
        '<select class="field"><option>最新在前</option></select>',
      SHEET,
      [
        { element: '<input>', reason: /^a checkbox in the browser's own look$/ },
        { element: '<select class="field"> "最新在前"', reason: /^a select with the browser's own arrow$/ },
      ],
    ],
    [
      'a dialog marked modal that leaves the page behind it usable',
      '<button class="field">创建活动</button>' +
        '<div class="panel" role="dialog" aria-modal="true" style="position:fixed;left:200px;top:100px">提示</div>',
      SHEET,
      [
        {
          element: '<div class="panel"> "提示"',
          reason: /<button class="field"> "创建活动" takes a press\): it is not modal$/,
        },
      ],
    ],
    [
      'an image that did not load',
      '<img class="panel" src="/no-such-picture.png" width="40" height="40" alt="">',
      SHEET,
      [
        {
          element: '<img class="panel">',
          reason: /^a picture that did not load \(\/no-such-picture\.png\)$/,
        },
      ],
    ],
    [
      'a background picture that did not load',
      '<div class="panel" style="width:40px;height:40px;background:url(/gone.svg)"></div>',
      SHEET,
      [{ element: '<div class="panel">', reason: /^a picture that did not load \(.*gone\.svg\)$/ }],
    ],
    [
      'plain squares and discs where pictures belong',
      '<span class="main-menu-icon" style="display:inline-block;width:20px;height:20px;' +
        'background:linear-gradient(#7fb0ff,#2f7bff)"></span>' +
        '<div class="empty-picture" style="width:48px;height:48px;border-radius:50%;background:#eff0f1"></div>',
      SHEET,
      [
        { element: '<span class="main-menu-icon">', reason: /placeholder .* \(\.main-menu-icon\)$/ },
        { element: '<div class="empty-picture">', reason: /placeholder .* \(\.empty-picture\)$/ },
      ],
    ],
    [
      'a question over the settings that leaves their tabs usable',
      '<div class="quarn-modal" role="dialog" style="position:fixed;inset:10px">' +
        '<div role="tablist"><button class="field" role="tab">美颜</button><button class="field" role="tab">虚拟背景</button></div></div>' +
        '<div class="quarn-modal" role="dialog" style="position:fixed;left:120px;top:60px;width:240px;height:200px">' +
        '<div class="panel">确认启用美颜吗？</div><button class="field">确认启用</button></div>',
      SHEET,
      [
        {
          element: '<div class="quarn-modal"> "确认启用美颜吗？确认启用"',
          reason: /<button class="field"> "美颜" takes a press\): it is not modal$/,
        },
      ],
    ],
  ])('names %s', async (_what, body, sheet, want) => {
    await show(body, sheet);
    const found = await unstyledIn(page, elsewhere);
    expect(found).toHaveLength(want.length);
    want.forEach((w, i) => {
      expect(found[i]!.element).toBe(w.element);
      expect(found[i]!.reason).toMatch(w.reason);
    });
  });

  it('waits for a style sheet still loading', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'own-styles-'));
    try {
      const css = path.join(dir, 'late.css');
      fs.writeFileSync(css, '.late-panel { color: red; }');
      await page.route('http://fixture.test/**', async (route) => {
        const url = route.request().url();
        if (url.endsWith('.css')) {
          await new Promise((r) => setTimeout(r, 500));
          return route.fulfill({ contentType: 'text/css', body: fs.readFileSync(css, 'utf8') });
        }
        return route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<!doctype html><html><head><style>body{font-family:sans-serif}</style></head><body>
            <div class="late-panel">晚到的样式</div>
            <script>const l = document.createElement('link'); l.rel = 'stylesheet'; l.href = '/late.css';
            document.head.appendChild(l);</script></body></html>`,
        });
      });
      await page.goto('http://fixture.test/page.html?winType=popupWindow', { waitUntil: 'domcontentloaded' });
      expect(await unstyledIn(page, ['late-panel'])).toEqual([]);
    } finally {
      await page.unroute('http://fixture.test/**');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("reads a file page's sheets from the build beside it, and names a sheet it cannot read", async () => {
    const app = fs.mkdtempSync(path.join(os.tmpdir(), 'own-styles-app-'));
    try {
      fs.mkdirSync(path.join(app, 'html'));
      fs.mkdirSync(path.join(app, 'static'));
      fs.writeFileSync(
        path.join(app, 'static/popupWindow.css'),
        'body{font-family:sans-serif} .feedback-tabs{color:red}',
      );
      const html = path.join(app, 'html/index.html');
      fs.writeFileSync(
        html,
        '<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="../static/popupWindow.css">' +
          '<div class="feedback-tabs">意见反馈</div>',
      );
      await page.goto(`${pathToFileURL(html).href}?winType=popupWindow`);
      // the file's own origin keeps its rules from the page
      expect(
        await page.evaluate(() => {
          try {
            return document.styleSheets[0]!.cssRules.length;
          } catch {
            return -1;
          }
        }),
      ).toBe(-1);
      expect(await unstyledIn(page, elsewhere)).toEqual([]);
      fs.renameSync(path.join(app, 'static'), path.join(app, 'gone'));
      fs.mkdirSync(path.join(app, 'static'));
      fs.renameSync(path.join(app, 'gone/popupWindow.css'), path.join(app, 'static/other.css'));
      fs.writeFileSync(
        html,
        '<!doctype html><link rel="stylesheet" href="../static/other.css"><div class="x">x</div>',
      );
      await page.goto(`${pathToFileURL(html).href}?winType=popupWindow`);
      expect(await unstyledIn(page, elsewhere)).toEqual([
        {
          element: expect.stringMatching(/^<link href="file:.*other\.css">$/),
          reason: 'a style sheet whose rules the check cannot read',
        },
      ]);
    } finally {
      fs.rmSync(app, { recursive: true, force: true });
    }
  });

  it("fails a client window's screenshot after taking it, and leaves other pages alone", async () => {
    const file = path.join(os.tmpdir(), `own-styles-${process.pid}.png`);
    await page.route('http://fixture.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><html><head><style>body{font-family:sans-serif}</style></head>
          <body><div class="setting-feedback-tabs">反馈</div></body></html>`,
      }),
    );
    try {
      await guardScreenshots(page);
      await page.goto('http://fixture.test/?winType=popupWindow');
      await expect(page.screenshot({ path: file })).rejects.toThrow(
        /the popupWindow window shows 1 element\(s\) with the browser's default styles:\n {2}<div class="setting-feedback-tabs"> "反馈": no style sheet of this window has a rule for \.setting-feedback-tabs/,
      );
      expect(fs.existsSync(file)).toBe(true);
      // the class is the application's: its settings sheet styles it
      expect(applicationClasses()).toContain('setting-feedback-tabs');
      await expect(page.locator('div').screenshot()).rejects.toThrow(/popupWindow/);
      await page.goto('http://fixture.test/own-page');
      expect(await page.screenshot()).toBeInstanceOf(Buffer);
    } finally {
      await page.unroute('http://fixture.test/**');
      fs.rmSync(file, { force: true });
    }
  });
});
