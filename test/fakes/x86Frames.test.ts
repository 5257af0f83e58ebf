// The fake X86 engine reads what the engine reads: JSON text frames on its one path with a parameter record.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FakeX86Server } from './x86/server';
import { until } from '../until';

/**
 * One socket to a fake server carries four frames, and the replies that come back gather in
 * `answers`, which the test searches by trace id. The port comes from `start`, so the socket is
 * made after it, and setup ends once the socket is open because a send before that throws.
 */
let x86: FakeX86Server;
let ws: WebSocket;
const answers: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  x86 = new FakeX86Server();
  const port = await x86.start();
  ws = new WebSocket(`ws://127.0.0.1:${port}`);
  ws.on('message', (d) => answers.push(JSON.parse(String(d)) as Record<string, unknown>));
  await new Promise((r) => ws.once('open', r));
});
afterAll(async () => {
  ws.close();
  await x86.stop();
});

it('answers a well-formed request, refuses one off its path or without parameters, and ignores a binary frame', async () => {
  const frame = (traceId: string, extra: Record<string, unknown>) =>
    JSON.stringify({
      type: 'request',
      path: '/interact',
      traceId,
      cmd: 'get_config',
      params: { key: [] },
      ...extra,
    });
  ws.send(frame('t-good', {}));
  ws.send(frame('t-path', { path: '/other' }));
  // JSON.stringify leaves out a key whose value is undefined, so this frame has no `params` at
  // all.
  ws.send(frame('t-params', { params: undefined }));
  ws.send(Buffer.from(frame('t-binary', {})));
  await until(() => answers.length >= 3, { what: 'three answers' });
  const codeOf = (id: string) => answers.find((a) => a.traceId === id)?.code;
  expect(codeOf('t-good')).toBe(0);
  expect(codeOf('t-path')).toBe(-1);
  expect(codeOf('t-params')).toBe(-1);
  // Waiting for the third bad frame gives the binary one time to be handled before its missing
  // answer is checked.
  await until(() => x86.badFrames.length >= 3, { what: 'the bad frames noted' });
  expect(answers.some((a) => a.traceId === 't-binary')).toBe(false);
});
