/*
 * Runs the main process's small helpers against real sockets, fake clocks and hand-made records.
 * One loopback HTTP server, opened before the tests and closed after them, stands for both the
 * live host and the public site. What it replies depends on variables shared by the whole file,
 * which a test sets just before it calls the helper. The network tests then read back the paths
 * the server saw, so they depend on the order of requests and on clearing that list between runs.
 * The remaining tests need no server.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  customDrivePath,
  ensureNetworkStatus,
  getAvailablePort,
  getFirstMacAddress,
  getServerTime,
  ProcessWindowTypeMap,
  SERVER_TIME_REPLY_LIMIT,
  throttle,
} from '../../main/utils';
import { callbackNameOf, parseWebLink, webArgsFromArgv } from '../../main/webLink';
import { quietLog } from './helpers';

/**
 * Request paths in order of arrival. A test puts a new array here before a run it wants to count,
 * or paths from the run before would show up in its expectation.
 */
let hits: string[] = [];
let failing = true;
/** What the server-time path answers in the server-time tests: a status and a body. */
let timeAnswer: [number, string] | null = null;
/**
 * The order of the branches matters: a set timeAnswer wins over failing, but for the server-time
 * path alone. With timeAnswer null the same path follows failing like the others, which the
 * ensureNetworkStatus test relies on.
 */
const server = http.createServer((req, res) => {
  hits.push(req.url ?? '');
  if (timeAnswer && req.url === '/live-corvane/server/time') res.writeHead(timeAnswer[0]).end(timeAnswer[1]);
  else if (failing) res.writeHead(500).end();
  else res.end('{"data":1}');
});
let origin = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so origin is known once listening has begun. Tests
  // must read it inside their bodies, not while the suite is being collected.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

describe('getAvailablePort', () => {
  it('moves past ports in use and closes its probe', async () => {
    // two neighbouring ports held here; other suites take ports too, so a pair lost to them is tried again
    const hold = (port: number) =>
      new Promise<net.Server | null>((resolve) => {
        const s = net.createServer();
        // A port already taken gives null instead of a rejection, so Promise.all below still
        // returns the server that did bind and the next round can close it.
        s.once('error', () => resolve(null));
        s.listen(port, '127.0.0.1', () => resolve(s));
      });
    let first = 0;
    let taken: net.Server[] = [];
    // Up to 20 rounds. A round that got one port of the pair first lets go of it, then starts from
    // a new random port between 30000 and 49999.
    for (let i = 0; i < 20 && taken.length < 2; i++) {
      taken.forEach((s) => s.close());
      first = await getAvailablePort(30000 + Math.floor(Math.random() * 20000));
      taken = (await Promise.all([hold(first), hold(first + 1)])).filter((s): s is net.Server => s !== null);
    }
    expect(taken).toHaveLength(2);
    const port = await getAvailablePort(first);
    // the next free one: first + 2 unless another suite took it meanwhile
    expect(port).toBeGreaterThanOrEqual(first + 2);
    // Binding the returned port ourselves shows that the probe no longer listens on it; a probe
    // left open would make hold resolve to null.
    const again = await hold(port);
    expect(again).not.toBeNull();
    [...taken, again!].forEach((s) => s.close());
  });
});

