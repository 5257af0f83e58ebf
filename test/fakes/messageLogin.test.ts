// The fake message service takes calls and pushes only from a connection whose CONNECT it accepted, and one
// CONNECT per connection.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CMD_CODE, VoviPackCodec, decodeBody, encodeFrame } from '../../sdk/message/codec/vovi';
import { startFakeMessageServer, type FakeMessageServer } from './message/server';
import { connectFrame } from './message/connectFrame';
import { until } from '../until';

let server: FakeMessageServer;
beforeAll(async () => {
  server = await startFakeMessageServer();
  // Registered before any test runs, so the 401 expected for the early CALL comes from the missing
  // login, not from an unknown topic; the last CALL gets this handler's code 0.
  server.onCall('echo', () => ({ code: 0, data: new Uint8Array([1]) }));
});
afterAll(() => server.close());

it('refuses a CALL and a PUSH before the CONNECT is accepted, a second CONNECT, and answers the CALL after the first', async () => {
  const ws = new WebSocket(server.url);
  const acks: Array<{ cmd: number; seq: number; code?: number }> = [];
  ws.on('message', (raw: Buffer) => {
    const pack = VoviPackCodec.Decode(new Uint8Array(raw));
    // The body layout follows from the command, e.g. CALLACK is read as CallRsp; a frame of
    // another command is still recorded, with code undefined.
    const layout =
      pack.cmd === CMD_CODE.CALLACK
        ? 'CallRsp'
        : pack.cmd === CMD_CODE.PUSHACK
          ? 'PushRsp'
          : pack.cmd === CMD_CODE.CONNECTACK
            ? 'ConnectRsp'
            : undefined;
    const body = layout ? (decodeBody(layout, pack.data) as { code: number }) : undefined;
    acks.push({ cmd: pack.cmd, seq: pack.seq, code: body?.code });
  });
  // ws throws on a send while the socket is still connecting, so the first frame waits for the
  // open event.
  await new Promise((r) => ws.once('open', r));
  const empty = new Uint8Array();
  ws.send(encodeFrame(CMD_CODE.CALL, 1, 'CallReq', { traceid: 't1', topic: 'echo', data: empty }));
  ws.send(encodeFrame(CMD_CODE.PUSH, 2, 'PushReq', { traceid: 't2', topic: 'echo', ack: 1, data: empty }));
  // Waits for the count alone; the checks below look acks up by seq, so the two refusals may
  // arrive in either order.
  await until(() => acks.length >= 2, { what: 'two refusals' });
  expect(acks.find((a) => a.seq === 1)).toMatchObject({ cmd: CMD_CODE.CALLACK, code: 401 });
  expect(acks.find((a) => a.seq === 2)).toMatchObject({ cmd: CMD_CODE.PUSHACK, code: 401 });

  // Both CONNECTs differ only in seq, so the second one's 409 comes from the login already made on
  // this connection.
  const connect = (seq: number) => connectFrame(seq, 't3');
  ws.send(connect(3));
  await until(() => acks.some((a) => a.seq === 3), { what: 'the CONNECTACK' });
  expect(acks.find((a) => a.seq === 3)).toMatchObject({ cmd: CMD_CODE.CONNECTACK, code: 0 });
  // one login per connection
  ws.send(connect(5));
  await until(() => acks.some((a) => a.seq === 5), { what: 'the second CONNECTACK' });
  expect(acks.find((a) => a.seq === 5)).toMatchObject({ cmd: CMD_CODE.CONNECTACK, code: 409 });
  // Sent after the refused CONNECT on the same socket, so code 0 also shows that the 409 left the
  // first login in force.
  ws.send(encodeFrame(CMD_CODE.CALL, 4, 'CallReq', { traceid: 't4', topic: 'echo', data: empty }));
  await until(() => acks.some((a) => a.seq === 4), { what: 'the answer' });
  expect(acks.find((a) => a.seq === 4)).toMatchObject({ cmd: CMD_CODE.CALLACK, code: 0 });
  ws.close();
});
