// The raw road of a window's call, built of plain pieces, as the ipc bench's anchor: the page's WebSocket to a
// Node process (the relay, standing where the main process stands), which hands each message on to a child
// process over a pipe as newline-delimited JSON; the child answers on its pipe and the relay sends the answer
// back on the socket. Four hops, each message parsed and written again as JSON at every process, as the
// client's road does with its structured clones, and nothing else: no routes, loggers or state.
//   node rawRoad.cjs            the relay: prints its port, then serves
//   node rawRoad.cjs answerer   the child: answers {id, kind} with {id, data}, `data` as big as asked
'use strict';
const { spawn } = require('node:child_process');
const readline = require('node:readline');

if (process.argv[2] === 'answerer') {
  // the answers: a small one, a text of the size the relay names (the whole remote state's JSON size), and
  // the whole remote state itself as the page read it (the same JSON to parse at every process)
  let big = null;
  let state = null;
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const msg = JSON.parse(line);
    if (msg.size !== undefined) {
      big = { text: 'x'.repeat(Math.max(0, msg.size - 16)) };
      state = msg.state ?? null;
      return;
    }
    const data = msg.kind === 'big' ? big : msg.kind === 'state' ? state : { code: 0, data: 'INTERACTIVITY' };
    process.stdout.write(`${JSON.stringify({ id: msg.id, data })}\n`);
  });
} else {
  const { WebSocketServer } = require('ws');
  const child = spawn(process.execPath, [__filename, 'answerer'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const sockets = new Map();
  let next = 0;
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    const msg = JSON.parse(line);
    const socket = sockets.get(msg.id);
    sockets.delete(msg.id);
    socket?.send(JSON.stringify({ asyncId: msg.asyncId, ...msg }));
  });
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data));
      if (msg.size !== undefined) {
        child.stdin.write(`${JSON.stringify({ size: msg.size, state: msg.state })}\n`);
        return;
      }
      const id = next++;
      sockets.set(id, ws);
      child.stdin.write(`${JSON.stringify({ id, kind: msg.kind, asyncId: msg.asyncId })}\n`);
    });
  });
  wss.on('listening', () => process.stdout.write(`${wss.address().port}\n`));
  process.on('SIGTERM', () => {
    child.kill();
    process.exit(0);
  });
}
