// A relay between the bench's debugging connection (playwright-core) and the client's browser that keeps the
// browser's DevTools from holding copies of the pages' network answers for the bench's sessions (the client's
// own browser driver asks the same of its sessions): every message passes through, a `Network.enable` without
// params (playwright's) turned into `Network.disable` and any other asking for no copies (`withoutNetworkLog`,
// the driver's rewrite): a session with the domain on keeps a record of every request in the page's renderer,
// its synchronous state reads among them, which no collection frees. The bench reads no network events.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { withoutNetworkLog } from '../platform/answerCopies';

/**
 * Starts the relay for the browser on `debugPort` and answers its address (each connection to it is one to
 * the browser's own endpoint as it is then: a browser started again on the same port is reached anew).
 */
export async function answerlessDebugger(debugPort: number): Promise<{ address: string; close(): void }> {
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server, maxPayload: 512 * 1024 * 1024 });
  wss.on('connection', (client) => {
    const queued: WebSocket.RawData[] = [];
    let upstream: WebSocket | undefined;
    const endBoth = () => {
      client.close();
      upstream?.close();
    };
    client.on('message', (data) => {
      if (upstream?.readyState === WebSocket.OPEN) upstream.send(withoutNetworkLog(String(data)));
      else queued.push(data);
    });
    client.on('close', endBoth);
    client.on('error', endBoth);
    fetch(`http://127.0.0.1:${debugPort}/json/version`)
      .then((r) => r.json() as Promise<{ webSocketDebuggerUrl: string }>)
      .then(({ webSocketDebuggerUrl }) => {
        const up = new WebSocket(webSocketDebuggerUrl, { maxPayload: 512 * 1024 * 1024 });
        upstream = up;
        up.on('open', () => {
          for (const data of queued.splice(0)) up.send(withoutNetworkLog(String(data)));
        });
        up.on('message', (data, binary) => client.send(data, { binary }));
        up.on('close', endBoth);
        up.on('error', endBoth);
      })
      .catch(endBoth);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    address: `ws://127.0.0.1:${port}/`,
    close: () => {
      for (const c of wss.clients) c.terminate();
      wss.close();
      server.close();
    },
  };
}
