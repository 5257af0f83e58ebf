// What the running client reports, as the simulator's report collector receives it: usage events from
// the windows through the main process's buffer and the business service's uploader, a crashed page's
// re-creation and reports, the tracker's tagged messages, and the flush on quit.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, until, type Client } from './harness';
import { signIn, startClients } from './steps';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../fakes/platform/demo';
import { MainRoute } from '../../common/contracts/mainRoutes';

/**
 * One upload as the collector prints it: `$cp` holds the properties shared by the whole batch,
 * `$sp` its events in the order they were sent, with the event's name in `$code`.
 */
interface UsageBatch {
  appId: string;
  time: number;
  body: { $cp: Record<string, unknown>; $sp: Record<string, unknown>[] };
}

/** The records the collector printed so far, in arrival order. */
function records<T>(client: Client, kind: 'usage' | 'event'): T[] {
  // The whole output is parsed anew on each call, so the list keeps its order as it grows, and a
  // length taken earlier serves as the index from which the new records start.
  const out: T[] = [];
  for (const m of client.output().matchAll(new RegExp(`^\\[reports\\] ${kind} (.*)$`, 'gm')))
    out.push(JSON.parse(m[1]!) as T);
  return out;
}

const batches = (client: Client) => records<UsageBatch>(client, 'usage');

/** Sends usage events from a page, in this order, as the windows send them. */
function send(page: Page, events: { event: string; data?: Record<string, unknown> }[]): Promise<void> {
  // The callback runs in the page and cannot see this module's variables, so the route and the
  // events go in as arguments. The promise settles once the calls are made, not once anything is
  // delivered; callers therefore poll the collector's output.
  return page.evaluate(
    ([route, list]) => {
      const w = window as unknown as { notifyAPI(route: string, params?: unknown): void };
      for (const e of list) w.notifyAPI(route, e);
    },
    [MainRoute.vesperReport, events] as const,
  );
}

/** A main-process route without an answer, called from a page. */
function notify(page: Page, route: string, params: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([r, p]) => (window as unknown as { notifyAPI(route: string, params?: unknown): void }).notifyAPI(r, p),
    [route, params] as const,
  );
}

