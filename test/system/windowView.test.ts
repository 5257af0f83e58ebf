// Without a display, `npm start` prints the address of a view of the windows, which a newcomer uses
// with the mouse and keyboard: signing in from a browser.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WindowSize } from '../../common/service/events';
import { DEMO_PASSWORD, DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, chromiumPath, hasChromium, screenshots, teacherClick, type Client } from './harness';
import {
  acceptJoin,
  askToJoin,
  closeMembers,
  endLesson,
  enterLesson,
  LESSONS,
  inClass,
  openMembers,
  pastGuide,
  roomNumberOf,
  signIn,
  startClients,
} from './steps';
import { fakeFetch } from './fakeFetch';

describe.skipIf(!hasChromium || Boolean(process.env.DISPLAY))('the window view of a headless client', () => {
  // as a user's terminal shows it: the quiet console, after the setup and build `npm start` runs first
  const [client] = startClients(1, {
    env: { CORVANE_WINDOW_VIEW: '1', CORVANE_CONSOLE: 'quiet', CORVANE_START_SKIP_PREPARE: '0' },
    checkEachCase: false,
  });

  it("prints its address and shows the main window's picture", async () => {
    const [, url] = await client.waitForOutput(/\[window view\] no display: watch the windows at (\S+)/);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\/$/);
    await client.page('main');
    const windows = (await (await fakeFetch(`${url}windows.json`)).json()) as Array<{
      id: number;
      title: string;
    }>;
    const main = windows.find((w) => w.title === 'main');
    expect(main).toBeDefined();
    const res = await fakeFetch(`${url}window/${main!.id}.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // Kept for a look at what the view shows.
    fs.mkdirSync(path.join(ROOT, '.tmp', 'screenshots'), { recursive: true });
    fs.writeFileSync(path.join(ROOT, '.tmp', 'screenshots', 'window-view-main.png'), png);
    // The view's page as a user opens it: one figure per window, its picture loaded.
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    try {
      const viewer = await browser.newPage();
      await viewer.goto(url);
      await viewer.waitForFunction(() =>
        [...document.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0),
      );
      expect(await viewer.locator('figcaption').allTextContents()).toContain(`main #${main!.id}`);
      await viewer.screenshot({ path: path.join(ROOT, '.tmp', 'screenshots', 'window-view.png') });
    } finally {
      await browser.close();
    }
    // Without its token the view answers nothing.
    expect((await fakeFetch(new URL('/windows.json', url))).status).toBe(404);
  }, 90000);

  it("the console shows the view's address first, then only warnings and errors; the file has everything", async () => {
    const [line] = await client.waitForOutput(/\[window view\] no display: watch the windows at (\S+)/);
    await client.page('main');
    await new Promise((r) => setTimeout(r, 3000));
    const lines = client.output().split('\n').filter(Boolean);
    expect(lines[0]).toBe(line);
    expect(lines[1]).toMatch(/^\[start\] the full output goes to (\S+console-\d{4}-\d{2}-\d{2}\.log) /);
    // no debug or info stream, none of the simulator's lines
    expect(
      lines.filter((l) => /\]\[(INFO|DEBUG)\]|^\[(simulator|service called|platform)\]/.test(l)),
    ).toEqual([]);
    const file = /full output goes to (\S+)/.exec(lines[1]!)![1]!;
    const full = fs.readFileSync(file, 'utf8');
    expect(full).toContain('[simulator] platform');
    expect(full).toMatch(/\]\[INFO\]/);
    // the build's report too, which the terminal leaves out
    expect(full).toMatch(/^(build up to date|built \d+ bundles)/m);
    expect(full).toContain('[window view] no display: watch the windows at http://127.0.0.1:');
    expect(full).not.toContain(new URL(line!.split(' at ')[1]!).pathname.split('/')[1]);
  }, 60000);

  it('a newcomer signs in through the view with clicks and keys alone', async () => {
    const [, url] = await client.waitForOutput(/\[window view\] no display: watch the windows at (\S+)/);
    let main = await client.mainSettledAt('#/login');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    try {
      const viewer = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
      await viewer.goto(url);
      const figure = viewer.locator('figure', { hasText: /^main #/ });
      const picture = figure.locator('img');
      await viewer.waitForFunction(() =>
        [...document.querySelectorAll('figure')].some(
          (f) => f.textContent?.startsWith('main #') && (f.querySelector('img')?.naturalWidth ?? 0) > 0,
        ),
      );
      /** The viewer's picture of the main window shows what the window shows, as it changes. */
      const seen = async (name: string): Promise<void> => {
        await viewer.waitForTimeout(1500);
        await viewer.screenshot({ path: path.join(ROOT, '.tmp', 'screenshots', `window-view-${name}.png`) });
      };
      /**
       * A click on the picture, where the window shows that element (the main page only tells where). The
       * view places a click in the last picture it shows, so the teacher clicks once a picture of the window
       * at its present size is shown (a route that resizes the window, as the binding page does, is seen a
       * frame later, seconds later on a busy machine).
       */
      const clickOn = async (target: Locator): Promise<void> => {
        await target.waitFor({ timeout: 15000 });
        let natural: number[] = [];
        await expect
          .poll(
            async () => {
              natural = await main.evaluate(() => [innerWidth, innerHeight]);
              const pictured = await picture.evaluate((i) => [
                (i as HTMLImageElement).naturalWidth,
                (i as HTMLImageElement).naturalHeight,
              ]);
              return pictured.join('x') === natural.join('x');
            },
            { timeout: 15000 },
          )
          .toBe(true);
        const box = (await target.boundingBox())!;
        const shown = (await picture.boundingBox())!;
        await viewer.mouse.click(
          shown.x + ((box.x + box.width / 2) * shown.width) / natural[0]!,
          shown.y + ((box.y + box.height / 2) * shown.height) / natural[1]!,
        );
      };
      const page = (): Page => main;
      await clickOn(page().getByRole('tab', { name: '帐号登录' }));
      const phone = page().getByPlaceholder('请输入11位手机号');
      await clickOn(phone);
      await viewer.keyboard.type(DEMO_TEACHER.phone.slice(0, 6) + '9');
      await viewer.keyboard.press('Backspace');
      await viewer.keyboard.type(DEMO_TEACHER.phone.slice(6));
      await expect.poll(() => phone.inputValue(), { timeout: 10000 }).toBe(DEMO_TEACHER.phone);
      await clickOn(page().getByPlaceholder('请输入8~16位密码'));
      await viewer.keyboard.type(DEMO_PASSWORD);
      await clickOn(page().getByRole('checkbox', { name: '已阅读并同意' }));
      await expect.poll(() => page().getByRole('checkbox', { name: '已阅读并同意' }).isChecked()).toBe(true);
      await seen('login-typed');
      // the platform may ask for the human verification first: a click on its button. When nothing follows
      // a click for 10 s the teacher clicks 登 录 again; the start page may show its first tab at once.
      const login = page().getByRole('button', { name: '登 录' });
      const verify = page().getByRole('button', { name: '点击完成验证' });
      const atStart = () =>
        page()
          .evaluate(() => location.hash === '#/main/start' || location.hash.startsWith('#/main/start/'))
          .catch(() => false);
      let outcome = '';
      for (let i = 0; i < 3 && !outcome; i++) {
        if (i > 0) console.log('[window view test] nothing followed the click on 登 录: clicked again');
        await clickOn(login);
        const end = Date.now() + 10000;
        while (!outcome && Date.now() < end) {
          if (await atStart()) outcome = 'start';
          else if (await verify.isVisible().catch(() => false)) outcome = 'asked';
          else await viewer.waitForTimeout(250);
        }
      }
      if (outcome === 'asked') await clickOn(verify);
      main = await client.mainSettledAt('#/main/start', [960, 640]);
      await viewer.waitForFunction(() =>
        [...document.querySelectorAll('figure img')].some(
          (i) => (i as HTMLImageElement).naturalWidth === 960,
        ),
      );
      await seen('start');
      // every picture of the start page shows (the teachers' default picture included), the tip sound has its file
      await expect
        .poll(() =>
          main.evaluate(() =>
            [...document.images].filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
          ),
        )
        .toEqual([]);
      expect(await main.evaluate(() => document.images.length)).toBeGreaterThan(0);
      expect(
        await main.evaluate(() => (document.getElementById('tip_audio') as HTMLAudioElement).src),
      ).toMatch(/\.mp3$/);
      expect(await figure.count()).toBe(1);

      // an address pasted into the binding page's first box fills all four: the page gets a paste
      main = await client.mainGoto('/guide');
      // the binding page has its own window size: the teacher looks once the window has it
      main = await client.mainSettledAt('#/guide', [
        WindowSize.GUIDE_SIZE.width,
        WindowSize.GUIDE_SIZE.height,
      ]);
      const first = main.getByRole('textbox', { name: '录播主机 IP 地址 1' });
      await first.waitFor({ timeout: 15000 });
      // the viewer's picture shows the binding page before the teacher clicks into it
      await seen('guide');
      await clickOn(first);
      await expect
        .poll(() => first.evaluate((el) => el === document.activeElement), { timeout: 10000 })
        .toBe(true);
      // the viewer's Ctrl+V with 127.0.0.3 on its clipboard
      await figure.evaluate((f) => {
        const data = new DataTransfer();
        data.setData('text/plain', '127.0.0.3');
        f.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      });
      const boxes = [1, 2, 3, 4].map((n) => main.getByRole('textbox', { name: `录播主机 IP 地址 ${n}` }));
      await expect
        .poll(() => Promise.all(boxes.map((b) => b.inputValue())), { timeout: 10000 })
        .toEqual(['127', '0', '0', '3']);
      await seen('pasted-address');
    } finally {
      await browser.close();
    }
    expect(client.output()).not.toContain(DEMO_PASSWORD);
  }, 150000);
});