describe('ensureNetworkStatus', () => {
  it('0 tries rejects at once; 1 try asks the server-time route once, then the public site', async () => {
    const log = quietLog();
    await expect(ensureNetworkStatus({ liveHostUrl: origin, log }, 0)).rejects.toBeUndefined();
    // Cleared after the call with 0 tries, so the lists compared below belong to one run each.
    hits = [];
    failing = true;
    const opts = { liveHostUrl: origin, publicUrl: `${origin}/public`, log, retryDelayMs: 1 };
    await expect(ensureNetworkStatus(opts, 1)).rejects.toBeUndefined();
    expect(hits).toEqual(['/live-corvane/server/time', '/public']);
    hits = [];
    await expect(ensureNetworkStatus(opts, 3)).rejects.toBeUndefined();
    // The last of the 3 tries goes to the public site, so the time route is asked 3 - 1 = 2 times.
    // A single try is the exception above: one request to each.
    expect(hits).toEqual(['/live-corvane/server/time', '/live-corvane/server/time', '/public']);
    // One log line per request: 2 from the run with 1 try and 3 from the run with 3 make 5, which
    // leaves none for the call with 0 tries.
    expect(log.lines.filter((l) => String(l[0]).startsWith('ensureNetworkStatus, target:'))).toHaveLength(5);
    hits = [];
    failing = false;
    await expect(ensureNetworkStatus(opts, 3)).resolves.toBeTruthy();
    // The first good answer ends the run: no second try and no request to the public site.
    expect(hits).toEqual(['/live-corvane/server/time']);
  });
});

describe('small helpers', () => {
  it('throttle runs when strictly more than the interval has passed', () => {
    // The clock is passed in, so the edge can be hit exactly: at 1100 the gap is 100, not more
    // than 100, and the call is dropped; at 1101 it is 101 and runs. The dropped call must not
    // restart the interval, or the third would see a gap of 1.
    let now = 1000;
    const calls: number[] = [];
    const f = throttle(
      (x: number) => calls.push(x),
      100,
      () => now,
    );
    f(1);
    now = 1100;
    f(2);
    now = 1101;
    f(3);
    expect(calls).toEqual([1, 3]);
  });

  it('first MAC address that is not all zeros', () => {
    // A record with nothing but its mac field; the cast stands in for the other fields of the
    // type.
    const rec = (mac: string) => ({ mac }) as unknown as import('node:os').NetworkInterfaceInfo;
    expect(
      getFirstMacAddress({
        lo: [rec('00:00:00:00:00:00')],
        eth: [rec('0-0-0-0-0-0'), rec('aa:bb:cc:00:11:22')],
      }),
    ).toBe('aa:bb:cc:00:11:22');
    expect(getFirstMacAddress({ lo: [rec('00:00:00:00:00:00')] })).toBe('');
  });

  it('web links are parsed, checked and never evaluated', () => {
    // The link is the argument after "--", and its closing slash is not part of the last value:
    // "ab/" gives "ab".
    expect(webArgsFromArgv(['exe', 'main', '--', 'corvane://classId=12&token=ab/'])).toEqual({
      classId: '12',
      token: 'ab',
    });
    expect(webArgsFromArgv(['exe', 'main'])).toBeUndefined();
    expect(webArgsFromArgv(['exe', 'main', '--'])).toBeUndefined();
    expect(parseWebLink('javascript:alert(1)')).toBeUndefined();
    expect(parseWebLink('corvane://a=1\r\nb=2')).toBeUndefined();
    // 2000 times "a=1&" is 8000 characters, 8004 with the scheme: the link is refused as a whole,
    // though every pair in it is well formed.
    expect(parseWebLink('x://' + 'a=1&'.repeat(2000))).toBeUndefined();
    // Here the link is accepted and single pairs are dropped: the two names that objects inherit,
    // the key with a space and the value of 3000 characters. The pair ok=3 survives between them.
    const parsed = parseWebLink(
      'corvane://__proto__=1&constructor=2&ok=3&bad key=4&v=' + 'x'.repeat(3000) + '/',
    );
    expect(parsed).toEqual({ ok: '3' });
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(callbackNameOf('/?cb=jsonp_1&x=1')).toBe('jsonp_1');
    expect(callbackNameOf('/?cb=alert(1)//')).toBe('');
  });
});

