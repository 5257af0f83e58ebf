/*
 * Runs real windows, each hosted by a separate Node process, and checks what the main process sees
 * of them: load order, message order, cloning, limits and process ends. Most tests open a window
 * on the fixture page, register listeners on ipcMain, send the page a message and compare what it
 * sends back. The ipcMain listeners are shared by the whole file, so a test that adds a lasting
 * one generally removes it again, while windows are destroyed after each test. The final group
 * instead starts a whole main process as a child and watches its descendants when it is ended.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  app,
  BrowserWindow,
  closeWindowStorage,
  EncodedArgs,
  findChromium,
  getAppMetrics,
  ipcMain,
  setDefaultWindowHost,
} from '../../platform/index';
import { heldSamples } from '../../platform/appMetrics';
import { alive, processTree } from '../processes';
import { encodeClone } from '../../platform/clone';
import { CONTROL_MESSAGE_LIMIT } from '../../platform/controlChannel';
import { until } from '../until';

const fixtures = path.join(__dirname, 'fixtures');
/**
 * A fresh temporary directory for the whole file, made before the first test and deleted after the
 * last.
 */
let userData: string;

/**
 * Resolves with the arguments of the next message on the channel, without the event. The listener
 * is added during the call itself, so call this before sending whatever provokes the answer: a
 * message that came earlier is not remembered, and the promise would stay pending.
 */
function next(channel: string): Promise<any[]> {
  return new Promise((resolve) => ipcMain.once(channel, (_e, ...args) => resolve(args)));
}

/**
 * Resolves only when the page has loaded, so a test can send to it or read its process id straight
 * away. The caller need not destroy the window, since the hook after each test does.
 */
async function openWindow(): Promise<BrowserWindow> {
  const win = new BrowserWindow({
    show: false,
    webPreferences: {
      preload: path.join(fixtures, 'preload.cjs'),
      nodeIntegration: true,
      contextIsolation: false,
    },
  });
  await win.loadFile(path.join(fixtures, 'page.html'), { query: { winType: 'businessService' } });
  return win;
}

beforeAll(() => {
  // With null set here, a window created without naming a host reports the host kind 'node', which
  // the preload test below asserts.
  setDefaultWindowHost(null);
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-node-host-'));
  app.setPath('userData', userData);
  ipcMain.on('get-globals', (e, names: string[]) => {
    // answered later, from another turn of the main process's loop
    setTimeout(() => (e.returnValue = { names, at: new Date(7) }), 20);
  });
  // Adds 10 so that a number which passed through this handler can be told from one sent directly,
  // and answers late so that a sender which did not block would show up as wrong order.
  ipcMain.on('o-sync', (e, n) => setTimeout(() => (e.returnValue = n + 10), 10));
});

// Runs after a failed test too, so no window process lives on into the next one, where it would
// disturb the counts of windows and samples.
afterEach(() => {
  for (const w of BrowserWindow.getAllWindows()) w.destroy();
});