/** What the viewer's page saw of one picture it showed: when, of which window, and how it reads. */
interface Seen {
  at: number;
  caption: string;
  width: number;
  height: number;
  /** Shares of the picture's pixels that are opaque white and fully transparent. */
  white: number;
  clear: number;
  /** The alpha of its top left pixel. */
  corner: number;
}

/** Keeps in the viewer's page a note of every picture it shows (`window.__seen`). */
async function notePictures(viewer: Page): Promise<void> {
  await viewer.evaluate(() => {
    const w = window as unknown as { __seen: Seen[] };
    w.__seen = [];
    const hook = (): void => {
      for (const fig of document.querySelectorAll('figure')) {
        const img = fig.querySelector('img')!;
        if (img.dataset.noted) continue;
        img.dataset.noted = '1';
        img.addEventListener('load', () => {
          const c = document.createElement('canvas');
          [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          const d = g.getImageData(0, 0, c.width, c.height).data;
          let white = 0;
          let clear = 0;
          for (let i = 0; i < d.length; i += 4) {
            if (d[i + 3] === 0) clear++;
            else if (d[i + 3] === 255 && d[i]! > 250 && d[i + 1]! > 250 && d[i + 2]! > 250) white++;
          }
          const n = d.length / 4 || 1;
          w.__seen.push({
            at: Date.now(),
            caption: fig.querySelector('figcaption')?.textContent ?? '',
            width: c.width,
            height: c.height,
            white: white / n,
            clear: clear / n,
            corner: d[3] ?? 0,
          });
        });
      }
    };
    hook();
    setInterval(hook, 50);
  });
}

const seenSoFar = (viewer: Page): Promise<Seen[]> =>
  viewer.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);

