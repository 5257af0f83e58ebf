// What the running client reports, as the simulator's report collector receives it: usage events from
// the windows through the main process's buffer and the business service's uploader, a crashed page's
// re-creation and reports, the tracker's tagged messages, and the flush on quit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, startClient, type Client } from './harness';

interface UsageBatch {
  appId: string;
  time: number;
  body: { $cp: Record<string, unknown>; $sp: Record<string, unknown>[] };
}

/** The records the collector printed so far, in arrival order. */
function records<T>(client: Client, kind: 'usage' | 'event'): T[] {
  const out: T[] = [];
  for (const m of client.output().matchAll(new RegExp(`^\\[reports\\] ${kind} (.*)$`, 'gm')))
    out.push(JSON.parse(m[1]!) as T);
  return out;
}

const batches = (client: Client) => records<UsageBatch>(client, 'usage');

async function until<T>(what: string, get: () => T | undefined | false, timeoutMs = 40000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = get();
    if (v) return v;
    if (Date.now() > end) throw new Error(`no ${what} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Sends usage events from a page, in this order, as the windows send them. */
function send(page: Page, events: { event: string; data?: Record<string, unknown> }[]): Promise<void> {
  return page.evaluate((list) => {
    const w = window as unknown as { notifyAPI(route: string, params?: unknown): void };
    for (const e of list) w.notifyAPI('/vesper/report', e);
  }, events);
}

/** A main-process route without an answer, called from a page. */
function notify(page: Page, route: string, params: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([r, p]) => (window as unknown as { notifyAPI(route: string, params?: unknown): void }).notifyAPI(r, p),
    [route, params] as const,
  );
}

describe.skipIf(!hasChromium)('reports of the running client', () => {
  let client: Client;
  let main: Page;

  beforeAll(async () => {
    client = await startClient();
    main = await client.page('main');
  }, 120000);

  afterAll(async () => {
    await client?.stop();
  }, 60000);

  it('usage events reach the collector in batches of five or at the 15 s flush, with the properties of the hand-over', async () => {
    // Whatever the start-up reported leaves with the probe, at the latest at the next flush.
    await send(main, [{ event: 'probe', data: { run: 'drain' } }]);
    await until('probe batch', () =>
      batches(client).some((b) => b.body.$sp.some((e) => e.$code === 'probe')),
    );
    const before = batches(client).length;

    await send(
      main,
      Array.from({ length: 10 }, (_, i) => ({ event: 'burst', data: { i } })),
    );
    const burst = await until('two burst batches', () => {
      const got = batches(client).slice(before);
      return got.length >= 2 && got;
    });
    expect(burst.slice(0, 2).map((b) => b.body.$sp.map((e) => [e.$code, e.i]))).toEqual([
      [0, 1, 2, 3, 4].map((i) => ['burst', i]),
      [5, 6, 7, 8, 9].map((i) => ['burst', i]),
    ]);
    const first = burst[0]!;
    expect(first.appId).toBe('86644f70f486e0090e42ad8f8de34542');
    expect(first.body.$sp[0]!.$ts).toEqual(expect.any(Number));
    expect(first.body.$cp).toMatchObject({ software_version: expect.any(String), project: 'Quorrin' });

    // Four events wait for the timer; a property changed meanwhile is in their batch.
    const afterBurst = batches(client).length;
    await send(
      main,
      [0, 1, 2, 3].map((i) => ({ event: 'quiet', data: { i } })),
    );
    await notify(main, '/vesper/setModel', { model: 'BOARD-X1' });
    const quiet = await until('the timer batch', () => batches(client).slice(afterBurst)[0], 30000);
    expect(quiet.body.$sp.map((e) => [e.$code, e.i])).toEqual([0, 1, 2, 3].map((i) => ['quiet', i]));
    expect(quiet.body.$cp.IWB_model).toBe('BOARD-X1');
    expect(first.body.$cp.IWB_model).not.toBe('BOARD-X1');
  }, 90000);
});
