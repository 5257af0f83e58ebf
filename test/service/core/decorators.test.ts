import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CALL_LOG_LIMIT, service, state } from '../../../service/core/decorators';
import { setServiceLogSink } from '../../../service/core/logger';
import { AbstractServiceBase } from '../../../service/core/serviceBase';
import { SilentCommunication, StateManager } from '../../../service/core/stateHolder';

type Line = [level: string, tag: string, text: string];
let lines: Line[];
let holder: StateManager;

beforeEach(() => {
  lines = [];
  const push =
    (level: string) =>
    (...a: unknown[]) =>
      lines.push([level, String(a[0]), String(a[1] ?? '')]);
  setServiceLogSink({ debug: push('debug'), info: push('info'), warn: push('warn'), error: push('error') });
  holder = new StateManager({
    baseState: {} as any,
    communication: new SilentCommunication(),
    logPatches: false,
  });
});
afterEach(() => {
  setServiceLogSink(null);
  holder.dispose();
});

class Base extends AbstractServiceBase {
  inherited(): number {
    return 1;
  }
}

@service('DemoService')
class Demo extends Base {
  @state() requestList: unknown[] = [];
  login(_form: { phone: string; password: string }): Promise<{ token: string; ok: boolean }> {
    return Promise.resolve({ token: 'secret-token', ok: true });
  }
  fail(): Promise<never> {
    return Promise.reject(Object.assign(new Error('bad'), { code: 5 }));
  }
  start(): void {}
  _refresh(): number {
    return 2;
  }
  cyclic(x: unknown): unknown {
    return x;
  }
}

const parse = (text: string) => JSON.parse(text) as Record<string, any>;

describe('service decorator', () => {
  it('logs a call and its return with one trace id, masking secrets', async () => {
    const d = new Demo();
    expect((Demo as any).serviceName).toBe('DemoService');
    await expect(d.login({ phone: '13800000000', password: 'p@ss' })).resolves.toEqual({
      token: 'secret-token',
      ok: true,
    });
    await Promise.resolve();
    const [called, returned] = lines.filter((l) => l[1].startsWith('[service'));
    expect(called.slice(0, 2)).toEqual(['info', '[service called]']);
    expect(called[2]).toContain('"service":"DemoService","fn":"login"');
    expect(called[2]).toContain('"phone":"13800000000"');
    expect(called[2]).not.toContain('p@ss');
    const ret = parse(returned[2]);
    expect(returned.slice(0, 2)).toEqual(['info', '[service return]']);
    expect(ret.traceId).toHaveLength(32);
    expect(called[2]).toContain(`"traceId":"${ret.traceId}"`);
    expect(ret.result).not.toContain('secret-token');
    expect(JSON.parse(ret.result)).toEqual({ token: '******', ok: true });
    expect(typeof ret.cost).toBe('number');
  });

  it('passes a rejection through unchanged and logs it at error level', async () => {
    const d = new Demo();
    const p = d.fail();
    await expect(p).rejects.toMatchObject({ message: 'bad', code: 5 });
    const ret = lines.find((l) => l[1] === '[service return]')!;
    expect(ret[0]).toBe('error');
    expect(ret[2]).toContain('"message":"bad"');
  });

  it('logs quiet names at debug, a missing result as "undefined", and leaves inherited methods alone', () => {
    const d = new Demo();
    d._refresh();
    d.start();
    d.inherited();
    d.on('x', () => {});
    const calls = lines
      .filter((l) => l[1] === '[service called]')
      .map((l) => [l[0], parse(l[2].replace(/"args":".*?","traceId"/, '"traceId"')).fn]);
    expect(calls).toEqual([
      ['debug', '_refresh'],
      ['info', 'start'],
    ]);
    const startReturn = lines.filter((l) => l[1] === '[service return]')[1];
    expect(parse(startReturn[2]).result).toBe('undefined');
  });

  it('logs a room client given to a quiet method by its name and a whole list cut to a bounded line', () => {
    class Room {
      initInfo = { data: new TextEncoder().encode('{"user":{"token":"tk-0123456789abcdef"}}') };
    }
    const d = new Demo();
    d.cyclic({ room: new Room(), bytes: new Uint8Array([123, 34]) });
    d._refresh.call(d);
    const list = Array.from({ length: 20000 }, (_, i) => ({ operationId: `op${i}`, status: 'NONE' }));
    d.cyclic(list);
    const text = lines.map((l) => l[2]).join('\n');
    expect(text).toContain('[Room]');
    expect(text).toContain('<2 bytes>');
    expect(text).not.toMatch(/tk-0123|"0":123/);
    const longest = Math.max(...lines.map((l) => l[2].length));
    expect(longest).toBeLessThan(2 * CALL_LOG_LIMIT + 200);
    expect(text).not.toContain('op19999');
  });

  it('still calls through for arguments without a JSON form', () => {
    const d = new Demo();
    const a: any = { n: 1n };
    a.self = a;
    expect(d.cyclic(a)).toBe(a);
  });
});

describe('state fields', () => {
  it('mirror into the remote state under their name, last writer wins', () => {
    const d = new Demo();
    expect(holder.current.requestList).toEqual([]);
    d.requestList = [{ id: 1 }];
    expect(holder.current.requestList).toEqual([{ id: 1 }]);
    holder.mergeState({ requestList: [{ id: 1, x: 2 }] });
    expect(d.requestList).toEqual([{ id: 1, x: 2 }]);
    const other = new Demo();
    other.requestList = [];
    expect(d.requestList).toEqual([]);
  });
});

describe('service base', () => {
  it('lists events, chains registrations and logs emissions with tokens masked', () => {
    const d = new Demo();
    expect(d.events).toEqual([]);
    const got: unknown[] = [];
    const fn = (v: unknown) => got.push(v);
    expect(d.on('a', fn).once('b', fn)).toBe(d);
    expect(d.events).toEqual(['a', 'b']);
    expect(d.emit('a', { token: 'tk', v: 1 })).toBe(true);
    d.emit('b', 2);
    d.emit('b', 3);
    expect(got).toEqual([{ token: 'tk', v: 1 }, 2]);
    expect(d.off('a', fn).events).toEqual([]);
    expect(d.emit('a')).toBe(false);
    const emitLine = lines.find((l) => l[1] === 'emit event')!;
    expect(emitLine).toBeDefined();
    expect(JSON.stringify(lines)).not.toContain('"tk"');
  });
});
