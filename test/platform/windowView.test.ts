// The read-only window view: behind its token, by its own address, pictures taken at most once a second.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  startWindowView,
  type ViewInput,
  type ViewedWindow,
  type WindowView,
} from '../../platform/windowView';
import type { Browser } from 'playwright-core';
import { hasChromium, launchChromium } from '../view/fixtures/chromium';
import { until } from '../until';

const PNG = Buffer.from('89504e470d0a1a0a', 'hex');
/** A whole 8 x 8 picture, for a browser to draw. */
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAD0lEQVR4nGP4jwMwDC0JALoev0Ewkwr8AAAAAElFTkSuQmCC',
  'base64',
);

function get(url: string, host?: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = http.get(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, headers: host ? { host } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
  });
}

let view: WindowView | null = null;
afterEach(async () => {
  await view?.close();
  view = null;
});

describe('window view', () => {
  it('lists the open windows and serves their pictures, taking each at most once per interval', async () => {
    let shots = 0;
    const windows: ViewedWindow[] = [
      { id: 3, title: 'main', visible: true, picture: () => (shots++, Promise.resolve(PNG)) },
      { id: 4, title: 'launcher', visible: false, picture: () => Promise.reject(new Error('busy')) },
    ];
    view = await startWindowView({ windows: () => windows, maxAgeMs: 60000 });
    expect(view.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\/$/);

    const page = await get(view.url);
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<script src="view.js">');
    expect(JSON.parse((await get(`${view.url}windows.json`)).body.toString())).toEqual([
      { id: 3, title: 'main', visible: true },
      { id: 4, title: 'launcher', visible: false },
    ]);
    const [a, b] = await Promise.all([get(`${view.url}window/3.png`), get(`${view.url}window/3.png?t=1`)]);
    expect([a.status, a.type, b.body.equals(PNG)]).toEqual([200, 'image/png', true]);
    expect(shots).toBe(1);
    expect((await get(`${view.url}window/4.png`)).status).toBe(503);
    expect((await get(`${view.url}window/9.png`)).status).toBe(404);
  });

  it('answers nothing without the token or by another host name', async () => {
    view = await startWindowView({ windows: () => [] });
    const origin = new URL(view.url).origin;
    const token = new URL(view.url).pathname.split('/')[1];
    for (const path of ['/', '/windows.json', `/${'0'.repeat(48)}/`, `/${token.slice(1)}/windows.json`]) {
      expect((await get(origin + path)).status).toBe(404);
    }
    expect((await get(`${view.url}windows.json`, 'evil.example:80')).status).toBe(404);
    expect((await get(`${view.url}windows.json`)).status).toBe(200);
  });

  it('answers 400 at once to a request target that is no address, and keeps serving', async () => {
    view = await startWindowView({ windows: () => [] });
    const { port } = view;
    const raw = (target: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
        );
        let text = '';
        socket.setEncoding('latin1');
        socket.on('data', (c: string) => (text += c));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
        socket.setTimeout(5000, () => reject(new Error('no answer')));
      });
    for (const target of ['http://[', '//[::1', 'http://127.0.0.1:1/%']) {
      expect((await raw(target)).split('\r\n')[0]).toMatch(/^HTTP\/1\.1 (400|404) /);
    }
    expect((await raw('http://[')).split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect((await get(`${view.url}windows.json`)).status).toBe(200);
  });

  it('closes from its own page only the windows that offer it (a web page opened for the user)', async () => {
    const closed: number[] = [];
    const windows: ViewedWindow[] = [
      { id: 3, title: 'main', visible: true, picture: () => Promise.resolve(PNG) },
      {
        id: 7,
        title: '网页 127.0.0.1:8080',
        visible: true,
        picture: () => Promise.resolve(PNG),
        close: () => void closed.push(7),
      },
    ];
    view = await startWindowView({ windows: () => windows });
    const origin = new URL(view.url).origin;
    const post = (path: string, headers: Record<string, string> = {}) =>
      fetch(`${view!.url}${path}`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json', ...headers },
        body: '{}',
      }).then((r) => r.status);
    const list = JSON.parse((await get(`${view.url}windows.json`)).body.toString('utf8'));
    expect(list).toEqual([
      { id: 3, title: 'main', visible: true },
      { id: 7, title: '网页 127.0.0.1:8080', visible: true, closable: true },
    ]);
    expect(await post('window/7/close', { origin: 'http://evil.example' })).toBe(403);
    expect(await post('window/7/close', { 'content-type': 'text/plain' })).toBe(403);
    expect(await post('window/3/close')).toBe(409);
    expect(await post('window/9/close')).toBe(404);
    expect(closed).toEqual([]);
    expect(await post('window/7/close')).toBe(204);
    expect(closed).toEqual([7]);
    expect((await get(`${view.url}view.js`)).body.toString('utf8')).toContain("'/close'");
  });

  it("passes a viewer's input from its own page to a shown window, in order, and refuses the rest", async () => {
    const got: ViewInput[] = [];
    let shots = 0;
    const windows: ViewedWindow[] = [
      {
        id: 3,
        title: 'main',
        visible: true,
        picture: () => (shots++, Promise.resolve(PNG)),
        // the first input takes longest: a later one must still come after it
        input: (e) => new Promise((r) => setTimeout(() => (got.push(e), r()), got.length ? 0 : 30)),
      },
      {
        id: 4,
        title: 'launcher',
        visible: false,
        picture: () => Promise.resolve(PNG),
        input: async () => {},
      },
      { id: 5, title: 'sync', visible: true, picture: () => Promise.resolve(PNG) },
    ];
    view = await startWindowView({ windows: () => windows, maxAgeMs: 60000 });
    const origin = new URL(view.url).origin;
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${view!.url}${path}`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }).then((r) => r.status);

    await get(`${view.url}window/3.png`);
    const given: ViewInput[] = [
      { kind: 'pointer', action: 'down', x: 120, y: 40 },
      { kind: 'pointer', action: 'up', x: 120, y: 40 },
      { kind: 'text', text: '13800000000' },
      { kind: 'paste', text: '127.0.0.3' },
      { kind: 'key', key: 'Enter', modifiers: [] },
      { kind: 'key', key: 'a', modifiers: ['Control'] },
      { kind: 'wheel', x: 10, y: 10, dx: 0, dy: 120 },
    ];
    expect(await Promise.all(given.map((e) => post('window/3/input', e)))).toEqual(given.map(() => 204));
    // taken at once, applied one after another
    await expect.poll(() => got).toEqual(given);
    // the next picture is taken afresh
    await get(`${view.url}window/3.png`);
    expect(shots).toBe(2);

    const refused: [string, unknown, Record<string, string>, number][] = [
      ['window/3/input', given[0], { origin: 'http://evil.example' }, 403],
      ['window/3/input', given[0], { 'content-type': 'text/plain' }, 403],
      ['window/4/input', given[0], {}, 409],
      ['window/5/input', given[0], {}, 409],
      ['window/9/input', given[0], {}, 404],
      ['window/3/input', '{"kind":', {}, 400],
      ['window/3/input', { kind: 'pointer', action: 'drag', x: 1, y: 1 }, {}, 400],
      ['window/3/input', { kind: 'pointer', action: 'down', x: -1, y: 1 }, {}, 400],
      ['window/3/input', { kind: 'key', key: 'Enter', modifiers: ['Hyper'] }, {}, 400],
      ['window/3/input', { kind: 'key', key: 'not a key', modifiers: [] }, {}, 400],
      ['window/3/input', { kind: 'text', text: 'x'.repeat(20000) }, {}, 413],
    ];
    for (const [path, body, headers, status] of refused) {
      expect([path, body, await post(path, body, headers)]).toEqual([path, body, status]);
    }
    expect(got).toHaveLength(given.length);
    const token = new URL(view.url).pathname.split('/')[1]!;
    const res = await fetch(`${origin}/${token.slice(1)}0/window/3/input`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify(given[0]),
    });
    expect(res.status).toBe(404);
  });

  it('holds nothing of the windows that ended, told or swept, nor of an input that settles after its end', async () => {
    const windows: ViewedWindow[] = [];
    let release: () => void = () => {};
    const open = (id: number, slow = false): ViewedWindow => {
      const w: ViewedWindow = {
        id,
        title: 'popupWindow',
        visible: true,
        picture: () => Promise.resolve(PNG),
        input: () => (slow ? new Promise<void>((r) => (release = r)) : Promise.resolve()),
      };
      windows.push(w);
      return w;
    };
    const close = (w: ViewedWindow): void => void windows.splice(windows.indexOf(w), 1);
    view = await startWindowView({ windows: () => windows, maxAgeMs: 60000 });
    const origin = new URL(view.url).origin;
    const click = (id: number) =>
      fetch(`${view!.url}window/${id}/input`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 'pointer', action: 'down', x: 1, y: 1 }),
      }).then((r) => r.status);
    const stay = open(1);
    await click(1);
    await get(`${view.url}window/1.png`);
    await until(() => view!.held() > 0, { what: 'the kept window held' });
    const base = view.held();
    // many windows opened, clicked, pictured and closed: half told, half left for the list's sweep
    for (let round = 0; round < 40; round++) {
      const w = open(100 + round);
      expect(await click(w.id)).toBe(204);
      await get(`${view.url}window/${w.id}.png`);
      await until(() => view!.held() > base, { what: `window ${w.id} held` });
      close(w);
      if (round % 2) view.forget(w.id);
      else await get(`${view.url}windows.json`);
      expect([round, view.held()]).toEqual([round, base]);
    }
    // a window that ends while its input is still being applied
    const slow = open(500, true);
    expect(await click(slow.id)).toBe(204);
    await until(() => release !== undefined && view!.held() > base, { what: 'the input on its way' });
    close(slow);
    view.forget(slow.id);
    release();
    await new Promise((r) => setTimeout(r, 50));
    expect(view.held()).toBe(base);
    expect(windows).toEqual([stay]);
  });

  it('after an input keeps the last picture while the window cannot be pictured, and gives up a late one', async () => {
    const NEW = Buffer.concat([PNG, Buffer.from('new')]);
    let answer: () => Promise<Buffer> = () => Promise.resolve(PNG);
    let asked = 0;
    const windows: ViewedWindow[] = [
      {
        id: 3,
        title: 'main',
        visible: true,
        picture: () => (asked++, answer()),
        input: async () => {},
      },
    ];
    view = await startWindowView({ windows: () => windows, maxAgeMs: 60000, pictureMs: 200 });
    const origin = new URL(view.url).origin;
    expect((await get(`${view.url}window/3.png`)).body.equals(PNG)).toBe(true);
    const click = await fetch(`${view.url}window/3/input`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'pointer', action: 'up', x: 1, y: 1 }),
    });
    expect(click.status).toBe(204);

    // the page is being loaded anew: its picture fails, then hangs
    answer = () => Promise.reject(new Error('Unable to capture screenshot'));
    const failed = await get(`${view.url}window/3.png`);
    expect([failed.status, failed.body.equals(PNG)]).toEqual([200, true]);
    answer = () => new Promise<Buffer>(() => {});
    const started = Date.now();
    const hung = await get(`${view.url}window/3.png`);
    expect([hung.status, hung.body.equals(PNG)]).toEqual([200, true]);
    expect(Date.now() - started).toBeLessThan(2000);

    // the new page's picture is taken at the next ask, not after the late one
    answer = () => Promise.resolve(NEW);
    const before = asked;
    expect((await get(`${view.url}window/3.png`)).body.equals(NEW)).toBe(true);
    expect(asked).toBe(before + 1);
  });

  it('holds an ask for a change until the window changes without input, and sends the same picture only after the hold', async () => {
    const NEW = Buffer.concat([PNG, Buffer.from('new')]);
    let current = PNG;
    const windows: ViewedWindow[] = [
      { id: 3, title: 'minipop_menu', visible: true, picture: () => Promise.resolve(current) },
    ];
    view = await startWindowView({ windows: () => windows, maxAgeMs: 60000, changeMs: 50, holdMs: 600 });
    const tagged = async (after: string) => {
      const res = await fetch(`${view!.url}window/3.png?after=${after}`);
      return { tag: res.headers.get('x-picture-tag') ?? '', body: Buffer.from(await res.arrayBuffer()) };
    };
    const first = await tagged('');
    expect(first.body.equals(PNG)).toBe(true);
    expect(first.tag).toMatch(/^[0-9a-f]{20}$/);

    // unchanged: answered with the same picture once the hold is over
    let started = Date.now();
    expect((await tagged(first.tag)).tag).toBe(first.tag);
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);

    // changed meanwhile (the page drew its exit prompt by itself): sent as soon as it is seen, though
    // the picture taken before is far from its maximum age
    started = Date.now();
    setTimeout(() => (current = NEW), 150);
    const next = await tagged(first.tag);
    expect(next.body.equals(NEW)).toBe(true);
    expect(next.tag).not.toBe(first.tag);
    expect(Date.now() - started).toBeLessThan(450);
  });

  it('answers one ask for changes with the windows whose picture differs from the ones shown', async () => {
    const NEW = Buffer.concat([PNG, Buffer.from('new')]);
    const current = new Map([
      [3, PNG],
      [4, PNG],
    ]);
    const windows: ViewedWindow[] = [3, 4].map((id) => ({
      id,
      title: `w${id}`,
      visible: true,
      picture: () => Promise.resolve(current.get(id)!),
      input: async () => void current.set(id, NEW),
    }));
    view = await startWindowView({ windows: () => windows, changeMs: 50, holdMs: 60000 });
    const changes = async (have: string) =>
      (
        (await (await fetch(`${view!.url}changes?have=${have}`)).json()) as {
          changed: { id: number; tag: string }[];
        }
      ).changed;
    // a window the viewer names without a picture, or does not name, is changed for it
    const first = await changes('3:');
    expect(first.map((c) => c.id)).toEqual([3, 4]);
    const have = first.map((c) => `${c.id}:${c.tag}`).join(',');
    // held until one changes: an input changes window 4 and wakes the ask
    const held = changes(have);
    await new Promise((r) => setTimeout(r, 200));
    const origin = new URL(view.url).origin;
    await fetch(`${view.url}window/4/input`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'pointer', action: 'up', x: 1, y: 1 }),
    });
    const changed = await held;
    expect(changed.map((c) => c.id)).toEqual([4]);
    expect(changed[0]!.tag).not.toBe(first[1]!.tag);
  });

  it('pictures no hidden window: an ask names it hidden, at once when the viewer still shows it, and its picture comes once it is shown', async () => {
    let shots = 0;
    const win: ViewedWindow = {
      id: 3,
      title: 'minipop_request',
      visible: false,
      picture: () => (shots++, Promise.resolve(PNG)),
    };
    view = await startWindowView({ windows: () => [win], changeMs: 20, holdMs: 300 });
    const ask = async (have: string) =>
      (await fetch(`${view!.url}changes?have=${have}`)).json() as Promise<{
        changed: { id: number }[];
        hidden: number[];
      }>;
    expect(await ask('3:')).toEqual({ changed: [], hidden: [3] });
    const started = Date.now();
    expect(await ask('3:0123abcd')).toEqual({ changed: [], hidden: [3] });
    expect(Date.now() - started).toBeLessThan(200);
    expect(shots).toBe(0);
    setTimeout(() => (win.visible = true), 50);
    const shown = await ask('3:');
    expect([shown.changed.map((c) => c.id), shown.hidden, shots]).toEqual([[3], [], 1]);
  });

  it('answers 503 in time for a new window whose first picture hangs', async () => {
    const windows: ViewedWindow[] = [
      { id: 7, title: 'main', visible: true, picture: () => new Promise<Buffer>(() => {}) },
    ];
    view = await startWindowView({ windows: () => windows, pictureMs: 200 });
    expect((await get(`${view.url}window/7.png`)).status).toBe(503);
  });
});

describe.skipIf(!hasChromium)('window view page in a browser', () => {
  let browser: Browser | null = null;
  afterEach(async () => {
    await browser?.close();
    browser = null;
  });

  it('passes a press on at once while a dozen windows wait for their change', async () => {
    const got: number[] = [];
    const windows: ViewedWindow[] = Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      title: `popup${i + 1}`,
      visible: true,
      size: { width: 8, height: 8 },
      picture: () => Promise.resolve(SMALL_PNG),
      input: async () => void got.push(i + 1),
    }));
    // a picture that does not change holds each ask for the whole minute
    view = await startWindowView({ windows: () => windows, holdMs: 60000 });
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(view.url);
    const last = page.locator('figure[data-id="12"] img');
    await expect
      .poll(() => last.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10000 })
      .toBe(8);
    await page.waitForTimeout(300);
    await last.click();
    await expect.poll(() => got, { timeout: 10000 }).toEqual([12, 12]);
  });

  it("shows each change after presses whose picture comes twice at once (its own ask's and the ask for changes')", async () => {
    browser = await launchChromium();
    const page = await browser.newPage();
    // large pictures (slow to load: the second comes while the first loads), told apart by their width
    await page.setViewportSize({ width: 1300, height: 1300 });
    await page.setContent(
      '<body style="margin:0;height:1300px;background:repeating-linear-gradient(45deg,#4a8 0 3px,#a48 3px 7px)">',
    );
    const sized = await Promise.all(
      [8, 9, 10, 11, 12, 13].map((n) =>
        page.screenshot({ clip: { x: 0, y: 0, width: 1200 + n, height: 1200 } }),
      ),
    );
    let current = 0;
    const windows: ViewedWindow[] = [
      {
        id: 1,
        title: 'toolbar',
        visible: true,
        size: { width: 1213, height: 1200 },
        picture: () => Promise.resolve(sized[current]!),
        input: async (e) => {
          if (e.kind === 'pointer' && e.action === 'up') current += 1;
        },
      },
    ];
    view = await startWindowView({ windows: () => windows, changeMs: 50 });
    await page.goto(view.url);
    const img = page.locator('figure[data-id="1"] img');
    const width = () => img.evaluate((i: HTMLImageElement) => i.naturalWidth - 1200);
    await expect.poll(width, { timeout: 10000 }).toBe(8);
    for (let i = 1; i <= 4; i++) {
      await img.click({ position: { x: 2, y: 2 } });
      await expect.poll(width).toBe(8 + i);
    }
    // a change without input still shows
    current = 5;
    await expect.poll(width).toBe(13);
  });

  it('passes keys typed while an input is on its way in one input, in the order typed, none lost', async () => {
    const got: ViewInput[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const windows: ViewedWindow[] = [
      {
        id: 1,
        title: 'popupWindow',
        visible: true,
        size: { width: 8, height: 8 },
        picture: () => Promise.resolve(SMALL_PNG),
        // the first input is slow to be applied: what is typed meanwhile waits behind it
        input: async (e) => {
          if (got.push(e) === 1) await held;
        },
      },
    ];
    view = await startWindowView({ windows: () => windows });
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(view.url);
    const figure = page.locator('figure[data-id="1"]');
    await expect
      .poll(() => figure.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth), {
        timeout: 10000,
      })
      .toBe(8);
    await figure.focus();
    await page.keyboard.type('1');
    await expect.poll(() => got.length).toBe(1);
    await page.keyboard.type('3800000000');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('9');
    await page.waitForTimeout(200);
    release();
    await expect
      .poll(() => got)
      .toEqual([
        { kind: 'text', text: '1' },
        { kind: 'text', text: '3800000000' },
        { kind: 'key', key: 'Backspace', modifiers: [] },
        { kind: 'text', text: '9' },
      ]);
  });
});
