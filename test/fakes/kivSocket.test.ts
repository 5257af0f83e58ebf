// The fake recording host's device WebSocket answers a request off the frame's form with a parameter error
// (3) under the frame's own trace id, and answers a well-formed one of its command table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFakeKivHost, type FakeKivHost } from './kiv/host';

/**
 * All cases share one fake host and one open WebSocket, so they run against the same connection in
 * turn. Each case sends a frame through a helper that waits for the matching response. The
 * malformed cases check two sides: the error the client receives, and the reason the host records
 * in its `malformed` list.
 */
let host: FakeKivHost;
let ws: WebSocket;
beforeAll(async () => {
  host = await startFakeKivHost({ iot: false, httpPort: 0, wsPorts: [8800] });
  ws = await new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(`ws://${host.host}:8800/?app=kz_app`);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
});
afterAll(async () => {
  ws.terminate();
  await host.close();
});

const ask = (frame: Record<string, unknown>): Promise<Record<string, unknown>> =>
  new Promise((resolve) => {
    const onMessage = (raw: Buffer): void => {
      const reply = JSON.parse(String(raw)) as Record<string, unknown>;
      // Replies are matched by type and command, not by trace id, because one of the frames sent
      // has no trace id. Other messages on the shared socket are passed over, and two requests of
      // the same command must not be in flight together.
      if (reply.type !== 'response' || reply.cmd !== frame.cmd) return;
      ws.off('message', onMessage);
      resolve(reply);
    };
    // Listening starts before the send, and the listener removes itself once its reply has come.
    ws.on('message', onMessage);
    ws.send(JSON.stringify(frame));
  });

describe('the fake host device socket', () => {
  it.each([
    ['no trace id', { type: 'request', cmd: 'getSystemInfo', params: null }, 'no traceId'],
    [
      'a subscription typed as a request of another command',
      { type: 'subscribe', traceId: 't-s', cmd: 'getSystemInfo', params: null },
      'type subscribe for cmd getSystemInfo',
    ],
    [
      'parameters that are a list',
      { type: 'request', traceId: 't-l', cmd: 'getSystemInfo', params: [1] },
      'params not a record',
    ],
    [
      'parameters that are a text',
      { type: 'request', traceId: 't-t', cmd: 'getSystemInfo', params: 'x' },
      'params not a record',
    ],
  ] as Array<[string, Record<string, unknown>, string]>)(
    'answers a request with %s with a parameter error',
    async (_n, frame, why) => {
      // The host's list keeps growing from case to case, so only entries added after this length
      // belong to the current frame.
      const before = host.malformed.length;
      const reply = await ask(frame);
      // A frame without a trace id is answered under an empty one.
      expect(reply).toMatchObject({ code: 3, traceId: frame.traceId ?? '' });
      expect(host.malformed.slice(before).map((f) => f.why)).toEqual([why]);
    },
  );

  it('answers a well-formed request of its command table with success', async () => {
    const reply = await ask({
      type: 'request',
      traceId: 't-ok',
      cmd: 'getSystemInfo',
      params: { token: 'x' },
    });
    expect(reply).toMatchObject({ code: 0, traceId: 't-ok' });
  });
});
