// A page or a process asks a peer with fetch only through the bounded way: the global fetch is refused,
// under whichever name of the global object it is reached (each case is linted as the text of an existing
// file of that folder).
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

warmProjectLint();

async function refusals(text: string, file: string): Promise<number> {
  return (await lintAs(text, file)).filter((m) => /^no-restricted-(globals|properties)$/.test(m.ruleId ?? ''))
    .length;
}

const PAGE = 'src/windowManager/view/foundation/rest/probe.ts';
describe('fetch outside the bounded way', () => {
  it.each([
    ['the global fetch', "export const f = () => fetch('https://a.test/x');", PAGE, 1],
    ['the global object’s fetch', "export const f = () => globalThis.fetch('https://a.test/x');", PAGE, 1],
    ['the window’s fetch', "export const f = () => window.fetch('https://a.test/x');", PAGE, 1],
    ['it as a default', 'export const f = (impl: typeof fetch = self.fetch) => impl;', PAGE, 1],
    ['the type of fetch', 'export type F = typeof fetch;', PAGE, 0],
    ['in a process', "export const f = () => globalThis.fetch('https://a.test/x');", 'main/utils.ts', 1],
    ['the bounded way itself', "export const f = () => globalThis.fetch('x');", 'common/net/peerFetch.ts', 0],
  ])('%s', async (_name, text, file, expected) => {
    expect(await refusals(text, file)).toBe(expected);
  });
});

async function importRefusals(text: string, file: string): Promise<number> {
  return (await lintAs(text, file)).filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .length;
}

// A WebSocket to a peer is the bounded socket: the library's client is made there alone.
describe('the WebSocket library outside the bounded socket', () => {
  it.each([
    [
      'in the SDKs',
      "import WebSocket from 'ws';\nexport const s = new WebSocket('wss://a.test');",
      'sdk/message/net/socketAdaptor.ts',
      1,
    ],
    [
      'in a business service',
      "import { WebSocket } from 'ws';\nexport const C = WebSocket;",
      'service/device/deps.ts',
      1,
    ],
    [
      'in main',
      "import { WebSocket } from 'ws';\nexport const C = WebSocket;",
      'main/services/tarvoAi.ts',
      1,
    ],
    [
      'its types only',
      "import type { ClientOptions } from 'ws';\nexport type O = ClientOptions;",
      'main/services/tarvoAi.ts',
      0,
    ],
    [
      'the bounded socket itself',
      "import WebSocket from 'ws';\nexport const C = WebSocket;",
      'common/net/peerSocket.ts',
      0,
    ],
    [
      'the pages’ loopback server',
      "import { WebSocketServer } from 'ws';\nexport const S = WebSocketServer;",
      'platform/chromiumService.ts',
      0,
    ],
  ])('%s', async (_name, text, file, expected) => {
    expect(await importRefusals(text, file)).toBe(expected);
  });
});

// Node's network modules make a client of a peer only in the Node way, and a program runs only through
// the runner: elsewhere a module takes their types, and a server of our own its `createServer`.
describe('Node’s network modules and child processes outside their bounded ways', () => {
  it.each([
    ['a Node request', "import https from 'node:https';\nexport const g = https.get;", 'main/utils.ts', 1],
    [
      'a request by its name',
      "import { request } from 'http';\nexport const r = request;",
      'platform/ota.ts',
      1,
    ],
    ['all of the module', "import * as http from 'node:http';\nexport const h = http;", 'main/webLink.ts', 1],
    [
      'a socket',
      "import net from 'node:net';\nexport const s = new net.Socket();",
      'service/whiteboard/link.ts',
      1,
    ],
    [
      'a datagram',
      "import dgram from 'node:dgram';\nexport const d = dgram;",
      'sdk/message/net/socketAdaptor.ts',
      1,
    ],
    ['TLS', "import tls from 'node:tls';\nexport const t = tls.connect;", 'main/services/tarvoAi.ts', 1],
    ['a program', "import { exec } from 'node:child_process';\nexport const e = exec;", 'main/utils.ts', 1],
    [
      'a program in a service',
      "import { spawn } from 'child_process';\nexport const s = spawn;",
      'service/device/deps.ts',
      1,
    ],
    [
      'a server of our own',
      "import { createServer } from 'node:http';\nexport const s = createServer;",
      'main/webLink.ts',
      0,
    ],
    [
      'the types',
      "import type http from 'node:http';\nexport type R = http.IncomingMessage;",
      'platform/downloader.ts',
      0,
    ],
    [
      'the Node way itself',
      "import https from 'node:https';\nexport const a = https.Agent;",
      'common/net/peerNode.ts',
      0,
    ],
    [
      'the runner itself',
      "import { execFile } from 'node:child_process';\nexport const e = execFile;",
      'platform/programs.ts',
      0,
    ],
    [
      'a window host',
      "import { fork } from 'node:child_process';\nexport const f = fork;",
      'platform/hostNode.ts',
      0,
    ],
  ])('%s', async (_name, text, file, expected) => {
    expect(await importRefusals(text, file)).toBe(expected);
  });

  it('a page may not import the Node way', async () => {
    const messages = await lintAs(
      "export { peerGet } from '../../../../../common/net/peerNode';",
      'src/windowManager/view/foundation/rest/probe.ts',
    );
    expect(messages.map((m) => m.ruleId)).toContain('corvane/layers');
  });
});