describe('ProcessWindowTypeMap', () => {
  it('holds a process while one of its windows lives: a shared process keeps the newest live type, a reload moves the entry', () => {
    const types = new ProcessWindowTypeMap();
    const main = {};
    const tip = {};
    const service = {};
    types.save(100, 'main', main);
    types.save(100, 'tip', tip);
    types.save(200, 'businessService', service);
    // The size counts processes, not windows: 100 holds two windows and 200 one, which gives 2.
    expect([types.typeOf(100), types.size]).toEqual(['tip', 2]);
    types.release(tip);
    expect(types.typeOf(100)).toBe('main');
    // the service page loaded again in a new process: the old process is no longer its
    types.save(300, 'businessService', service);
    expect([types.typeOf(200), types.typeOf(300)]).toEqual(['renderProcess', 'businessService']);
    types.release(main);
    // Releasing a holder a second time changes nothing, so a window may report its end more than
    // once.
    types.release(main);
    types.release(service);
    expect([types.typeOf(100), types.size]).toEqual(['renderProcess', 0]);
    // saved without a holder: kept until deleted
    types.save(400, 'drag');
    types.save(401, 'drag');
    types.delete(400);
    expect([types.typeOf(400), types.typeOf(401)]).toEqual(['renderProcess', 'drag']);
  });
});

describe('system information and the custom data drive', () => {
  it('judges the display by its logical bounds and keeps the first record', async () => {
    const { getSystemInfo, resetSystemInfo } = await import('../../main/utils');
    const { needsHighResRelaunch } = await import('../../main/app');
    // getSystemInfo keeps its first record, so one left by earlier code would hide the display
    // given here. The reset at the end keeps this display from later tests in turn.
    resetSystemInfo();
    const display = {
      id: 1,
      bounds: { x: 0, y: 0, width: 2048, height: 1280 },
      workArea: { x: 0, y: 0, width: 2048, height: 1240 },
      size: { width: 2048, height: 1280 },
      workAreaSize: { width: 2048, height: 1240 },
      scaleFactor: 1.25,
      rotation: 0,
      internal: false,
    };
    const info = getSystemInfo(() => [display]);
    // In physical pixels the display is 2048 × 1.25 = 2560 wide and 1280 × 1.25 = 1600 high, yet
    // it does not count as large: the logical size decides.
    expect(info).toMatchObject({ hasLargeDisplay: false, hasSuitableDisplay: true, scaleFactor: 1, gpu: '' });
    expect(needsHighResRelaunch(display)).toBe(true);
    expect(getSystemInfo(() => [])).toBe(info);
    expect(info.totalMem).toBeGreaterThan(0);
    resetSystemInfo();
  });

  // A bare letter replaces the drive and leaves the rest of the path alone; "C:" with its colon is
  // not accepted and gives null.
  it.each([
    ['D', 'C:\\Users\\t\\AppData\\Roaming', 'D:\\Users\\t\\AppData\\Roaming'],
    ['', 'C:\\Users\\t\\AppData', null],
    ['C:', 'C:\\Users\\t\\AppData', null],
  ])('CustomConfigPath %j over %s', (value, current, expected) => {
    expect(customDrivePath(value, current)).toBe(expected);
  });
});

describe('getServerTime', () => {
  afterAll(() => {
    timeAnswer = null;
  });
  // An expected object means the call resolves to it; an expected string is a piece of the
  // rejection's message. The last body is one character over the limit, to test the edge itself.
  it.each([
    ['a JSON answer', [200, '{"data":1767225600000}'], { status: 200, data: { data: 1767225600000 } }],
    ['a text answer', [200, 'now'], { status: 200, data: 'now' }],
    ['a failing status', [502, '{"data":1}'], 'status code 502'],
    ['an answer over the bound', [200, 'x'.repeat(SERVER_TIME_REPLY_LIMIT + 1)], 'maxContentLength'],
  ] as const)('%s', async (_name, answer, expected) => {
    timeAnswer = [...answer];
    const got = getServerTime(origin);
    if (typeof expected === 'string') await expect(got).rejects.toThrow(expected);
    else await expect(got).resolves.toEqual(expected);
  });

  it('rejects an address that is not http', async () => {
    await expect(getServerTime('file:///etc')).rejects.toThrow('not an http address');
    await expect(getServerTime('')).rejects.toThrow();
  });
});