describe.skipIf(!hasChromium)('reports of the running client', () => {
  const [client] = startClients(1, {
    // the page errors the tracker cases throw on purpose
    expectedFaults: [
      /uncaught: main window boom/,
      /uncaught: connect ENOENT \/run\/com\.quillet\.udi\.server\.sock/,
      /uncaught: .*target unreachable/,
    ],
  });
  // Replaced in the first case by the page that the sign-in returns. The later cases go on with
  // that page and the same client, so the order of the cases matters.
  let main: Page;

  beforeAll(async () => {
    main = await client.page('main');
  }, 60000);

  it('usage events reach the collector in batches of five or at the 15 s flush, with the properties of the hand-over', async () => {
    // Whatever the start-up reported leaves with the probe, at the latest at the next flush.
    await send(main, [{ event: 'probe', data: { run: 'drain' } }]);
    await until('probe batch', () =>
      batches(client).some((b) => b.body.$sp.some((e) => e.$code === 'probe')),
    );
    // Counted after the probe has arrived, when the buffer is drained. An event still waiting
    // there would take a place in the next batch and shift the split of the burst.
    const before = batches(client).length;

    await send(
      main,
      Array.from({ length: 10 }, (_, i) => ({ event: 'burst', data: { i } })),
    );
    // `until` hands back the first truthy value, so this yields false while fewer than two new
    // batches exist and then the batches themselves.
    const burst = await until('two burst batches', () => {
      const got = batches(client).slice(before);
      return got.length >= 2 && got;
    });
    // Ten events at five to a batch give 0 to 4 and 5 to 9, without waiting for the timer. Batches
    // after these two are left out of the comparison.
    expect(burst.slice(0, 2).map((b) => b.body.$sp.map((e) => [e.$code, e.i]))).toEqual([
      [0, 1, 2, 3, 4].map((i) => ['burst', i]),
      [5, 6, 7, 8, 9].map((i) => ['burst', i]),
    ]);
    const first = burst[0]!;
    expect(first.appId).toBe('86644f70f486e0090e42ad8f8de34542');
    expect(first.body.$sp[0]!.$ts).toEqual(expect.any(Number));
    expect(first.body.$cp).toMatchObject({ software_version: expect.any(String), project: 'Quorrin' });

    // Four events wait for the timer; a property changed meanwhile is in their batch: the teacher signs in,
    // and the business service hands the signed-in user to the reports before it reports the sign-in, whose
    // first event fills the batch of the four.
    const afterBurst = batches(client).length;
    // Four events stay one short of a full batch, so they are still waiting when the login is
    // pressed. The sign-in report is the fifth and sends them off.
    main = await signIn(client, DEMO_TEACHER.phone, DEMO_PASSWORD, {
      beforePress: (login) =>
        send(
          login,
          [0, 1, 2, 3].map((i) => ({ event: 'quiet', data: { i } })),
        ),
    });
    const quiet = await until('the batch of the four', () => batches(client).slice(afterBurst)[0], 30000);
    // The sign-in report carries no `i`, hence the undefined in its pair.
    expect(quiet.body.$sp.map((e) => [e.$code, e.i])).toEqual([
      ...[0, 1, 2, 3].map((i) => ['quiet', i]),
      ['apm_report', undefined],
    ]);
    expect(quiet.body.$sp[4]).toMatchObject({ modular: '登录', success: true });
    // The common properties are taken when the batch is handed over, not when an event is sent:
    // the four quiet events came before the sign-in and still travel under the user's phone. The
    // burst batch left earlier and must not carry it.
    expect(quiet.body.$cp.user_ID).toBe(DEMO_TEACHER.phone);
    expect(first.body.$cp.user_ID).not.toBe(DEMO_TEACHER.phone);
  }, 90000);

  it('a crashed page is re-created at once each time, and reported once within 60 s (the download window opened by /downloadWindow/create)', async () => {
    await client.callAPI(MainRoute.downloadWindowCreate);
    await client.page('download');
    const count = (re: RegExp) => client.output().match(re)?.length ?? 0;
    // A crashed page can still be listed as open under the same address, so the pages already
    // crashed are remembered and passed over.
    const crashed = new Set<Page>();
    for (let n = 1; n <= 2; n++) {
      // The newest page of the window, not one that crashed before.
      const page = await until('a live download page', () =>
        main
          .context()
          .browser()!
          .contexts()
          .flatMap((c) => c.pages())
          .filter((p) => p.url().includes('winType=download') && !p.isClosed() && !crashed.has(p))
          .at(-1),
      );
      // The count below relies on a load line from each page, so a page must have finished loading
      // before it is crashed.
      await page.waitForLoadState('load');
      crashed.add(page);
      const session = await page.context().newCDPSession(page);
      // The command may fail because its own target dies while answering. The wait for the
      // re-created page is the real check.
      await session.send('Page.crash').catch(() => undefined);
      // The first opening logs one load and each re-creation one more: after crash 1 the count
      // must reach 2, after crash 2 it must reach 3.
      await until('the re-created page', () => count(/did-finish-load download/g) > n);
    }
    const crashes = () =>
      batches(client)
        .flatMap((b) => b.body.$sp)
        .filter((e) => e.windowName === 'download');
    await until('the crash events', () => crashes().length >= 2 && crashes());
    // One more flush: nothing of the second crash follows.
    await send(main, [{ event: 'probe', data: { run: 'after-crash' } }]);
    await until('probe batch', () =>
      batches(client).some((b) => b.body.$sp.some((e) => e.run === 'after-crash')),
    );
    // Two crashes leave one pair of events, while the log below shows two reboots: the limit holds
    // back the report, not the re-creation.
    expect(crashes().map((e) => e.$code)).toEqual(['apm_report', 'crash']);
    expect(crashes()[0]).toMatchObject({ modular: '崩溃', success: 'false', project: 'Quorrin' });
    expect(crashes()[1]).toMatchObject({ reason: expect.any(String), memUsage: expect.stringMatching(/%$/) });
    expect(client.output().match(/reboot window download/g)).toHaveLength(2);
  }, 90000);

  it('tagged messages reach the tracker; the missing light service and "target unreachable" never do', async () => {
    const events = () =>
      records<{ exception?: { values?: { value?: string }[] }; tags?: Record<string, string> }>(
        client,
        'event',
      );
    const messages = () => events().map((e) => e.exception?.values?.[0]?.value);
    await notify(main, MainRoute.sentryReport, {
      msg: 'enter failed',
      tagKey: 'ERROR_NOTIFY',
      tagValue: 'enterActivityFailed',
      extraData: { bindMode: 'alone', kzDeviceId: 'kz-1' },
    });
    await notify(main, MainRoute.sentryReport, { msg: 'connect ENOENT /run/com.quillet.udi.server.sock' });
    await notify(main, MainRoute.sentryReport, { msg: String.raw`{\"msg\":\"target unreachable\"}` });
    await notify(main, MainRoute.sentryReport, { msg: 'after the filtered ones' });
    // The last message serves as a marker: once it has arrived, the two sent before it have had
    // their turn, and the exact list below shows that neither came through.
    await until('the tracker events', () => messages().includes('after the filtered ones'));
    expect(messages()).toEqual(['enter failed', 'after the filtered ones']);
    // The tag pair and `bindMode` from the extra data both end up as tags of the event.
    expect(events()[0]!.tags).toMatchObject({
      ERROR_NOTIFY: 'enterActivityFailed',
      bindMode: 'alone',
      env: 'dev',
    });
  }, 60000);

  it("a window's own errors reach the tracker with its type; the two dropped errors never leave it", async () => {
    const pageEvents = () =>
      records<{
        exception?: { values?: { value?: string }[] };
        tags?: Record<string, string>;
        sdk?: { name?: string };
        /**
         * The collector's output also holds the events of the case before, which the main process
         * sent. The SDK name picks out those sent by a page.
         */
        release?: string;
      }>(client, 'event').filter((e) => e.sdk?.name === 'sentry.javascript.browser');
    await main.evaluate(() => {
      void Promise.reject(new Error('connect ENOENT /run/com.quillet.udi.server.sock'));
      void Promise.reject(new Error(String.raw`{\"msg\":\"target unreachable\"}`));
      // Thrown from a timer, the error is uncaught in the window. Thrown directly, it would reject
      // the `evaluate` call and fail the case here instead.
      setTimeout(() => {
        throw new Error('main window boom');
      });
    });
    const [boom] = await until('the page event', () => pageEvents().length > 0 && pageEvents());
    expect(pageEvents().map((e) => e.exception?.values?.[0]?.value)).toEqual(['main window boom']);
    expect(boom!.tags).toMatchObject({ winType: 'main', deviceId: expect.any(String) });
    expect(boom!.release).toMatch(/^corvane_/);
    // Logged by the window before it left, in the window log of the main process.
    expect(client.output()).toMatch(/\[sentry\] report .*main window boom/);
  }, 60000);

  it('the quit flushes what waits, "close_application" last', async () => {
    await send(main, [{ event: 'bye', data: { n: 1 } }]);
    const sent = batches(client).length;
    // This ends the client the cases above share, so this case has to stay the last of the group.
    await client.stop();
    const last = batches(client).slice(sent).at(-1);
    // Other events may share the final batch, so just its last two are compared. If the quit sent
    // no batch, `last` is undefined and the comparison fails.
    expect(last?.body.$sp.map((e) => e.$code).slice(-2)).toEqual(['bye', 'close_application']);
  }, 60000);
});

