// A loopback X86 local SDK server: answers request frames with `{type: "response", traceId, code, data: {result}}`.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * Request frames are kept in `frames` in order of arrival, and each is answered on its own socket
 * by looking its `cmd` up in the results table. Reports take the other road: the test starts them,
 * and they go to every connected client without a trace id, so no request is matched by them.
 */
export interface X86Frame {
  type: string;
  path: string;
  traceId: string;
  cmd: string;
  params: unknown;
}

export interface FakeX86Server {
  port: number;
  frames: X86Frame[];
  report(code: number | string, data: unknown): void;
  close(): Promise<void>;
}

export const FAKE_X86_CONFIG = Object.freeze({
  version: '3.2.0',
  recordPath: 'D:\\record',
  resolution: '1920x1080',
});

const defaultResults: Record<string, unknown> = { get_config: FAKE_X86_CONFIG };

export async function startX86SdkServer(
  results: Record<string, unknown> = defaultResults,
): Promise<FakeX86Server> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('error', () => {});
  const frames: X86Frame[] = [];
  const sockets = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('error', () => {});
    ws.on('close', () => sockets.delete(ws));
    ws.on('message', (raw) => {
      let frame: X86Frame;
      try {
        frame = JSON.parse(String(raw)) as X86Frame;
      } catch {
        // Text that is not JSON is neither recorded nor answered.
        return;
      }
      frames.push(frame);
      // Own keys only, so a `cmd` such as "toString" is not found on the prototype. With the
      // default table, "get_config" gets code 0 and the config, while "reboot" gets code -1 and a
      // null result. A key present with a null value still counts as known.
      const known = Object.hasOwn(results, frame.cmd);
      ws.send(
        JSON.stringify({
          type: 'response',
          traceId: frame.traceId,
          cmd: frame.cmd,
          code: known ? 0 : -1,
          data: { result: known ? results[frame.cmd] : null },
        }),
      );
    });
  });
  return {
    port: (wss.address() as AddressInfo).port,
    frames,
    report: (code, data) => sockets.forEach((s) => s.send(JSON.stringify({ type: 'report', code, data }))),
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.terminate());
        wss.close(() => resolve());
      }),
  };
}
