import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONFIG_WRITE_DEADLINE_MS,
  ConfigStore,
  getIpFromRtsp,
  stringToObject,
  transformOldQualityToNew,
} from '../../../service/config/configStore';
import { setServiceLogSink } from '../../../service/core/logger';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';
import { core } from '../fixtures/core';
import { PEER_FAULTS, peerAnswer } from '../../races';

let holder: StateManager;
let writes: Array<Record<string, unknown>>;
let failing: boolean;
let errors: unknown[][];
let store: ConfigStore;

beforeEach(() => {
  vi.useFakeTimers();
  errors = [];
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error: (...a) => errors.push(a) });
  holder = new StateManager({
    baseState: { config: {} } as any,
    communication: new SilentCommunication(),
    logPatches: false,
  });
  writes = [];
  failing = false;
  store = new ConfigStore(async (record) => {
    writes.push(record);
    if (failing) throw new Error('X86 down');
    return { code: 0 };
  }, core.state);
});
afterEach(() => {
  store.dispose();
  holder.dispose();
  setServiceLogSink(null);
  vi.useRealTimers();
});

describe('a change written while an older write waits on the X86', () => {
  it.each(PEER_FAULTS)(
    'the older write that %s is not sent beside it, and the newer value is written last',
    async (fault) => {
      const first = peerAnswer(fault, { code: 0 }, { code: -1 });
      const seen: Array<Record<string, unknown>> = [];
      let open = 0;
      let most = 0;
      const writer = async (record: Record<string, unknown>) => {
        seen.push(record);
        open++;
        most = Math.max(most, open);
        try {
          return seen.length === 1 ? await first.answer() : { code: 0 };
        } finally {
          open--;
        }
      };
      const own = new ConfigStore(writer, core.state);
      try {
        const older = own.setConfig({ A: '1' });
        await vi.advanceTimersByTimeAsync(10);
        const newer = own.setConfig({ A: '2' });
        await vi.advanceTimersByTimeAsync(3000);
        first.release();
        await vi.advanceTimersByTimeAsync(5000);
        await Promise.all([older, newer]);
        expect(most).toBe(1);
        expect(seen.at(-1)).toEqual({ A: '2' });
      } finally {
        own.dispose();
      }
    },
  );
});

describe('two changes of one key, the first still being written', () => {
  // which of the two writes goes wrong, crossed with how it goes wrong
  const cases = PEER_FAULTS.flatMap((fault) =>
    (['first', 'second', 'both'] as const).map((which) => [fault, which] as const),
  );
  it.each(cases)('a write that %s (%s): the value shown is the newest one in force', async (fault, which) => {
    const answers = [0, 1].map((i) =>
      (i === 0 ? which !== 'second' : which !== 'first')
        ? peerAnswer(fault, { code: 0 }, { code: -1 })
        : peerAnswer('answers late', { code: 0 }, { code: -1 }),
    );
    let n = 0;
    const own = new ConfigStore(async () => answers[n++].answer(), core.state);
    try {
      own.updateConfigOnly({ A: '0' });
      const first = own.setConfig({ A: '1', F: 'f' });
      await vi.advanceTimersByTimeAsync(10);
      const second = own.setConfig({ A: '2' });
      expect(holder.current.config.A).toBe('2');
      answers[0].release();
      await vi.advanceTimersByTimeAsync(1000);
      // the first has answered and the second is under way: the newer value stays shown
      expect(holder.current.config.A).toBe('2');
      answers[1].release();
      await vi.advanceTimersByTimeAsync(1000);
      const firstOk = fault === 'answers late' || which === 'second';
      const secondOk = fault === 'answers late' || which === 'first';
      expect(await Promise.all([first, second])).toEqual([firstOk, secondOk]);
      expect(holder.current.config).toEqual(
        firstOk ? { A: secondOk ? '2' : '1', F: 'f' } : { A: secondOk ? '2' : '0' },
      );
    } finally {
      own.dispose();
    }
  });
});

