// The KIV device-API call road: concurrent calls answered out of order (in process, and over a loopback
// WebSocket matched by trace id), and the cost of building one app with all its routes.
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { bootstrapKivApiApp, type KivApiApp, type KivTransport } from '../test/fakes/kiv/apiCore';
import type { KivChannel } from '../sdk/kiv/api/shared';
import { profile } from './setUp';

/**
 * Also the round size both fake hosts wait for. They answer only once this many calls have
 * arrived, so a host expecting more than callsPerSecond sends would leave its Promise.all pending
 * forever.
 */
const CONCURRENT = 100;
const ROUNDS = 200;
const APPS = 50;
/**
 * Picked by call index modulo 4, so a round of 100 sends each operation 25 times.
 */
const OPERATIONS = ['getRecordStatus', 'getDirectorStatus', 'getRecordConfig', 'getSystemInfo'] as const;

function shuffle<T>(list: T[]): T[] {
  // Fisher-Yates from the end: slot i is swapped with a random slot from 0 to i, itself included.
  // The caller's array is reordered in place; an empty or one-element list passes through
  // unchanged.
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/** Holds every sent call until the round is complete, then answers them in a shuffled order. */
class InProcessTransport implements KivTransport {
  private pending: Array<() => void> = [];
  /**
   * Must be set before a round's first call. At 0 nothing is answered, since the length compared
   * with it is at least 1 after the push.
   */
  waiting = 0;

  send(_protocol: KivChannel, command: string): Promise<unknown> {
    return new Promise((resolve) => {
      this.pending.push(() => resolve({ code: 0, data: { command } }));
      // The call that completes the round releases all of them. splice(0) empties the queue first,
      // so the next round counts from zero.
      if (this.pending.length === this.waiting)
        for (const answer of shuffle(this.pending.splice(0))) answer();
    });
  }
}

/** A host on 127.0.0.1 that collects a round of requests and answers them shuffled, by trace id. */
async function startLoopbackHost(round: () => number): Promise<{ url: string; close: () => Promise<void> }> {
  // Port 0 lets the system choose a free port, which can be read back only once the server is
  // listening.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('error', (err) => console.error('loopback host', err));
  await new Promise<void>((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) => {
    socket.on('error', () => socket.terminate());
    // Kept per connection, so a round has to arrive over a single socket to be answered.
    let batch: Array<{ traceId: string; cmd: string }> = [];
    socket.on('message', (raw: Buffer) => {
      batch.push(JSON.parse(raw.toString()) as { traceId: string; cmd: string });
      if (batch.length < round()) return;
      for (const m of shuffle(batch))
        socket.send(JSON.stringify({ traceId: m.traceId, code: 0, data: { command: m.cmd } }));
      batch = [];
    });
  });
  const { port } = server.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A device WebSocket client: one socket, replies matched to calls by trace id. */
class LoopbackTransport implements KivTransport {
  private readonly pending = new Map<string, (answer: unknown) => void>();
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw: Buffer) => {
      const answer = JSON.parse(raw.toString()) as { traceId: string };
      // Replies come in any order, so the trace id alone finds the caller; an id with no entry is
      // ignored.
      this.pending.get(answer.traceId)?.(answer);
      this.pending.delete(answer.traceId);
    });
  }

  static async connect(url: string): Promise<LoopbackTransport> {
    const socket = new WebSocket(url);
    socket.on('error', (err) => console.error('loopback client', err));
    await new Promise<void>((resolve) => socket.once('open', () => resolve()));
    return new LoopbackTransport(socket);
  }

  send(_protocol: KivChannel, _command: string, payload: unknown): Promise<unknown> {
    // The command argument goes unused because the host reads both traceId and cmd from the
    // payload. Ids must differ among calls in flight, or the later resolver replaces the earlier
    // one.
    const traceId = (payload as { traceId: string }).traceId;
    return new Promise((resolve) => {
      this.pending.set(traceId, resolve);
      this.socket.send(JSON.stringify(payload));
    });
  }

  close(): void {
    this.socket.close();
  }
}

async function callsPerSecond(app: KivApiApp, before: () => void): Promise<number> {
  const round = async (): Promise<void> => {
    before();
    const replies = await Promise.all(
      Array.from({ length: CONCURRENT }, (_, i) => app[OPERATIONS[i % OPERATIONS.length]!]({ i })),
    );
    // Promise.all keeps call order whatever the order of the answers, so reply 5 must echo
    // OPERATIONS[1], getDirectorStatus.
    replies.forEach((reply, i) => {
      if ((reply as { data?: { command?: string } }).data?.command !== OPERATIONS[i % OPERATIONS.length]) {
        throw new Error(`call ${i} got another call's reply`);
      }
    });
  };
  // Ten untimed rounds let the JIT warm up before the clock starts.
  for (let i = 0; i < 10; i++) await round();
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await round();
  // 200 rounds of 100 calls are 20000 calls; if they took 2000 ms, the result is 10000 per second.
  return Math.round((ROUNDS * CONCURRENT) / ((performance.now() - start) / 1000));
}

export async function run(): Promise<void> {
  const inProcess = new InProcessTransport();
  const app = bootstrapKivApiApp({ transport: inProcess });
  const rate = await callsPerSecond(app, () => (inProcess.waiting = CONCURRENT));
  app.close();
  console.log(`calls per second, in process (${CONCURRENT} concurrent, shuffled replies): ${rate}`);

  const host = await startLoopbackHost(() => CONCURRENT);
  const client = await LoopbackTransport.connect(host.url);
  const wsApp = bootstrapKivApiApp({ transport: client });
  // Nothing to prepare per round here: the loopback host gets its round size from the callback
  // passed to it.
  const wsRate = await callsPerSecond(wsApp, () => undefined);
  wsApp.close();
  client.close();
  await host.close();
  console.log(`calls per second, loopback WebSocket (${CONCURRENT} concurrent, shuffled replies): ${wsRate}`);

  const created = performance.now();
  for (let i = 0; i < APPS; i++) bootstrapKivApiApp({ transport: inProcess }).close();
  console.log(
    `create and close one app with all routes: ${((performance.now() - created) / APPS).toFixed(2)} ms`,
  );
}

export const setUp = profile('KIV calls', 'the KIV SDK in this process against a fake host');
