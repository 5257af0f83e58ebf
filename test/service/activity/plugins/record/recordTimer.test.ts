// The record timer on fake time over the state holder: counting up and down, the host AI duration, the
// host limit that ran out, the start count-down with and without the tip window's ready report, and the
// end count-down window.
import { asListenable } from '../../doubles';
import EventEmitter from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordStatus } from '../../../../../common/activity/constants';
import { ToolbarEvent } from '../../../../../common/service/toolbar';
import { createInitialRemoteState } from '../../../../../common/service/remoteState';
import {
  RecordTimer,
  type RecordTimerOptions,
} from '../../../../../service/activity/plugins/record/recordTimer';
import { setServiceLogSink } from '../../../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../../../service/core/stateHolder';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';

let holder: StateManager;
let toolbar: EventEmitter;
let tips: unknown[];
let mainCalls: Array<[string, unknown]>;
let ended: number;
let limits: number;
let toolbarShown: boolean;
let activityType: string;

const timer = (options: RecordTimerOptions = {}) =>
  new RecordTimer(
    {
      state: () => holder,
      toolbar: () => asListenable(toolbar),
      callMain: (route, params) => {
        mainCalls.push([route, params]);
        return Promise.resolve(route === MainRoute.toolbarGetIsShow ? toolbarShown : undefined);
      },
      activityType: () => activityType,
      endLesson: () => void ended++,
      limitReached: () => void limits++,
    },
    options,
  );
const info = () => holder.get('recordInfo');

beforeEach(() => {
  vi.useFakeTimers();
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  toolbar = new EventEmitter();
  tips = [];
  toolbar.on(ToolbarEvent.SHOW_TIP, (t: { params: unknown }) =>
    tips.push([holder.get('recordInfo').countdownLeft, t]),
  );
  mainCalls = [];
  ended = limits = 0;
  toolbarShown = true;
  activityType = 'RECORD';
});

afterEach(() => {
  vi.useRealTimers();
  holder.dispose();
  setServiceLogSink(null);
});

describe('counting', () => {
  it('counts up from nothing, pauses, and carries on from where it stood', async () => {
    const t = timer();
    expect(info()).toEqual({
      status: RecordStatus.RECORD_INIT,
      countdown: 0,
      duration: null,
      countdownLeft: null,
      totalDuration: 0,
      endCountdown: 0,
    });
    t.startCounting();
    await vi.advanceTimersByTimeAsync(1000);
    expect(info()).toMatchObject({ status: RecordStatus.RECORD_STARTED, duration: 1, totalDuration: 1 });
    t.startCounting(); // a second start adds no second interval
    await vi.advanceTimersByTimeAsync(2000);
    expect(info()).toMatchObject({ duration: 3, totalDuration: 3 });
    t.pauseCounting();
    await vi.advanceTimersByTimeAsync(5000);
    expect(info()).toMatchObject({ status: RecordStatus.RECORD_PAUSED, duration: 3 });
    t.startCounting();
    await vi.advanceTimersByTimeAsync(1000);
    expect(info()).toMatchObject({ duration: 4, totalDuration: 4 });
    t.dispose();
    expect(info()).toMatchObject({ status: RecordStatus.RECORD_INIT, duration: null, totalDuration: 0 });
  });

  it('counts down against a limit and, at 0, stops and says the limit is reached', async () => {
    const t = timer({ totalTime: 3, duration: 2, totalDuration: 1 });
    t.startCounting();
    await vi.advanceTimersByTimeAsync(2000);
    expect(info()).toMatchObject({ duration: 0, totalDuration: 3, status: RecordStatus.RECORD_STARTED });
    expect(limits).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(limits).toBe(1);
    expect(t.counting).toBe(false);
    expect(info()).toMatchObject({ duration: 0, totalDuration: 3 });
    timer({ totalTime: 600, duration: 0 }).startCounting();
    await vi.advanceTimersByTimeAsync(1000);
    expect(info()).toMatchObject({ duration: 0, totalDuration: 0 });
  });

  it('takes the host AI analysis duration at every start of a host count-down', async () => {
    holder.setState({ kzRecordType: 'KIV_RECORD', kivAIAnalyseConfig: { enable: true, recordDuration: 50 } });
    const t = timer({ totalTime: 3600, duration: 3600 });
    t.startCounting();
    await vi.advanceTimersByTimeAsync(2000);
    expect(info()).toMatchObject({ duration: 48 });
    t.pauseCounting();
    t.startCounting();
    expect(info()).toMatchObject({ duration: 50 });
    holder.setState({ kzRecordType: 'REMOTE_RECORD' });
    t.pauseCounting();
    t.startCounting();
    expect(info()).toMatchObject({ duration: 50 });
    t.dispose();
  });

  it.each([
    ['INTERACTIVITY', { totalTime: 0, status: RecordStatus.RECORD_INIT }, 0],
    ['RECORD', { totalTime: 600, status: RecordStatus.RECORD_PAUSED }, 1],
  ])('a host limit run out in a %s lesson', (type, after, ends) => {
    activityType = type;
    holder.setState({ kzRecordType: 'KIV_RECORD' });
    timer({ totalTime: 600, duration: 0 }).stopCounting();
    expect(info()).toMatchObject(after);
    expect(ended).toBe(ends);
  });
});

