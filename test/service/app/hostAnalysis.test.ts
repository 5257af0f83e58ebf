// The recording host's analysis state read for the preparation footer's switch: a failed read (an error
// answer, no answer in time) is marked, so the switch shows no value the host did not give; an older host
// without the operation has no switch; a read that passes clears the mark.
import EventEmitter from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppService } from '../../../service/app/appService';
import { setPageEnv } from '../../../service/core/page';
import { setServiceLogSink } from '../../../service/core/logger';
import { BindMode } from '../../../common/business/devices';
import { bindDouble, resetDoubles, testServices } from '../fixtures/container';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { createInitialRemoteState } from '../../../common/service/remoteState';

let app: AppService;
let holder: StateManager;
let params: () => unknown;
const prep = () => ({ code: 0, data: { canAnalysis: true, status: 0, msg: '' } });

beforeEach(() => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  holder = new StateManager({
    baseState: createInitialRemoteState({}),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  holder.mergeState({ bindMode: BindMode.coordination });
  setPageEnv({ global: {}, callAPI: (async () => ({ code: 0 })) as never });
  bindDouble(
    'device',
    Object.assign(new EventEmitter(), {
      recordModule: { getCFParams: async () => params(), getCFPrepInfo: async () => prep() },
    }),
  );
  app = testServices().resolve(AppService);
  app.kivAIAnalyseConfig = { available: true, enable: true, canAnalysis: true };
});
afterEach(() => {
  vi.restoreAllMocks();
  resetDoubles();
  holder.dispose();
  setPageEnv(null);
  setServiceLogSink(null);
});

const refresh = async (at: number) => {
  // one read a second at most: each read here a second after the one before
  vi.spyOn(Date, 'now').mockReturnValue(at);
  await app.refreshAIAnalyseConfig();
};

describe("the host's analysis state", () => {
  it.each([
    ['an error code', () => ({ code: -1, originCode: 1 })],
    ['no answer in time', () => ({ code: -1, message: 'status 500' })],
    ['a throw on the way', () => Promise.reject(new Error('gone'))],
  ])('read failing with %s is marked; a read that passes clears it', async (_how, fail) => {
    params = fail;
    await refresh(20_000);
    expect(app.kivAIAnalyseConfig).toMatchObject({ readFailed: true });
    params = () => ({ code: 0, data: { available: true, enable: false } });
    await refresh(30_000);
    expect(app.kivAIAnalyseConfig).toMatchObject({ readFailed: false, available: true, enable: false });
  });

  it('an older host without the operation has no switch and no failure', async () => {
    params = () => ({ code: -1, originCode: 7 });
    await refresh(20_000);
    expect(app.kivAIAnalyseConfig).toMatchObject({ readFailed: false, available: false });
  });
});