/**
 * A click through the view on the picture of window `title`, where its page shows `target`, once the
 * picture shows the window at its present size.
 */
async function clickInView(viewer: Page, title: string, page: Page, target: Locator): Promise<void> {
  await target.waitFor({ timeout: 15000 });
  const picture = viewer.locator('figure', { hasText: new RegExp(`^${title} #`) }).locator('img');
  let natural: number[] = [];
  await expect
    .poll(
      async () => {
        natural = await page.evaluate(() => [innerWidth, innerHeight]);
        const pictured = await picture.evaluate((i: HTMLImageElement) =>
          i.hidden ? [] : [i.naturalWidth, i.naturalHeight],
        );
        return pictured.join('x') === natural.join('x');
      },
      { timeout: 15000 },
    )
    .toBe(true);
  const box = (await target.boundingBox())!;
  const shown = (await picture.boundingBox())!;
  await viewer.mouse.click(
    shown.x + ((box.x + box.width / 2) * shown.width) / natural[0]!,
    shown.y + ((box.y + box.height / 2) * shown.height) / natural[1]!,
  );
}

/**
 * Whether the view's current picture of window `title` shows `target` as its page shows it now (that part
 * of the page's own picture beside the same part of the view's, pixel by pixel, nearly the same).
 */
async function viewShows(viewer: Page, title: string, page: Page, target: Locator): Promise<boolean> {
  const box = (await target.boundingBox())!;
  const own = (await page.screenshot({ caret: 'hide' })).toString('base64');
  return viewer.evaluate(
    async ({ title, box, own }) => {
      const img = [...document.querySelectorAll('figure')]
        .find((f) => f.querySelector('figcaption')?.textContent?.startsWith(`${title} #`))
        ?.querySelector('img');
      if (!img || img.hidden || img.naturalWidth === 0) return false;
      const mine = new Image();
      // the view's page takes pictures from its own address and blobs alone
      const bytes = Uint8Array.from(atob(own), (c) => c.charCodeAt(0));
      mine.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
      await mine.decode();
      const [w, h] = [Math.round(box.width), Math.round(box.height)];
      const read = (src: CanvasImageSource, x: number, y: number) => {
        const c = document.createElement('canvas');
        [c.width, c.height] = [w, h];
        const g = c.getContext('2d')!;
        g.drawImage(src, x, y, w, h, 0, 0, w, h);
        return g.getImageData(0, 0, w, h).data;
      };
      const a = read(img, Math.round(box.x), Math.round(box.y));
      const b = read(mine, Math.round(box.x), Math.round(box.y));
      let diff = 0;
      for (let i = 0; i < a.length; i++) diff += Math.abs(a[i]! - b[i]!);
      return diff / a.length < 6;
    },
    { title, box, own },
  );
}