describe('the start count-down', () => {
  it('tips 3, 2, 1 a second apart once the tip window is ready and resolves a second later', async () => {
    const t = timer();
    let done = false;
    void t.startCountdown(3).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(tips).toEqual([[3, { eventName: 'countdownTip', params: { delayCloseTime: 3000, width: 150 } }]]);
    await vi.advanceTimersByTimeAsync(500);
    toolbar.emit(ToolbarEvent.MINIPOP_WINDOW_READY);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tips.map((x) => (x as unknown[])[0])).toEqual([3, 2, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(info().countdownLeft).toBe(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(true);
    expect(tips).toHaveLength(3);
  });

  it('goes on after a few seconds when neither the toolbar nor the tip window reports ready', async () => {
    toolbarShown = false;
    const t = timer();
    let done = false;
    void t.startCountdown(3).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(tips).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tips).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000 + 4000);
    expect(done).toBe(true);
    expect(
      toolbar.listenerCount(ToolbarEvent.READY) + toolbar.listenerCount(ToolbarEvent.MINIPOP_WINDOW_READY),
    ).toBe(0);
  });
});

describe('the end count-down', () => {
  it('opens its window once, not while the toolbar is disabled, and never after it was dismissed', () => {
    const t = timer();
    const windows = () => mainCalls.filter(([r]) => r === MainRoute.commonWindowCreate);
    t.startEndCountdown(0);
    expect(info().endCountdown).toBe(0);
    expect(windows()).toHaveLength(0);
    holder.setState({ toolbar: { ...holder.get('toolbar'), isAllButtonsDisabled: true } });
    t.startEndCountdown(300);
    expect(info().endCountdown).toBe(300);
    expect(windows()).toHaveLength(0);
    holder.setState({ toolbar: { ...holder.get('toolbar'), isAllButtonsDisabled: false } });
    t.startEndCountdown(120);
    expect(windows()).toEqual([
      [
        MainRoute.commonWindowCreate,
        {
          data: {
            cfg: {
              winType: 'common',
              renderType: 'stopRecordCountdown',
              height: 240,
              width: 200,
              useCssShadow: true,
              isClickOutsideHide: false,
              isAlwaysOnTop: true,
            },
          },
        },
      ],
    ]);
    t.setRecordInfo({ endCountdown: -1 });
    t.startEndCountdown(120);
    expect(info().endCountdown).toBe(-1);
    expect(windows()).toHaveLength(1);
  });
});
