// The fake local AI service speaks JSON-RPC 2.0 as the service does: a text that is no JSON gets a parse
// error, a request without a method an invalid-request error, and a notification (no id) no answer.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FakeAiService } from './ai/server';

let ai: FakeAiService;
let ws: WebSocket;
const replies: Array<Record<string, unknown>> = [];
beforeAll(async () => {
  ai = new FakeAiService();
  const port = await ai.start();
  ws = await new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
  ws.on('message', (raw) => replies.push(JSON.parse(String(raw)) as Record<string, unknown>));
});
afterAll(async () => {
  ws.terminate();
  await ai.stop();
});

const next = async (count: number): Promise<Array<Record<string, unknown>>> => {
  for (let i = 0; i < 100 && replies.length < count; i++) await new Promise((r) => setTimeout(r, 10));
  return replies.splice(0);
};

it('answers requests by id and notifications not at all', async () => {
  ws.send('{not json');
  ws.send(JSON.stringify({ jsonrpc: '2.0', method: 'Query', params: { path: ['Dnssd'] } }));
  ws.send(JSON.stringify({ jsonrpc: '2.0', id: 'a', params: {} }));
  ws.send(JSON.stringify({ jsonrpc: '2.0', id: 'b', method: 'Query', params: { path: ['Dnssd'] } }));
  const got = await next(3);
  expect(got).toEqual([
    { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } },
    { jsonrpc: '2.0', id: 'a', error: { code: -32600, message: 'Invalid Request' } },
    expect.objectContaining({ jsonrpc: '2.0', id: 'b', result: expect.any(Object) }),
  ]);
});
