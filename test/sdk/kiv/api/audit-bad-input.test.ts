// Every device operation of a KIV app, called by a window or caller with data of the wrong shape, settles
// with a value (an answer or a {status, message} failure): no call rejects or hangs, nothing reaches
// Object.prototype, and the store keeps its shape.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { KIV_OPERATIONS } from '../../../../sdk/kiv/api/commandTable';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, closeApps, storeData } from '../core/harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
afterAll(async () => {
  closeApps();
  await host.close();
});

const BAD_DATA: Array<[string, unknown]> = [
  ['null', null],
  ['a number', 42],
  ['a text', 'text'],
  ['a list', [1, 'x']],
  [
    'a record with a __proto__ key',
    JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":2}}}'),
  ],
];

it.each(BAD_DATA)(
  'every operation settles for data that is %s',
  async (_name, data) => {
    const app = appFor(host);
    const keys = Object.keys(storeData(app.state)).sort();
    const call = app as unknown as Record<string, (d: unknown, o: unknown) => Promise<unknown>>;
    const outcomes = await Promise.allSettled(
      KIV_OPERATIONS.map((op) =>
        Promise.race([
          Promise.resolve().then(() => call[op](data, { timeout: 1500, retryTime: 0 })),
          new Promise((_r, reject) => setTimeout(() => reject(new Error(`${op} did not settle`)), 8000)),
        ]),
      ),
    );
    const rejected = outcomes
      .map((o, i) => [KIV_OPERATIONS[i], o] as const)
      .filter(([, o]) => o.status === 'rejected')
      .map(([op, o]) => `${op}: ${String((o as PromiseRejectedResult).reason)}`);
    expect(rejected).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(storeData(app.state)).sort()).toEqual(expect.arrayContaining(keys));
  },
  30_000,
);
