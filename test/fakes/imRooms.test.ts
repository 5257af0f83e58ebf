// The fake IM service takes a room's chat and commands only from a connection that joined the room.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CMD_CODE, VoviPackCodec, decodeBody, encodeFrame } from '../../sdk/message/codec/vovi';
import { startFakeMessageServer, type FakeMessageServer } from './message/server';
import { attachImService, IM_NOT_IN_ROOM } from './message/im';
import { connectFrame } from './message/connectFrame';
import { until } from '../until';

/**
 * One client connection runs the whole exchange, and its order is the test: connect, chat refused,
 * join, same chat accepted. Frames carry sequence numbers 1 to 4, by which each answer is matched
 * to its call.
 */
let server: FakeMessageServer;
beforeAll(async () => {
  server = await startFakeMessageServer();
  attachImService(server);
});
afterAll(() => server.close());

it('refuses a room chat before the room is joined and relays it after', async () => {
  const ws = new WebSocket(server.url);
  const answers = new Map<number, { code: number; data: Uint8Array }>();
  ws.on('message', (raw: Buffer) => {
    const pack = VoviPackCodec.Decode(new Uint8Array(raw));
    if (pack.cmd === CMD_CODE.CALLACK)
      answers.set(pack.seq, decodeBody('CallRsp', pack.data) as { code: number; data: Uint8Array });
    // The connect answer is not decoded as a call answer; a placeholder entry is enough to end the
    // wait for sequence 1.
    if (pack.cmd === CMD_CODE.CONNECTACK) answers.set(pack.seq, { code: 0, data: new Uint8Array() });
  });
  await new Promise((r) => ws.once('open', r));
  ws.send(connectFrame(1));
  await until(() => answers.has(1), { what: 'the CONNECTACK' });
  // Each call needs a fresh `seq`: a used one is already in `answers`, so the wait would end at
  // once with the old answer. The code returned is the one inside the JSON payload, not the outer
  // `CallRsp` code.
  const imData = async (seq: number, method: string, data: Record<string, unknown>) => {
    const body = new TextEncoder().encode(JSON.stringify({ method, data }));
    ws.send(encodeFrame(CMD_CODE.CALL, seq, 'CallReq', { traceid: `t${seq}`, topic: 'im/data', data: body }));
    await until(() => answers.has(seq), { what: `the answer to ${method}` });
    return (JSON.parse(new TextDecoder().decode(answers.get(seq)!.data)) as { data: { code: number } }).data;
  };
  const chat = { target_id: 'room-1', msg_body: { text: '你好' } };
  // The chat sent here is reused unchanged after the join, so room membership alone accounts for
  // the different result.
  expect((await imData(2, 'roomChat', chat)).code).toBe(IM_NOT_IN_ROOM);
  expect((await imData(3, 'joinRoom', { roomid: 'room-1' })).code).toBe(0);
  expect((await imData(4, 'roomChat', chat)).code).toBe(0);
  ws.close();
});