afterAll(() => {
  ipcMain.removeAllListeners();
  // Storage is closed before its directory is deleted, and the deletion retries, since files can
  // still be busy for a moment after their users end.
  closeWindowStorage();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe('Node window host', () => {
  it("samples the CPU of live window processes only: a closed window's goes with it", async () => {
    getAppMetrics();
    // Taken after a first metrics call, so the base holds whatever is sampled without windows and
    // the rounds below measure only what windows add.
    const base = heldSamples();
    for (let round = 0; round < 3; round++) {
      const wins = await Promise.all([openWindow(), openWindow()]);
      expect(getAppMetrics().filter((m) => m.type === 'Tab')).toHaveLength(2);
      expect(heldSamples()).toBe(base + 2);
      for (const w of wins) w.destroy();
      getAppMetrics();
      // The round is compared along with the count so that a failure names the round in which
      // samples began to pile up.
      expect([round, heldSamples()]).toEqual([round, base]);
    }
  });

  it('runs the preload, then the page scripts in order, with a blocking sync call answered later', async () => {
    // Both waits begin before the window exists, because the preload and the page scripts report
    // while loadFile is still pending.
    const ran = next('preload-ran');
    const order = next('page-order');
    const domReady = vi_once();
    const win = new BrowserWindow({
      show: false,
      webPreferences: { preload: path.join(fixtures, 'preload.cjs'), nodeIntegration: true },
    });
    expect(win.webContents.hostKind).toBe('node');
    win.webContents.once('dom-ready', domReady.fn);
    const readyToShow = new Promise<void>((r) => win.once('ready-to-show', r));
    await win.loadFile(path.join(fixtures, 'page.html'), { query: { winType: 'businessService' } });
    const [info] = await ran;
    expect(info.winType).toBe('businessService');
    expect(info.globals.names).toEqual(['config']);
    // The handler sent a Date from a later turn, so a Date here shows that the blocking call
    // waited and that the answer was cloned; JSON would have given a string.
    expect(info.globals.at).toBeInstanceOf(Date);
    expect(info.hasDocument).toBe(true);
    const [scripts, links] = await order;
    expect(scripts).toEqual(['inline1', 'a', 'inline2', 'b']);
    expect(links).toEqual([{ rel: 'stylesheet', href: '../static/x.css' }]);
    expect(domReady.count).toBe(1);
    await readyToShow;
  });

  it('keeps structured clones and order (async, sync, async), and a function throws in the window', async () => {
    const win = await openWindow();
    const shared = { n: 1 };
    // Chosen for what JSON would lose: a key holding undefined, a Date, a Map with bytes in it,
    // and one object referenced twice, whose identity must survive the round trip.
    const payload = {
      u: undefined,
      d: new Date(3),
      m: new Map([['k', new Uint8Array([9])]]),
      twice: [shared, shared],
      text: '成员 \u{1F600}',
    };
    const echoed = next('echoed');
    win.webContents.send('echo', payload);
    const [back] = await echoed;
    expect('u' in back).toBe(true);
    expect(back.d).toBeInstanceOf(Date);
    expect(back.m.get('k')).toBeInstanceOf(Uint8Array);
    expect(back.twice[0]).toBe(back.twice[1]);
    expect(back.text).toBe(payload.text);
    // a Node Buffer the window sends arrives a Buffer, as the v8 serialization brings it
    const bytes = next('echoed');
    win.webContents.send('echo', { b: Buffer.from('ab') });
    const [gotBytes] = await bytes;
    expect(Buffer.isBuffer(gotBytes.b)).toBe(true);
    expect(gotBytes.b.toString()).toBe('ab');

    const seen: unknown[] = [];
    ipcMain.on('o', (_e, n) => seen.push(n));
    win.webContents.send('order');
    await until(() => seen.length === 2);
    expect(seen).toEqual([1, 12]);
    ipcMain.removeAllListeners('o');

    // a burst of async sends (megabytes) still reaches the main process before the sync call after it
    let items = 0;
    ipcMain.on('burst-item', () => items++);
    // The comparison runs when the synchronous request is handled, so an async item arriving later
    // is not counted and the answer would read, for example, 'only 2990'.
    ipcMain.once('after-burst', (e, n) => (e.returnValue = items === n ? 'all before' : `only ${items}`));
    const burst = next('burst-done');
    win.webContents.send('burst', 3000, 2048);
    expect((await burst)[0]).toBe('all before');
    ipcMain.removeAllListeners('burst-item');

    const cloned = next('clone-result');
    win.webContents.send('clone-fn');
    expect((await cloned)[0]).toBe('threw');
    // In this direction the failure is thrown to the caller by send itself, so nothing has to be
    // awaited.
    expect(() => win.webContents.send('echo', () => 1)).toThrow();

    // another window's answer left in the wire text answers a sync request with its value, and one that does
    // not decode fails the request instead of handing the page the text
    const asked = async (encoded: EncodedArgs): Promise<unknown> => {
      ipcMain.once('give-encoded', (e) => (e.returnValue = encoded));
      const answered = next('sync-answered');
      win.webContents.send('sync-ask', 'give-encoded');
      return (await answered)[0];
    };
    // The encoded list has two entries, and the value of the synchronous call is the first of
    // them.
    expect(await asked(new EncodedArgs(Buffer.from(encodeClone([{ d: new Date(5) }, 1]))))).toEqual({
      d: new Date(5),
    });
    const failed = next('sync-failed');
    // This text is valid JSON but not a list of arguments, so it reaches the decoding step and
    // fails there.
    ipcMain.once('give-encoded', (e) => (e.returnValue = new EncodedArgs('{"not":"a list"}')));
    win.webContents.send('sync-ask-guarded', 'give-encoded');
    expect((await failed)[0]).toMatch(/could not be decoded/);
  });

  it('writes the wire text of a snapshot the page marked once, and of anything else at each send', async () => {
    const win = await openWindow();
    const ask = async (op: string): Promise<unknown[]> => {
      const answered = next('snapped');
      // The second argument names the channel whose answer should stay encoded. The main process
      // then receives one EncodedArgs, and decode gives back the list of arguments the page sent.
      win.webContents.sendForEncodedReply('snap', 'snapped', op);
      const [encoded] = await answered;
      expect(encoded).toBeInstanceOf(EncodedArgs);
      return (encoded as EncodedArgs).decode();
    };
    expect(await ask('snapshot')).toEqual([{ n: 1, u: undefined }]);
    expect(await ask('plain')).toEqual([{ n: 1 }]);
    // Raises the page's n from 1 to 2. The marked snapshot must still go out with 1, while the
    // pair and the plain value below show the 2.
    win.webContents.send('snap', 'edit');
    // A snapshot is never edited: what went out once goes out again.
    expect(await ask('snapshot')).toEqual([{ n: 1, u: undefined }]);
    // Sent with more, or not a snapshot: written anew.
    expect(await ask('pair')).toEqual([{ n: 2, u: undefined }, 1]);
    expect(await ask('plain')).toEqual([{ n: 2 }]);
  });

  it('hands a request whose answer is asked for in the wire text over with its values, in its order', async () => {
    const win = await openWindow();
    const seen: unknown[] = [];
    ipcMain.on('echoed', (_e, v) => seen.push(v));
    // Holds values beyond JSON, such as an object as a Map key, -0, NaN and a bigint past 64 bits,
    // plus 2000 rows of 60 three-byte characters, about 360 KB of text in UTF-8.
    const payload = {
      u: undefined,
      d: new Date(3),
      m: new Map<unknown, unknown>([[{ k: 1 }, { deep: [undefined, -0, NaN] }]]),
      nested: { a: { b: { c: [2n ** 70n, new Set(['s'])] } } },
      big: Array.from({ length: 2000 }, (_, i) => ({ i, t: '不使用'.repeat(20) })),
    };
    win.webContents.send('echo', 1);
    // The page's echo answers on 'echoed', not on the channel named here, so the payload comes
    // back as a plain value. The 1 and 2 around it show that this kind of send does not overtake
    // or lag behind ordinary ones.
    win.webContents.sendForEncodedReply('echo', 'not-answered-here', payload);
    win.webContents.send('echo', 2);
    await until(() => seen.length === 3);
    expect(seen).toEqual([1, payload, 2]);
    ipcMain.removeAllListeners('echoed');
  });

  it('pushes one value on several channels, in the wire text where asked and until ended, in order', async () => {
    const win = await openWindow();
    const seen: [string, unknown][] = [];
    for (const ch of ['p1', 'p2', 'p3', 'pushed']) ipcMain.on(ch, (_e, v) => seen.push([ch, v]));
    // Sends one value to be pushed on all three channels and returns what arrived, in order.
    // Encoded arrivals are tagged and decoded, so an expectation tells them from plain ones. The
    // 'pushed' message marks the end of a round.
    const push = async (value: unknown, op = 'push-each'): Promise<[string, unknown][]> => {
      // Empties the array in place, because the listeners above keep pushing to this same one.
      seen.length = 0;
      win.webContents.send(op, ['p1', 'p2', 'p3'], value);
      await until(() => seen.some(([ch]) => ch === 'pushed'));
      return seen.map(([ch, v]) => [ch, v instanceof EncodedArgs ? ['encoded', v.decode()] : v]);
    };
    // The second argument is the push channel to be encoded from now on; the message itself has no
    // other purpose here. p2 is left out, so it must receive the plain value.
    win.webContents.sendForEncodedPushes('noop', 'p1');
    win.webContents.sendForEncodedPushes('noop', 'p3');
    const value = { d: new Date(3), u: undefined };
    expect(await push(value)).toEqual([
      ['p1', ['encoded', [value]]],
      ['p2', value],
      ['p3', ['encoded', [value]]],
      ['pushed', 'after'],
    ]);
    win.webContents.sendForEncodedPushes('noop', 'p2');
    // Ends the encoding for p1 alone. p3 was asked for in the first round and must still be
    // encoded without asking again.
    win.webContents.sendEndingEncodedPushes('noop', 'p1');
    expect(await push(7)).toEqual([
      ['p1', 7],
      ['p2', ['encoded', [7]]],
      ['p3', ['encoded', [7]]],
      ['pushed', 'after'],
    ]);
    // what cannot be cloned sends nothing at all
    expect(await push(null, 'push-fn')).toEqual([['pushed', 'threw']]);
    for (const ch of ['p1', 'p2', 'p3', 'pushed']) ipcMain.removeAllListeners(ch);
  });

  it('gives the page key events (the bridge swallows F11) and runs page code', async () => {
    const win = await openWindow();
    const key = next('key');
    win.webContents.sendInputEvent({ type: 'keyDown', keyCode: 'F11' });
    expect((await key)[0]).toEqual({ key: 'F11', prevented: true });
    win.webContents.on('before-input-event', (e, input) => {
      // Preventing the event here keeps the key from the page, so Ctrl and '-' must never be
      // reported on 'key'.
      if (input.control && input.key === '-') e.preventDefault();
    });
    const keys: string[] = [];
    ipcMain.on('key', (_e, k) => keys.push(k.key));
    win.webContents.sendInputEvent({ type: 'keyDown', keyCode: '-', modifiers: ['control'] });
    win.webContents.sendInputEvent({ type: 'keyDown', keyCode: 'A' });
    // One key is enough to wait for: '-' was sent before 'A', so had it got through it would be
    // first in the list.
    await until(() => keys.length > 0);
    expect(keys).toEqual(['A']);
    ipcMain.removeAllListeners('key');
    expect(await win.webContents.executeJavaScript('order.join()')).toBe('inline1,a,inline2,b');
    await expect(win.webContents.executeJavaScript('nope()')).rejects.toThrow(/nope/);
  });

  it('bounds the control channel both ways: a message past the bound is refused with an answer, and the window goes on', async () => {
    const win = await openWindow();
    // Turns both outcomes into plain objects so they can be compared directly: the value, or the
    // error's code, or its message when it has no code.
    const run = (code: string) =>
      win.webContents.executeJavaScript(code).then(
        (value) => ({ value }),
        (err: Error & { code?: string }) => ({ refused: err.code ?? err.message }),
      );
    // Just past the bound, so the size of the message alone causes each refusal. The first case
    // puts the length in the code sent, the second in the result of a short piece of code.
    const over = CONTROL_MESSAGE_LIMIT + 1024;
    // what main would send past the bound does not leave it
    expect(await run(`'${'x'.repeat(over)}'.length`)).toEqual({ refused: 'EMSGSIZE' });
    // a result past the bound is the evaluation's failure, answered by the window
    expect(await run(`'y'.repeat(${over})`)).toEqual({
      refused: expect.stringMatching(
        /^the result could not be sent: the control message of \d+ bytes passes the bound/,
      ),
    });
    // one sent around the window's end (a page's own process.send, ahead of the true answer) is not taken
    await run(`process.prependOnceListener('message', (m) => {
      if (m.t === 'eval') process.send({ t: 'eval-result', id: m.id, ok: true, value: 'z'.repeat(${over}) });
    }), 1`);
    // The listener planted above fires once, so it spoils this evaluation only. The next one gets
    // its true answer, which shows that the channel survived.
    expect(await run('2')).toEqual({ refused: 'EMSGSIZE' });
    expect(await run('order.join()')).toEqual({ value: 'inline1,a,inline2,b' });
  });

  it('keeps the young generation of a window process small while it makes garbage fast', async () => {
    const win = await openWindow();
    // The loop fills each of the 50000 slots 60 times, so about 50000 objects are alive at any
    // moment while nearly three million become garbage. That pressure is what makes a young
    // generation grow if nothing limits it.
    const newSpace = (await win.webContents.executeJavaScript(`(() => {
      // what is in flight outlives a few young collections, as queued events do
      const inFlight = new Array(50000);
      for (let i = 0; i < 3000000; i++) inFlight[i % 50000] = { i, data: new Array(8).fill(i) };
      const v8 = require('node:v8');
      return v8.getHeapSpaceStatistics().find((s) => s.space_name === 'new_space').space_size;
    })()`)) as number;
    // two semi-spaces of 4 MB (V8's defaults grow them to 16 MB each)
    expect(newSpace).toBeLessThanOrEqual(8 * 1024 * 1024);
  });

  it('reports a killed window process as render-process-gone with the old process id', async () => {
    const win = await openWindow();
    // Kept from before the kill, because the window must go on reporting this id until a reload
    // gives it a new process.
    const pid = win.webContents.getOSProcessId();
    expect(alive(pid)).toBe(true);
    // Both listeners are in place before the signal, since the app and the window each announce
    // the end once.
    const fromApp = new Promise<any>((r) => app.once('render-process-gone', (_e, wc, d) => r({ wc, d })));
    const gone = new Promise<any>((r) => win.webContents.once('render-process-gone', (_e, d) => r(d)));
    process.kill(pid, 'SIGKILL');
    const details = await gone;
    expect(details.reason).toBe('killed');
    expect(win.webContents.getOSProcessId()).toBe(pid);
    const { wc } = await fromApp;
    expect(wc).toBe(win.webContents);
    // a reload starts a new window process
    await new Promise<void>((r) => {
      // Listens before reloading, so that a quick load cannot finish unheard.
      win.webContents.once('did-finish-load', r);
      win.webContents.reload();
    });
    expect(win.webContents.getOSProcessId()).not.toBe(pid);
    expect(alive(win.webContents.getOSProcessId())).toBe(true);
  });

  it('reports a window whose page is busy as unresponsive, then responsive again', async () => {
    // Two unanswered intervals (500 ms) make a window unresponsive: a loaded machine's idle window never
    // misses that, a page busy for 2.5 s always does.
    process.env.CORVANE_HANG_CHECK_MS = '250';
    let win: BrowserWindow;
    try {
      // The variable is set only while this window is created and removed even if that fails, so
      // later windows keep the normal interval.
      win = await openWindow();
    } finally {
      delete process.env.CORVANE_HANG_CHECK_MS;
    }
    const events: string[] = [];
    win.on('unresponsive', () => events.push('unresponsive'));
    win.on('responsive', () => events.push('responsive'));
    // Four intervals of an idle window pass first, to show that a page which answers is not
    // reported.
    await new Promise((r) => setTimeout(r, 1000));
    expect(events).toEqual([]);
    // The page is busy for 2500 ms, five times the 500 ms that count as unresponsive, and then
    // answers again, which gives the second event.
    win.webContents.send('hang', 2500);
    await until(() => events.length === 2, 15000);
    expect(events).toEqual(['unresponsive', 'responsive']);
  });

  it('keeps order over the batch pipe past its buffer, both ways, also against control messages', async () => {
    const win = await openWindow();
    // 256 Ki characters, sent 200 times in each direction, come to about 52 million characters.
    // The receiving side records -1 for a message of the wrong length, so a cut message shows up
    // as well as a lost or swapped one.
    const big = 'y'.repeat(256 * 1024);
    await win.webContents.executeJavaScript(
      `globalThis.got = []; window.bridge.ipc.on('big', (_e, i, s) => got.push(s.length === ${big.length} ? i : -1)); 1`,
    );
    // tens of megabytes at once: the pipe takes a fraction, the rest waits in order; the evaluation
    // sent after them over the other channel sees them all
    const n = 200;
    for (let i = 0; i < n; i++) win.webContents.send('big', i, big);
    const got = (await win.webContents.executeJavaScript('got')) as number[];
    expect(got).toEqual(Array.from({ length: n }, (_, i) => i));

    // and the other way: what the window sent before answering an evaluation is here before the answer
    const back: number[] = [];
    ipcMain.on('big-back', (_e, i: number, s: string) => back.push(s.length === big.length ? i : -1));
    await win.webContents.executeJavaScript(
      `for (let i = 0; i < ${n}; i++) window.bridge.ipc.send('big-back', i, ${JSON.stringify(big)}.slice(0)); 1`,
    );
    expect(back).toEqual(Array.from({ length: n }, (_, i) => i));
    ipcMain.removeAllListeners('big-back');
  });

  it('takes a window process killed in the middle of a burst without an error, and sends to nothing after', async () => {
    const win = await openWindow();
    const pid = win.webContents.getOSProcessId();
    const gone = new Promise<any>((r) => win.webContents.once('render-process-gone', (_e, d) => r(d)));
    ipcMain.on('burst-item', () => {});
    win.webContents.send('burst', 100000, 2048);
    const big = 'z'.repeat(1 << 20);
    for (let i = 0; i < 40; i++) win.webContents.send('echo', big);
    // Lets data start to flow both ways, so that the kill lands in the middle of a transfer.
    await new Promise((r) => setTimeout(r, 30));
    process.kill(pid, 'SIGKILL');
    // No await separates these sends from the signal, so the main process has not yet handled the
    // exit and still writes towards a dying process.
    for (let i = 0; i < 40; i++) win.webContents.send('echo', big);
    expect((await gone).reason).toBe('killed');
    win.webContents.send('echo', big);
    // Leaves time for a late write error to surface while the test is running; an uncaught one
    // would fail the run.
    await new Promise((r) => setTimeout(r, 200));
    ipcMain.removeAllListeners('burst-item');
  });

  // Each row gives the pipe's name, its descriptor in the window process, a description and the
  // raw bytes. They are written straight to the descriptor, past the window's own framing, and the
  // main process must answer by ending that window.
  it.each([
    ['batch', 5, 'a frame that is no serialization', [3, 0, 0, 0, 1, 2, 3]],
    ['batch', 5, 'a length past the limit', [0xff, 0xff, 0xff, 0xff]],
    ['sync', 4, 'a length past the limit', [0xff, 0xff, 0xff, 0xff]],
  ])('ends a window process whose %s pipe (fd %i) brings %s', async (_pipe, fd, _what, bytes) => {
    const win = await openWindow();
    const gone = new Promise<any>((r) => win.webContents.once('render-process-gone', (_e, d) => r(d)));
    // the answer may not come: the window process can be gone first
    win.webContents
      .executeJavaScript(
        `process.mainModule.require('node:fs').writeSync(${fd}, Buffer.from(${JSON.stringify(bytes)})); 1`,
      )
      .catch(() => {});
    expect((await gone).reason).toBe('killed');
  });

  it('ends the window process when the window is destroyed', async () => {
    const win = await openWindow();
    const pid = win.webContents.getOSProcessId();
    win.destroy();
    await until(() => !alive(pid));
  });

  // Rows that want Chromium fall back to Node windows where no Chromium is found, so each signal
  // is tested on every machine.
  it.each([
    ['SIGTERM', 'node'],
    ['SIGINT', findChromium() ? 'chromium' : 'node'],
    // nothing runs in the main process: the children notice their channel close
    ['SIGKILL', findChromium() ? 'chromium' : 'node'],
  ] as const)(
    'leaves no child process behind when the main process gets %s (%s windows)',
    async (signal, hosts) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-main-'));
      const main = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(fixtures, 'mainProc.ts'), dir, hosts],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      main.stdout.on('data', (c) => (out += c));
      // A 'failed' line ends the wait as well. The process id is then NaN and the next expectation
      // fails at once, instead of after the full wait.
      await until(() => /child \d+|failed/.test(out), 20000);
      const childPid = Number(/child (\d+)/.exec(out)?.[1]);
      expect(alive(childPid)).toBe(true);
      // The tree is recorded while the main process still lives, since orphans get a new parent
      // and could no longer be found through it. The first entry, the main process itself, is
      // dropped.
      const family = processTree(main.pid!).slice(1);
      expect(family.length).toBeGreaterThan(hosts === 'chromium' ? 2 : 0);
      main.kill(signal);
      // The listener is added in the same turn as the kill, so the exit event cannot come before
      // it.
      await new Promise((r) => main.once('exit', r));
      await until(() => family.every((pid) => !alive(pid)));
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  );
});

/**
 * A counting callback. The count must be read from the returned object, as a copy taken by
 * destructuring would stay at 0.
 */
function vi_once(): { fn: () => void; count: number } {
  const o = { count: 0, fn: () => void o.count++ };
  return o;
}
