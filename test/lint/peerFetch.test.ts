// A page or a process asks a peer with fetch only through the bounded way: the global fetch is refused,
// under whichever name of the global object it is reached (each case is linted as the text of an existing
// file of that folder).
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const eslint = new ESLint({ cwd: ROOT });

async function refusals(text: string, file: string): Promise<number> {
  const [result] = await eslint.lintText(text, { filePath: path.join(ROOT, file) });
  return result!.messages.filter((m) => /^no-restricted-(globals|properties)$/.test(m.ruleId ?? '')).length;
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
  const [result] = await eslint.lintText(text, { filePath: path.join(ROOT, file) });
  return result!.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').length;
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
