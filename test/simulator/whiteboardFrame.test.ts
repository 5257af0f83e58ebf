// The fake whiteboard application in Chromium, framed by a host page of another origin: what a frame
// hears from the test, and how often a frame left alone asks its server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHITEBOARD_PATH, startWhiteboard, type FakeWhiteboard } from '../fakes/nubo/whiteboard';
import { hasChromium, launchChromium } from '../view/fixtures/chromium';
import { until } from '../until';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A host page that frames the board and keeps what the frame posts to it. */
async function hostPage(frameUrl: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const html = `<!doctype html><body><iframe id="f" src="${frameUrl}"></iframe><script>
    window.got = [];
    addEventListener('message', (e) => got.push(e.data));
    window.call = (funcName, msgId, param, id = 'courseware') =>
      document.getElementById('f').contentWindow.postMessage({ funcName, id, msgId, param }, '*');
  </script></body>`;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(html);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

const got = (page: Page) => page.evaluate(() => (window as any).got as Array<Record<string, any>>);

describe.skipIf(!hasChromium)('the fake whiteboard frame', () => {
  let browser: Browser;
  let board: FakeWhiteboard;
  let host: { origin: string; close: () => Promise<void> };

  beforeAll(async () => {
    browser = await launchChromium();
    board = await startWhiteboard();
    board.configure('courseware', { readyDelayMs: null, failing: ['setSilent'] });
    host = await hostPage(`${board.webUrl}?content=courseware`);
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await board?.close();
    await host?.close();
  });

  it('hands the test’s events on in order, and a frame left alone asks its server less and less', async () => {
    // sent before the frame exists: handed over, in order, at its first ask
    board.send('courseware', { apiType: 'nuboReady' });
    board.send('courseware', { apiType: 'setLoading', isLoading: false });
    const page = await browser.newPage();
    const asks: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `${WHITEBOARD_PATH}/__commands`) asks.push(Date.now());
    });
    await page.goto(host.origin);
    await until(async () => (await got(page)).length >= 3, { what: 'the early events' });
    expect((await got(page)).map((m) => m.apiType)).toEqual(['ready', 'nuboReady', 'setLoading']);
    expect((await got(page))[2]).toMatchObject({ id: 'courseware', isLoading: false });

    // 4.5 s alone: a 150 ms timer would ask some 30 times
    const quietFrom = Date.now();
    await pause(4500);
    expect(asks.filter((t) => t >= quietFrom).length).toBeLessThanOrEqual(6);

    const msgId = board.send('courseware', { apiType: 'custom', param: { funcName: 'getInitData' } });
    await until(async () => (await got(page)).some((m) => m.msgId === msgId), { what: 'the event' });
    expect((await got(page)).find((m) => m.msgId === msgId)).toEqual({
      id: 'courseware',
      apiType: 'custom',
      msgId,
      param: { funcName: 'getInitData' },
    });
    // once events come again, the next one is asked for at once
    const sentAt = Date.now();
    const next = board.send('courseware', { apiType: 'custom', param: { funcName: 'getCurrentCourseware' } });
    await until(async () => (await got(page)).some((m) => m.msgId === next), { what: 'the next event' });
    expect(Date.now() - sentAt).toBeLessThan(1500);
    await page.close();
  });

  it('answers the host calls addressed to it, a configured failure with -1, and records each with its origin', async () => {
    const page = await browser.newPage();
    await page.goto(host.origin);
    await until(async () => (await got(page)).some((m) => m.apiType === 'ready'), { what: 'the frame up' });
    const before = board.calls('courseware').length;
    await page.evaluate(() => {
      (window as any).call('setToolbar', 'm0', true, 'blackboard');
      (window as any).call('setToolbar', 'm1', true);
      (window as any).call('setSilent', 'm2', true);
    });
    await until(async () => (await got(page)).filter((m) => 'code' in m).length >= 2, {
      what: 'both answers',
    });
    // the call addressed to the other frame is recorded and left unanswered
    // each call goes on a request of its own: they are recorded and answered in the order they arrive
    const byMsgId = (a: { msgId?: unknown }, b: { msgId?: unknown }) =>
      String(a.msgId).localeCompare(String(b.msgId));
    const answers = (await got(page)).filter((m) => 'code' in m).sort(byMsgId);
    expect(answers).toEqual([
      { id: 'courseware', msgId: 'm1', code: 0, res: { ok: true } },
      { id: 'courseware', msgId: 'm2', code: -1 },
    ]);
    await until(() => board.calls('courseware').length >= before + 3, { what: 'the records' });
    expect(
      board
        .calls('courseware')
        .slice(before)
        .map((m) => [m.origin, m.data.funcName, m.data.msgId])
        .sort((x, y) => String(x[2]).localeCompare(String(y[2]))),
    ).toEqual([
      [host.origin, 'setToolbar', 'm0'],
      [host.origin, 'setToolbar', 'm1'],
      [host.origin, 'setSilent', 'm2'],
    ]);
    await page.close();
  });
});
