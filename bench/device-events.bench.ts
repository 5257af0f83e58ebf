// The device-event relay inside the business service: X86 report frames from the fake X86 SDK server,
// through the real X86 app and the device service's sub-module maps, to 10 window subscriptions of the
// business service's subscription relay (counted where they leave for the main process). Goal: at least
// 5000 events per second at the subscriptions, and the service's memory flat over the run
// (CORVANE_BENCH_DEVICE_EVENTS_S seconds, 60 by default).
import { performance } from 'node:perf_hooks';
import { createInitialRemoteState } from '../common/service/remoteState';
import type { IpcPort } from '../common/ipc/types';
import { setServiceLogSink } from '../service/core/logger';
import { SilentCommunication, StateManager } from '../service/core/stateHolder';
import { ServiceSubscriptionRelay } from '../service/core/subscriptionRelay';
import { DEVICE_EVENT_SUBSCRIBE } from '../common/service/subscriptions';
import { getInitialDeviceServiceData } from '../service/device/deviceData';
import { DeviceService5 } from '../service/device/deviceService';
import { setDeviceDeps } from '../service/device/deps';
import { FakeX86Server } from '../test/fakes/x86/server';

const SUBSCRIBERS = 10;
const GOAL = 5000;
const BATCH = 500;

export async function run(): Promise<void> {
  const seconds = Number(process.env.CORVANE_BENCH_DEVICE_EVENTS_S ?? 60);
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  const origLog = console.log;
  const origDebug = console.debug;
  const holder = new StateManager({
    baseState: createInitialRemoteState(getInitialDeviceServiceData()),
    communication: new SilentCommunication(),
    logPatches: false,
  });
  setDeviceDeps({ x86SocketOptions: () => ({ maxRetries: 1, retryInterval: 10, handshakeTimeout: 2000 }) });
  const server = new FakeX86Server();
  await server.start();
  const service = new DeviceService5();
  // the X86 app prints every frame it parses: quiet for the run
  console.log = () => {};
  console.debug = () => {};
  await service.connectX86(server.port);

  let delivered = 0;
  let subscribe: ((event: unknown, message: unknown) => void) | null = null;
  const port: IpcPort = {
    send: (channel) => {
      if (channel.startsWith('sub-')) delivered += 1;
    },
    on: (channel, listener) => {
      if (channel === DEVICE_EVENT_SUBSCRIBE) subscribe = listener;
    },
    once: () => undefined,
    removeListener: () => undefined,
  };
  const relay = new ServiceSubscriptionRelay(port, service.deviceEvent);
  relay.start();
  for (let i = 0; i < SUBSCRIBERS; i++)
    subscribe!({}, { asyncId: `sub-${i}`, subject: 'PCM_VOLUME_UPDATE', options: { isDisableLog: true } });

  const waitFor = async (target: number) => {
    const end = performance.now() + 10000;
    while (delivered < target && performance.now() < end) await new Promise((r) => setImmediate(r));
  };
  // warm up
  for (let i = 0; i < BATCH; i++) server.report(30004, i % 100);
  await waitFor(BATCH * SUBSCRIBERS);
  const rssStart = process.memoryUsage().rss / 1048576;
  delivered = 0;
  let sent = 0;
  const start = performance.now();
  const stopAt = start + seconds * 1000;
  const rssSamples: number[] = [];
  let nextSample = start + 5000;
  while (performance.now() < stopAt) {
    for (let i = 0; i < BATCH; i++) server.report(30004, i % 100);
    sent += BATCH;
    await waitFor(sent * SUBSCRIBERS);
    if (performance.now() >= nextSample) {
      rssSamples.push(process.memoryUsage().rss / 1048576);
      nextSample += 5000;
    }
  }
  const elapsed = (performance.now() - start) / 1000;
  console.log = origLog;
  console.debug = origDebug;
  const perSecond = delivered / SUBSCRIBERS / elapsed;
  const rssEnd = process.memoryUsage().rss / 1048576;
  console.log(
    `device events: ${sent} X86 reports to ${SUBSCRIBERS} subscriptions in ${elapsed.toFixed(1)} s: ` +
      `${Math.round(perSecond)} events/s per subscription (goal ${GOAL}) ${perSecond >= GOAL ? 'OK' : 'BELOW GOAL'}`,
  );
  console.log(
    `device events: RSS ${rssStart.toFixed(1)} MB at start, ${rssEnd.toFixed(1)} MB at the end; ` +
      `5 s samples ${rssSamples.map((m) => m.toFixed(0)).join(', ')} MB`,
  );
  relay.stop();
  service.dispose();
  await server.stop();
  holder.dispose();
  setDeviceDeps(null);
  setServiceLogSink(null);
}
