// The request service on a real WebSocket to the fake engine: pairing, retries, holding, resending, failing.
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessProtocolType } from '../../../../sdk/device/core/enums';
import { X86_WEBSOCKET } from '../../../../sdk/device/x86/constants';
import { X86MessageCreator } from '../../../../sdk/device/x86/message-creator';
import { connectX86Socket } from '../../../../sdk/device/x86/protocol-connect';
import { configOf, FAST_SOCKET, socketRig } from './rig';
import { until } from '../../../until';

type Rig = Awaited<ReturnType<typeof socketRig>>;
let rig: Rig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const frame = (cmd: string, data: unknown = {}, traceId?: string) =>
  X86MessageCreator.buildRequestMessage(cmd, { data }, { traceId });
describe('X86RequestService over the fake engine', () => {
  it('pairs answers by trace id when the engine answers out of order, whatever their code', async () => {
    rig = await socketRig();
    rig.fake.onCommand('echo', (params: { n: number }) => ({ code: params.n === 3 ? 7 : 0, result: params }));
    rig.fake.answerOutOfOrder(5);
    const calls = [0, 1, 2, 3, 4].map((n) =>
      rig!.requests.request('echo', frame('echo', { n }), { timeout: 3000 }),
    );
    const results = await Promise.all(calls);
    results.forEach((r, n) => expect(r).toMatchObject({ code: n === 3 ? 7 : 0, data: { n } }));
    const sent = rig.fake.requests;
    expect(sent.map((r) => (r.params as { n: number }).n)).toEqual([0, 1, 2, 3, 4]);
    expect(sent[0]).toMatchObject({ type: 'request', path: '/interact', cmd: 'echo' });
    expect(results.map((r) => r.traceId)).toEqual(sent.map((r) => r.traceId));
  });

  it('retries with the same trace id and completes with the answer to the last send', async () => {
    rig = await socketRig();
    let seen = 0;
    rig.fake.onCommand('flaky', () => (++seen < 3 ? 'silent' : { result: { third: true } }));
    const result = await rig.requests.request('flaky', frame('flaky'), { timeout: 250, retryTime: 2 });
    expect(result.data).toEqual({ third: true });
    const ids = rig.fake.requests.map((r) => r.traceId);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    expect(rig.log.count('[X86.Socket.retry] ')).toBe(2);
  });

  it('times out with {code: 999} and drops the late answer', async () => {
    rig = await socketRig();
    rig.fake.delay(120, 'slow');
    await expect(rig.requests.request('slow', frame('slow'), { timeout: 30 })).rejects.toEqual({
      code: 999,
      data: null,
    });
    await new Promise((r) => setTimeout(r, 150));
    expect(rig.requests.counts).toEqual({ inFlight: 0, held: 0 });
    expect(rig.log.count('[X86.Socket.response] ')).toBe(0);
  });

  it('holds a frame in flight across an unclean drop and re-sends it once, same trace id, after reconnection', async () => {
    rig = await socketRig();
    let sends = 0;
    rig.fake.onCommand('once', () => (++sends === 1 ? 'silent' : { result: { ok: 1 } }));
    const call = rig.requests.request('once', frame('once'), { timeout: 5000, retryTime: 3 });
    await rig.fake.waitForRequests(1);
    // Down long enough that a loaded machine still sees the frame held before the engine is back.
    const restarted = rig.fake.restart(400);
    await until(() => rig!.requests.counts.held === 1);
    expect(rig.requests.isConnected).toBe(false);
    await restarted;
    await expect(call).resolves.toMatchObject({ data: { ok: 1 } });
    expect(rig.fake.requests.map((r) => r.traceId)).toEqual([
      rig.fake.requests[0].traceId,
      rig.fake.requests[0].traceId,
    ]);
    expect(rig.log.count('[X86.Socket.resend] ')).toBe(1);
  });

  it('does not write a call made while the link is down; writes it after the engine restarts on its port', async () => {
    rig = await socketRig();
    rig.fake.onCommand('late', () => ({ result: {} }));
    const port = rig.port;
    // Down long enough that the pause below still falls inside the outage on a loaded machine.
    const restarted = rig.fake.restart(500);
    await until(() => !rig!.requests.isConnected);
    const call = rig.requests.request('late', frame('late', { a: 1 }), { timeout: 5000 });
    await new Promise((r) => setTimeout(r, 50));
    expect(rig.fake.requests).toHaveLength(0);
    await restarted;
    expect(rig.fake.port).toBe(port);
    await expect(call).resolves.toMatchObject({ code: 0 });
    expect(rig.fake.requests.map((r) => r.params)).toEqual([{ a: 1 }]);
  });

  it('fails a held call with {code: 999} once the pending limit passes, also without a call time-out', async () => {
    rig = await socketRig({ maxPendingTimeout: 80 });
    await rig.fake.stop({ clean: false });
    await until(() => !rig!.requests.isConnected);
    await expect(rig.requests.request('x', frame('x'), { timeout: -1 })).rejects.toEqual({
      code: 999,
      data: null,
    });
    expect(rig.requests.counts).toEqual({ inFlight: 0, held: 0 });
  });

  it('fails everything in flight and held with {code: -1} on a manual disconnect', async () => {
    rig = await socketRig();
    rig.fake.silence();
    const inFlight = [1, 2].map((n) => rig!.requests.request('a', frame('a', { n }), { timeout: -1 }));
    await rig.fake.waitForRequests(2);
    await rig.fake.stop({ clean: false });
    await until(() => rig!.requests.counts.held === 2);
    const held = rig.requests.request('b', frame('b'), { timeout: -1 });
    expect(rig.requests.counts.held).toBe(3);
    rig.protocol.disconnect(BusinessProtocolType.X86_Websocket);
    for (const p of [...inFlight, held]) await expect(p).rejects.toEqual({ code: -1, data: null });
    expect(rig.requests.counts).toEqual({ inFlight: 0, held: 0 });
  });

  it('sends at once again after a manual disconnect once a later connect succeeds', async () => {
    rig = await socketRig({ websocketProtocolParams: FAST_SOCKET });
    rig.fake.onCommand('again', () => ({ result: {} }));
    rig.protocol.disconnect(BusinessProtocolType.X86_Websocket);
    expect(rig.requests.isConnected).toBe(false);
    const store = { getState: () => ({ ip: '127.0.0.1', port: String(rig!.port) }) };
    const outcome = await connectX86Socket(store, rig.protocol as never, configOf(), rig.requests);
    expect(outcome).toEqual({ ok: true });
    const started = Date.now();
    await expect(rig.requests.request('again', frame('again'), {})).resolves.toMatchObject({ code: 0 });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('shares one connect attempt between concurrent first calls and tries again after a failure', async () => {
    rig = await socketRig();
    const store = { getState: () => ({ ip: '127.0.0.1', port: String(rig!.port) }) };
    const config = configOf({ websocketProtocolParams: FAST_SOCKET });
    const protocol = rig.protocol as never;
    rig.protocol.disconnect(BusinessProtocolType.X86_Websocket);
    let connections = 0;
    rig.fake.on('connection', () => (connections += 1));
    const outcomes = await Promise.all([1, 2, 3].map(() => connectX86Socket(store, protocol, config)));
    expect(outcomes.every((o) => o.ok)).toBe(true);
    expect(connections).toBe(1);

    rig.protocol.disconnect(BusinessProtocolType.X86_Websocket);
    await rig.fake.stop();
    expect(await connectX86Socket(store, protocol, config)).toEqual({
      ok: false,
      status: 502,
      message: 'websocket connect failed',
    });
    expect(rig.protocol.protocolMap[X86_WEBSOCKET]).toBeUndefined();
    await rig.fake.start();
    expect(await connectX86Socket(store, protocol, config)).toEqual({ ok: true });
    expect(connections).toBe(2);
    const noIp = { getState: () => ({ ip: '', port: '1' }) };
    expect(await connectX86Socket(noIp, protocol, config)).toMatchObject({
      status: 502,
      message: "Ip is not set, please execute 'updateStore({ ip: xxx })' to set state",
    });
  });

  it('keeps 1000 calls in flight, answered late and out of order, and loses none', async () => {
    rig = await socketRig();
    rig.fake.onCommand('soak', (params: { i: number }) => ({ result: { i: params.i } }));
    rig.fake.answerOutOfOrder(50).delay(5);
    const started = Date.now();
    const calls = Array.from({ length: 1000 }, (_, i) =>
      rig!.requests.request('soak', frame('soak', { i }), { timeout: 10000 }),
    );
    await until(() => rig!.requests.counts.inFlight === 1000 || rig!.fake.requests.length > 0);
    const results = await Promise.all(calls);
    expect(results.map((r) => (r.data as { i: number }).i)).toEqual(
      Array.from({ length: 1000 }, (_, i) => i),
    );
    expect(new Set(rig.fake.requests.map((r) => r.traceId)).size).toBe(1000);
    expect(rig.requests.counts).toEqual({ inFlight: 0, held: 0 });
    expect(Date.now() - started).toBeLessThan(10000);
  }, 30_000);
});
