// A window whose host sends its messages in frames: the window logger's lines wait for the host's unhurried frame
// and go in it as one message, numbered in the window's order, before a synchronous message too; a call's frame
// holds its request alone.
import { describe, expect, it } from 'vitest';
import { createWindowSide } from '../../platform/rendererCore';
import type { AsyncToMain, SyncToMain } from '../../platform/wire';
import { createWindowLogger, type BridgeEnv } from '../../bridge/core';
import { createIpcClient } from '../../common/ipc/call';
import { CALL_SERVICE_BY_MAIN_PROXY, LIVE_LOGGER_ROUTE, type WindowLogLine } from '../../common/ipc/types';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';

/**
 * A host that sends what one task posted as one frame (at once at `limit` messages), and its unhurried frame,
 * with what waits for it, within `waitMs`.
 */
function framedWindow(limit = 256, waitMs = 4) {
  const frames: Array<Array<AsyncToMain | SyncToMain>> = [];
  let queue: Array<AsyncToMain | SyncToMain> = [];
  let scheduled = false;
  let late = false;
  const flush = (): void => {
    scheduled = false;
    if (!queue.length) return;
    frames.push(queue);
    queue = [];
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unhurried = (): void => {
    clearTimeout(timer);
    if (!late) return;
    side.ipc.runBeforeUnhurriedSend();
    late = false;
    flush();
  };
  const side = createWindowSide('chromium', {
    wantUnhurriedSend() {
      if (late) return;
      late = true;
      timer = setTimeout(unhurried, waitMs);
    },
    post(msg, unhurried) {
      queue.push(structuredClone(msg));
      if (queue.length >= limit) return flush();
      if (unhurried || scheduled) return;
      scheduled = true;
      queueMicrotask(flush);
    },
    postSync(msg) {
      // the messages not yet sent travel with it, then it
      frames.push([...queue, msg]);
      queue = [];
      return { ok: true, value: null };
    },
  });
  const env = {
    ipc: side.ipc,
    global: {},
    href: 'index.html?winType=main',
    readAssetManifest: () => '{}',
    bridgeDir: '/',
    later: (fn: () => void) => queueMicrotask(fn),
  } as unknown as BridgeEnv;
  const log = createWindowLogger(env, LIVE_LOGGER_ROUTE);
  const client = createIpcClient({ ipc: side.ipc, log: log.info });
  /** The main process's answer to every call request of the frames so far. */
  const answerAll = (): void => {
    for (const frame of frames.splice(0))
      for (const m of frame)
        if (m.ch === CALL_SERVICE_BY_MAIN_PROXY) {
          const { asyncId } = m.args[0] as { asyncId: string };
          side.ipc.deliver({ k: 'm', ch: asyncId, args: [{ code: 0, data: 1, __isError: false }] });
        }
  };
  return { side, log, client, frames, answerAll, unhurried };
}

const linesOf = (m: AsyncToMain | SyncToMain): string[] =>
  ((m.args[0] as { lines: WindowLogLine[] }).lines ?? []).map((l) => String(l.param[0]));
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the window logger's lines in the frames of a framed host", () => {
  it("sends each call's request in a frame of its own and the calls' lines together within the wait", async () => {
    const w = framedWindow(256, 60_000);
    const route = ServiceRoute.getActivityType;
    const call = () => w.client.callService(route, {}, { showParamLog: false });
    const sent: Array<Array<AsyncToMain | SyncToMain>> = [];
    for (let i = 0; i < 2; i++) {
      const answer = call();
      await tick();
      expect(w.frames.map((f) => f.map((m) => m.ch))).toEqual([[CALL_SERVICE_BY_MAIN_PROXY]]);
      sent.push(...w.frames);
      w.answerAll();
      await answer;
    }
    // the host's wait is over
    w.unhurried();
    expect(w.frames.map((f) => f.map((m) => m.ch))).toEqual([[LIVE_LOGGER_ROUTE]]);
    expect(linesOf(w.frames[0]![0]!)).toEqual([
      `[${route}] called in Renderer`,
      `[${route}] returned from main`,
      `[${route}] called in Renderer`,
      `[${route}] returned from main`,
    ]);
    // every message numbered once, in the order sent
    sent.push(...w.frames);
    expect(sent.flat().map((m) => m.seq)).toEqual([1, 2, 3]);
  });

  it('sends the waiting lines ahead of a synchronous message, numbered before it', () => {
    const w = framedWindow();
    w.log.info('before');
    w.side.ipc.sendSync('sync:channel', 1);
    const [frame] = w.frames;
    expect(frame!.map((m) => [m.seq, m.ch])).toEqual([
      [1, LIVE_LOGGER_ROUTE],
      [2, 'sync:channel'],
    ]);
    expect(linesOf(frame![0]!)).toEqual(['before']);
  });

  it('numbers every message once when frames are made at their bound while lines wait', async () => {
    const w = framedWindow(3);
    w.log.info('waiting');
    for (let i = 0; i < 7; i++) w.side.ipc.send('a', i);
    await new Promise((r) => setTimeout(r, 20));
    const sent = w.frames.flat();
    expect(sent.map((m) => m.seq)).toEqual(sent.map((_m, i) => i + 1));
    expect(sent.filter((m) => m.ch === 'a').map((m) => m.args[0])).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(sent.filter((m) => m.ch === LIVE_LOGGER_ROUTE).flatMap(linesOf)).toEqual(['waiting']);
  });

  it('sends lines within the wait when nothing else goes', async () => {
    const w = framedWindow();
    w.log.info('alone');
    await tick();
    expect(w.frames).toEqual([]);
    await new Promise((r) => setTimeout(r, 20));
    expect(w.frames.map((f) => f.map(linesOf))).toEqual([[['alone']]]);
  });
});