describe.skipIf(!hasChromium)("an earlier crash's dump and a killed business service", () => {
  // Application data of this run, with a dump an earlier crash left in the crash-dump folder.
  const tmp = path.join(__dirname, '../../.tmp');
  fs.mkdirSync(tmp, { recursive: true });
  // Made while the cases are being collected, not in a hook, because `startClients` below needs
  // the path for its environment.
  const appData = fs.mkdtempSync(path.join(tmp, 'system-appdata-'));

  // The dump has to be on disk before the client starts, since the upload under test happens at
  // the start.
  beforeAll(async () => {
    const pending = path.join(appData, 'com.tarvo.corvane/Crashpad/pending');
    fs.mkdirSync(pending, { recursive: true });
    // Four bytes of signature and 60 zero bytes make the size of 64 that the upload is checked
    // for.
    fs.writeFileSync(
      path.join(pending, 'earlier.dmp'),
      Buffer.concat([Buffer.from('MDMP'), Buffer.alloc(60)]),
    );
  }, 30000);

  // (after the client has stopped)
  afterAll(() => fs.rmSync(appData, { recursive: true, force: true }));

  const [client] = startClients(1, { env: { CORVANE_APP_DATA: appData }, checkEachCase: false });

  beforeAll(() => client.page('main'), 60000);

  it('a dump an earlier crash left is uploaded to the tracker when the client starts', async () => {
    const upload = await client.waitForOutput(/^\[reports\] minidump (.*)$/m, 20000);
    expect(JSON.parse(upload[1]!)).toMatchObject({
      dump: { name: 'earlier.dmp', size: 64, magic: 'MDMP' },
      fields: { prod: 'Corvane', _companyName: 'Tarvo', release: expect.stringMatching(/^corvane_/) },
    });
    // Once uploaded, the dump has moved from the pending folder to the completed one.
    expect(fs.readdirSync(path.join(appData, 'com.tarvo.corvane/Crashpad/completed'))).toEqual([
      'earlier.dmp',
    ]);
  });

  it('is reported as the client crash although it cannot answer the share type', async () => {
    const mainPid = (await client.waitForOutput(/\[start\] client main process (\d+)/))[1]!;
    const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', mainPid], { encoding: 'utf8' });
    // Each entry is the process id followed by its arguments. The trim matters: `ps` pads the id
    // with spaces, and an empty first field would become 0, which makes `process.kill` signal the
    // test's own process group.
    const host = children
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .find((f) => f.some((a) => a.includes('nodeWindow')));
    expect(host).toBeDefined();
    // SIGKILL cannot be caught, so the service gets no chance to report its own end; the main
    // process has to notice it.
    process.kill(Number(host![0]), 'SIGKILL');
    await client.waitForOutput(/render-process-gone businessService/, 20000);
    // Read from the client's log, not from the collector, because the killed service is the one
    // that uploads usage events. The text in the pattern tells this report from other `apm_report`
    // lines.
    const report = await client.waitForOutput(/report vesper event: apm_report (.*客户端崩溃.*)/, 20000);
    expect(JSON.parse(report[1]!)).toMatchObject({ windowName: 'businessService', success: 'false' });
    expect(client.output()).toMatch(/渲染进程异常结束 \S+ businessService/);
    expect(client.output().match(/render-process-gone businessService/g)).toHaveLength(1);
  }, 60000);
});
