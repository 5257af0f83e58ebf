// IoT calls of one KIV app (many at once while the first connect runs, then one after it) share the app's one message-service agent; closing the app closes the agent it made.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IM, NetBase } from '../../../../sdk/message';
import { startFakeKivHost, type FakeKivHost } from '../../../fakes/kiv/host';
import { appFor, closeApps, imIotOptions, iotOptions } from './harness';

let host: FakeKivHost;
beforeAll(async () => {
  host = await startFakeKivHost();
});
afterAll(async () => {
  closeApps();
  await host.close();
});

it.each([
  ['NetBase', iotOptions],
  ['IM', imIotOptions],
] as const)('50 IoT calls make one %s agent, and close() closes it', async (_name, options) => {
  const made: Array<{ closed: number }> = [];
  class CountingNetBase extends NetBase {
    readonly record = { closed: 0 };
    constructor() {
      super();
      made.push(this.record);
    }
    override stop(...args: Parameters<NetBase['stop']>): this {
      this.record.closed += 1;
      return super.stop(...args);
    }
  }
  class CountingIM extends IM {
    readonly record = { closed: 0 };
    constructor() {
      super();
      made.push(this.record);
    }
    override logout(...args: Parameters<IM['logout']>): this {
      this.record.closed += 1;
      super.logout(...args);
      return this;
    }
  }
  const app = appFor(host, { ...options(host), msSdk: { NetBase: CountingNetBase, IM: CountingIM } });
  const call = () => app.getLiveConfig(undefined, { protocolType: 'KIV_Iot' } as never);
  const answers = await Promise.all(Array.from({ length: 50 }, call));
  expect(answers.every((a) => (a as { code?: number }).code === 0)).toBe(true);
  await call();
  expect(made).toEqual([{ closed: 0 }]);
  app.close();
  expect(made).toEqual([{ closed: 1 }]);
});
