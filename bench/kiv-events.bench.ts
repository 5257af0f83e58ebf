// The KIV event path: audio-energy frames of the device WebSocket parsed, applied to the store and
// delivered to 10 selector subscribers. Goal: at least 50000 events per second.
import { performance } from 'node:perf_hooks';
import { bootstrapKivApp } from '../sdk/kiv/core/app';
import { MessageService } from '../sdk/kiv/core/message.service';
import { profile } from './setUp';

const EVENTS = Number(process.env.KIVN ?? 20_000);
const SUBSCRIBERS = 10;
const GOAL = 50000;
const ROUNDS = 5;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

export async function run(): Promise<void> {
  const app = bootstrapKivApp({ ip: '127.0.0.1' });
  const messages = app.__container_instance__.get(MessageService);
  let delivered = 0;
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const field = (['audioRemoteLevel', 'audioLocalLevel', 'audioMicLevel'] as const)[i % 3];
    app.subscribeWithSelector(
      (s) => s[field],
      () => {
        delivered += 1;
      },
    );
  }
  const frames = Array.from({ length: EVENTS }, (_, i) =>
    JSON.stringify({ type: 'event', eventType: 'audioEnergyChanged', data: { type: i % 3, level: i % 100 } }),
  );
  // warm up
  for (let i = 0; i < 500; i++) messages.onMessageParse({ protocolType: 'KIV_Websocket_PD', msg: frames[i] });
  // Rounds of the whole path and of the anchor (only `JSON.parse` of the same frames) take turns.
  const rates: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    delivered = 0;
    const start = performance.now();
    for (const msg of frames) messages.onMessageParse({ protocolType: 'KIV_Websocket_PD', msg });
    const seconds = (performance.now() - start) / 1000;
    const anchorStart = performance.now();
    for (const msg of frames) JSON.parse(msg);
    const anchorSeconds = (performance.now() - anchorStart) / 1000;
    rates.push(EVENTS / seconds);
    ratios.push(seconds / anchorSeconds);
  }
  const rate = Math.round(median(rates));
  console.log(
    `kiv-events: ${EVENTS} audio-energy events a round, median of ${ROUNDS}: ${rate}/s ` +
      `(goal ${GOAL}/s: ${rate >= GOAL ? 'met' : 'MISSED'}); ${median(ratios).toFixed(1)}x the time of JSON.parse ` +
      `of the same frames (anchor); ${delivered} selector deliveries to ${SUBSCRIBERS} subscribers a round`,
  );
  app.close();
  await Promise.resolve();
}

export const setUp = profile('KIV events', "the KIV SDK's event path in this process");