const shot = screenshots('windowView');

describe.skipIf(!hasChromium || Boolean(process.env.DISPLAY))('the window view in a lesson', () => {
  const [teacher, student]: Client[] = startClients(2, {
    envOf: (i): Record<string, string> => (i === 0 ? { CORVANE_WINDOW_VIEW: '1' } : {}),
  });

  it('shows each window once its page has painted, a transparent one transparent, and no white window; eleven digits typed on the invitation keypad all show at once', async () => {
    const [, url] = await teacher.waitForOutput(/\[window view\] no display: watch the windows at (\S+)/);
    await Promise.all([signIn(teacher, DEMO_TEACHER.phone), signIn(student, DEMO_STUDENT.phone)]);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    try {
      const viewer = await browser.newPage({ viewport: { width: 2400, height: 1600 } });
      await viewer.goto(url!);
      await notePictures(viewer);
      await enterLesson(teacher, 'interactive');
      await inClass(teacher);
      await viewer.waitForTimeout(3000);
      await shot(viewer, 'lesson');

      // a student asks to join; the teacher accepts in the request pop-up
      const number = await roomNumberOf(teacher);
      await closeMembers(teacher);
      await askToJoin(student, number);
      const request = await teacher.page('minipop_request');
      await request.locator('.request-item[data-type="listener"]').waitFor({ timeout: 30000 });
      await viewer.waitForTimeout(1000);
      await shot(viewer, 'asked');
      await acceptJoin(teacher);
      await viewer.waitForTimeout(1500);
      await shot(viewer, 'accepted');
      await pastGuide(student);
      // the pop-up, hidden again, shows no picture in the view
      const requestPicture = viewer.locator('figure', { hasText: /^minipop_request #/ }).locator('img');
      await expect.poll(() => requestPicture.isHidden(), { timeout: 10000 }).toBe(true);

      const seen = await seenSoFar(viewer);
      const named = (re: RegExp) => seen.filter((s) => re.test(s.caption));
      // the request pop-up was seen with its request, never as a white window
      expect(named(/^minipop_request #/).length).toBeGreaterThan(0);
      const white = seen.filter((s) => s.white > 0.95);
      expect(white.map((s) => `${s.caption} ${s.width}x${s.height} white ${s.white.toFixed(2)}`)).toEqual([]);
      // the pop-ups, the panel window and the drag handle are transparent where their pages paint nothing
      // (a pop-up's corner holds its card's faint shadow)
      const transparent = seen.filter((s) => /^(minipop_|popupWindow|drag)/.test(s.caption));
      expect(transparent.filter((s) => s.corner > 64).map((s) => `${s.caption} corner ${s.corner}`)).toEqual(
        [],
      );
      expect(named(/^drag #/).every((s) => s.clear > 0.99)).toBe(true);

      // 成员 → 邀请: the teacher clicks the number field in the view and types a mobile number
      const popup = await openMembers(teacher);
      await teacherClick(popup, '.members-invite');
      await popup.locator('.invite-panel').waitFor();
      const field = popup.getByRole('textbox', { name: '号码' });
      await clickInView(viewer, 'popupWindow', popup, field);
      await expect
        .poll(() => field.evaluate((el) => el === document.activeElement), { timeout: 10000 })
        .toBe(true);
      const typedAt = Date.now();
      await viewer.keyboard.type(DEMO_STUDENT.phone);
      await expect
        .poll(async () => (await field.inputValue()).replace(/\s/g, ''), { timeout: 3000 })
        .toBe(DEMO_STUDENT.phone);
      const inWindow = Date.now() - typedAt;
      // the view's picture shows the whole number
      await expect.poll(() => viewShows(viewer, 'popupWindow', popup, field), { timeout: 3000 }).toBe(true);
      console.log(
        `[window view test] eleven digits in the window after ${inWindow} ms, in the view after ${Date.now() - typedAt} ms`,
      );
      await shot(viewer, 'typed');

      // on the keypad with the field left: the keys of the keyboard, Backspace first
      await clickInView(
        viewer,
        'popupWindow',
        popup,
        popup.getByRole('button', { name: '清空', exact: true }),
      );
      await expect.poll(() => field.inputValue(), { timeout: 5000 }).toBe('');
      await viewer.keyboard.type('139');
      await viewer.keyboard.press('Backspace');
      await viewer.keyboard.type('80000000000');
      await expect
        .poll(async () => (await field.inputValue()).replace(/\s/g, ''), { timeout: 3000 })
        .toBe('13800000000');
      await expect.poll(() => viewShows(viewer, 'popupWindow', popup, field), { timeout: 3000 }).toBe(true);
      await shot(viewer, 'typed-on-keypad');

      // a recording lesson's tip 录制开始了: a rounded bubble, transparent around it in the view
      await closeMembers(teacher);
      await endLesson(teacher, LESSONS.interactive.exitPrompt);
      const from = Date.now();
      await enterLesson(teacher, 'record');
      const prompt = await teacher.page('minipop_prompt');
      await prompt.locator('.lesson-tip', { hasText: '录制开始了' }).waitFor({ timeout: 30000 });
      await expect
        .poll(() => viewShows(viewer, 'minipop_prompt', prompt, prompt.locator('.lesson-tip')), {
          timeout: 5000,
        })
        .toBe(true);
      await shot(viewer, 'record-tip');
      const tips = (await seenSoFar(viewer)).filter(
        (t) => t.at > from && /^minipop_prompt #/.test(t.caption),
      );
      expect(tips.length).toBeGreaterThan(0);
      expect(
        tips.filter((t) => t.white > 0.95 || t.corner > 64).map((t) => `white ${t.white} corner ${t.corner}`),
      ).toEqual([]);
      await endLesson(teacher, LESSONS.record.exitPrompt);
    } finally {
      await browser.close();
    }
  }, 400000);
});
