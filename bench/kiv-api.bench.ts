// The KIV device-API call road: concurrent calls answered out of order, and the cost of building one app.
import { performance } from 'node:perf_hooks';
import { bootstrapKivApiApp, type KivTransport } from '../sdk/kiv/api/standIn/core';
import type { KivChannel } from '../sdk/kiv/api/standIn/values';

const CONCURRENT = 100;
const ROUNDS = 200;
const APPS = 50;

/** Holds every sent call until the round is complete, then answers them in a shuffled order. */
class ShufflingTransport implements KivTransport {
  private pending: Array<() => void> = [];
  private waiting = 0;

  expect(count: number): void {
    this.waiting = count;
  }

  send(_protocol: KivChannel, command: string, payload: unknown): Promise<unknown> {
    return new Promise((resolve) => {
      const traceId = (payload as { traceId: string }).traceId;
      this.pending.push(() => resolve({ code: 0, traceId, data: { command, status: 1 } }));
      if (this.pending.length === this.waiting) this.flush();
    });
  }

  private flush(): void {
    const list = this.pending;
    this.pending = [];
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    for (const answer of list) answer();
  }
}

export async function run(): Promise<void> {
  const transport = new ShufflingTransport();
  const app = bootstrapKivApiApp({ transport });
  const operations = ['getRecordStatus', 'getDirectorStatus', 'getRecordConfig', 'getSystemInfo'] as const;

  const round = async (): Promise<void> => {
    transport.expect(CONCURRENT);
    const calls = Array.from({ length: CONCURRENT }, (_, i) =>
      app[operations[i % operations.length]!]({ i }),
    );
    const replies = await Promise.all(calls);
    replies.forEach((reply, i) => {
      if ((reply as { data?: { command?: string } }).data?.command !== operations[i % operations.length]) {
        throw new Error(`call ${i} got another call's reply`);
      }
    });
  };

  for (let i = 0; i < 10; i++) await round();
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await round();
  const seconds = (performance.now() - start) / 1000;
  app.close();
  console.log(
    `calls per second (${CONCURRENT} concurrent, shuffled replies): ${Math.round((ROUNDS * CONCURRENT) / seconds)}`,
  );

  const created = performance.now();
  for (let i = 0; i < APPS; i++) bootstrapKivApiApp({ transport }).close();
  console.log(
    `create and close one app with all routes: ${((performance.now() - created) / APPS).toFixed(2)} ms`,
  );
  const first = bootstrapKivApiApp({ transport });
  const firstCall = performance.now();
  transport.expect(1);
  await first.getRecordStatus();
  console.log(`first call on a fresh app: ${(performance.now() - firstCall).toFixed(2)} ms`);
  first.close();
}
