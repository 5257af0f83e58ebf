// The camera capture of the class preparation (its preview) started and stopped across each other: the last
// one asked is the one that holds once both have ended, whatever the device answered the first.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInitialRemoteState } from '../../../common/service/remoteState';
import { AppService } from '../../../service/app/appService';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { deviceDouble } from '../../fakes/deviceDouble';
import { core } from '../fixtures/core';
import { until } from '../../until';

type Op = 'initStreamCapture' | 'startStreamCapture' | 'stopStreamCapture' | 'uninitStreamCapture';

let holder: StateManager;
let ops: Op[];
/** The capture as the engine holds it. */
let capture: { initialized: boolean; capturing: boolean };
/** The operation whose answer waits for the test, and what it then answers. */
let held: { op: Op; code: number; release?: () => void; reached?: boolean } | null;

function engine(): AppService {
  const answer = (op: Op, apply: () => void) => async () => {
    ops.push(op);
    apply();
    if (held?.op === op && !held.reached) {
      const mine = held;
      mine.reached = true;
      await new Promise<void>((r) => (mine.release = r));
      if (mine.code !== 0) return { code: mine.code, message: 'refused' };
    }
    return { code: 0 };
  };
  const device = deviceDouble({
    streamModule: {
      initStreamCapture: answer('initStreamCapture', () => (capture.initialized = true)),
      startStreamCapture: answer('startStreamCapture', () => {
        if (capture.initialized) capture.capturing = true;
      }),
      stopStreamCapture: answer('stopStreamCapture', () => (capture.capturing = false)),
      uninitStreamCapture: answer('uninitStreamCapture', () => {
        capture.initialized = false;
        capture.capturing = false;
      }),
    },
  });
  return new AppService(
    null as never,
    device as never,
    null as never,
    null as never,
    null as never,
    core.state,
    core.page,
  );
}

beforeEach(() => {
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  holder.setState({ userInfo: { uid: 'u-1' } });
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  ops = [];
  capture = { initialized: false, capturing: false };
  held = null;
});

afterEach(() => {
  holder.dispose();
  setServiceLogSink(null);
});

describe('the preview capture started and stopped across each other', () => {
  const ROWS = [
    ['a stop asked while the start waits for the engine', 'start', 'initStreamCapture'],
    ['a stop asked while the start starts the capture', 'start', 'startStreamCapture'],
    ['a start asked while the stop waits for the engine', 'stop', 'stopStreamCapture'],
  ] as const;
  const ANSWERS = [
    ['answers', 0],
    ['refuses', -1],
  ] as const;

  it.each(
    ROWS.flatMap(([what, first, op]) =>
      ANSWERS.map(([answer, code]) => [what, answer, first, op, code] as const),
    ),
  )('%s (the engine %s the held step): the last asked holds', async (_what, _answer, first, op, code) => {
    const app = engine();
    held = { op, code };
    const start = () => app.startActivityVideoPreview();
    const stop = () => app.stopActivityVideoPreview();
    const a = first === 'start' ? start() : stop();
    await until(() => held?.reached, { what: `the ${op} held` });
    const b = first === 'start' ? stop() : start();
    held.release!();
    const [one, two] = await Promise.all([a, b]);
    if (first === 'start') {
      // the start's caller hears its own outcome; the stop came after it and holds
      expect(one).toEqual({ code: code === 0 ? 0 : -1 });
      expect(two).toEqual({ code: 0 });
      expect(capture).toEqual({ initialized: false, capturing: false });
      expect(ops.slice(-2)).toEqual(['stopStreamCapture', 'uninitStreamCapture']);
    } else {
      // the stop's caller hears its own outcome too: a refused stop is no stop
      expect(one).toMatchObject({ code });
      expect(two).toEqual({ code: 0 });
      expect(capture).toEqual({ initialized: true, capturing: true });
      expect(ops.slice(-2)).toEqual(['initStreamCapture', 'startStreamCapture']);
    }
  });
});