describe('configuration store', () => {
  it('writes the first change at once and merges the rest of the second into one write', async () => {
    const results: Array<Promise<boolean>> = [];
    for (let i = 0; i < 10; i++) {
      results.push(store.setConfig({ [`K${i % 3}`]: String(i) }));
      expect(holder.current.config[`K${i % 3}`]).toBe(String(i)); // published at once
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(writes).toEqual([{ K0: '0' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toEqual([{ K0: '0' }, { K1: '7', K2: '8', K0: '9' }]);
    expect(await Promise.all(results)).toEqual(Array(10).fill(true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(2);
  });

  it('never writes reserved keys but publishes them', async () => {
    await store.setConfig({ RTSP_SHARE_MEM_ID: '1', CAMERA_CAPTYRE_TYPE: '2' });
    expect(writes).toEqual([{}]);
    expect(holder.current.config).toEqual({ RTSP_SHARE_MEM_ID: '1', CAMERA_CAPTYRE_TYPE: '2' });
  });

  it('reports a failed write as false, shows the value in force again and does not send it again', async () => {
    store.updateConfigOnly({ A: '0' });
    failing = true;
    const first = store.setConfig({ A: '1', N: 'new' });
    expect(holder.current.config).toMatchObject({ A: '1', N: 'new' }); // shown while it is written
    await vi.advanceTimersByTimeAsync(0);
    expect(await first).toBe(false);
    expect(errors.some((e) => e[0] === 'setConfig error')).toBe(true);
    expect(holder.current.config).toEqual({ A: '0' }); // a key the write brought is gone again
    failing = false;
    const second = store.setConfig({ B: '2' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await second).toBe(true);
    expect(writes).toEqual([{ A: '1', N: 'new' }, { B: '2' }]);
    expect(holder.current.config).toEqual({ A: '0', B: '2' });
  });

  it.each([
    ['nothing', undefined],
    ['a failure record without its code', { status: 500, message: 'busy' }],
    ['a refusal', { code: -1 }],
  ])('takes a write the X86 answers with %s as not done', async (_name, answer) => {
    const own = new ConfigStore(async () => answer as never, core.state);
    try {
      own.updateConfigOnly({ A: '0' });
      const write = own.setConfig({ A: '1' });
      await vi.advanceTimersByTimeAsync(0);
      expect(await write).toBe(false);
      expect(holder.current.config).toEqual({ A: '0' });
    } finally {
      own.dispose();
    }
  });

  it('gives a write the X86 never answers up at its deadline: false, the value in force again, the next one sent', async () => {
    const seen: Array<Record<string, unknown>> = [];
    const own = new ConfigStore((record) => {
      seen.push(record);
      return seen.length === 1 ? new Promise(() => undefined) : Promise.resolve({ code: 0 });
    }, core.state);
    try {
      own.updateConfigOnly({ A: '0' });
      const silent = own.setConfig({ A: '1' });
      await vi.advanceTimersByTimeAsync(10);
      const next = own.setConfig({ B: '2' });
      await vi.advanceTimersByTimeAsync(CONFIG_WRITE_DEADLINE_MS - 100);
      expect(seen).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(await silent).toBe(false);
      expect(await next).toBe(true);
      expect(seen).toEqual([{ A: '1' }, { B: '2' }]);
      expect(holder.current.config).toEqual({ A: '0', B: '2' });
    } finally {
      own.dispose();
    }
  });

  it('answers each caller by the write that carried its change, not the one before', async () => {
    const first = store.setConfig({ A: '1' });
    await vi.advanceTimersByTimeAsync(0);
    failing = true;
    const second = store.setConfig({ B: '2' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe(true);
    expect(await second).toBe(false);
  });

  it('refuses an absent patch and publishes values without writing', async () => {
    expect(await store.setConfig(undefined)).toBe(false);
    expect(store.updateConfigOnly(null)).toBe(false);
    expect(store.updateConfigOnly({ X: '1', Y: undefined })).toBe(true);
    expect(holder.current.config).toEqual({ X: '1', Y: undefined });
    expect('Y' in holder.current.config).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toEqual([]);
  });
});

describe('configuration value helpers', () => {
  it.each([
    ['high', 'FullHD', true],
    ['middle', 'HD', true],
    ['low', 'SD', true],
    ['auto', 'AUTO', true],
    ['HD', 'HD', false],
    ['', 'AUTO', true],
    [undefined, 'AUTO', true],
    ['toString', 'AUTO', true],
  ])('transformOldQualityToNew(%j) = %s', (value, expected, writes) => {
    const write = vi.fn();
    expect(transformOldQualityToNew(value, write)).toBe(expected);
    expect(write).toHaveBeenCalledTimes(writes ? 1 : 0);
    if (writes) expect(write).toHaveBeenCalledWith({ PICTURE_QUALITY: expected });
  });

  it('reads name="value" pairs', () => {
    expect(stringToObject('a="x y" junk b="" c="1" a="last"')).toEqual({ a: 'last', c: '1' });
    expect(() => stringToObject(42 as any)).toThrow();
  });

  it.each([
    ['rtsp://192.168.1.20:554/stream/1', '192.168.1.20'],
    ['rtsp://192.168.1.20', '192.168.1.20'],
    ['rtsp://admin:pwd@192.168.1.20:554/x', ''],
    ['rtsp://1234:pwd@192.168.1.20/x', ''],
    ['rtsp://camera.local/x', ''],
    ['http://10.0.0.1', ''],
  ])('getIpFromRtsp(%s) = %j', (url, ip) => {
    expect(getIpFromRtsp(url)).toBe(ip);
  });
});
