// A page or a process asks a peer with fetch only through the bounded way: the global fetch is refused,
// under whichever name of the global object it is reached (each case is linted as the text of an existing
// file of that folder).
import { describe, expect, it } from 'vitest';
import { lintAs, warmProjectLint } from './fixtures/projectLint';

// Called while the file is being collected, outside the describes, so it comes before the first
// case of all the suites. It is from the same fixture as lintAs, which every helper below depends
// on; keep it at the top level rather than inside one suite, since the other suites lint through
// the same fixture.
warmProjectLint();

/**
 * Lints the text as if it were the content of `file` and counts what two core ESLint rules say
 * about it. The path decides the answer as much as the text does: `globalThis.fetch(…)` counts 1
 * as main/utils.ts and 0 as common/net/peerFetch.ts. The project's own corvane/peer-global is left
 * out of this count, although the last suite accepts it for the same kind of access, so the exact
 * numbers of the first table rest on the two core rules alone.
 */
async function refusals(text: string, file: string): Promise<number> {
  // The pattern is anchored at both ends, so a plugin's rule whose name merely ends the same way
  // is not counted. A message may have a null ruleId, which is how ESLint reports a text it cannot
  // parse; it becomes the empty string, matches nothing and adds nothing to the count.
  return (await lintAs(text, file)).filter((m) => /^no-restricted-(globals|properties)$/.test(m.ruleId ?? ''))
    .length;
}

/**
 * Stands for page code in three of the suites. The rules are chosen by path, so moving it out of
 * src/windowManager/view would change which ones apply to the rows that use it. The layer cases
 * further down spell the same path out again and also depend on how deep it lies.
 */
const PAGE = 'src/windowManager/view/foundation/rest/probe.ts';
// Covers reading fetch as a value, bare or through globalThis, window or self. Naming it in a type
// position is allowed, because a type is erased and can send no request.
describe('fetch outside the bounded way', () => {
  // A row is a title, the text to lint, the path it is linted as, and the number of refusals; `%s`
  // prints the title alone. The default-parameter row shows how value and type differ within one
  // text: `typeof fetch` is a type and adds nothing, `self.fetch` is a value and adds 1, so the
  // row expects 1 and not 2.
  it.each([
    ['the global fetch', "export const f = () => fetch('https://a.test/x');", PAGE, 1],
    ['the global object’s fetch', "export const f = () => globalThis.fetch('https://a.test/x');", PAGE, 1],
    ['the window’s fetch', "export const f = () => window.fetch('https://a.test/x');", PAGE, 1],
    ['it as a default', 'export const f = (impl: typeof fetch = self.fetch) => impl;', PAGE, 1],
    ['the type of fetch', 'export type F = typeof fetch;', PAGE, 0],
    ['in a process', "export const f = () => globalThis.fetch('https://a.test/x');", 'main/utils.ts', 1],
    ['the bounded way itself', "export const f = () => globalThis.fetch('x');", 'common/net/peerFetch.ts', 0],
  ])('%s', async (_name, text, file, expected) => {
    // The comparison is exact, not "at least". If one access came to be reported by both counted
    // rules, the sum would be 2 and a row that expects 1 would fail, although the access is still
    // refused.
    expect(await refusals(text, file)).toBe(expected);
  });
});

/**
 * Counts the refusals of import declarations, for this suite and for both counting tables of the
 * next one. It sees one rule only, so what the project's own rules say about the same text does
 * not change these numbers; the later suite that sums several rules uses ruleRefusals instead.
 */
async function importRefusals(text: string, file: string): Promise<number> {
  // This is the typescript-eslint rule and not ESLint's core rule of the same short name: the core
  // one has a different ruleId and would count 0 here. Strict equality also drops messages with a
  // null ruleId, so no fallback is needed as it is with a pattern.
  return (await lintAs(text, file)).filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .length;
}

// A WebSocket to a peer is the bounded socket: the library's client is made there alone.
describe('the WebSocket library outside the bounded socket', () => {
  // The verdict depends on three things together: the file, the name imported and whether the
  // import is of types. In main/services/tarvoAi.ts the value `WebSocket` counts 1 while `import
  // type` counts 0, since a type import leaves nothing behind when the program runs. In
  // platform/chromiumService.ts the value `WebSocketServer` counts 0; the next suite shows that
  // this permission does not reach the client.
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
    // What is counted is the import, not the use made of it. The first row both imports the
    // library and constructs a socket, yet expects 1; the other refused rows only export the class
    // again and expect the same 1.
    expect(await importRefusals(text, file)).toBe(expected);
  });
});

// Node's network modules make a client of a peer only in the Node way, and a program runs only through
// the runner, and a server of ours is made only with its bounds: elsewhere a module takes their types.
describe('Node’s network modules and child processes outside their bounded ways', () => {
  // Rows use both spellings of Node's modules, `node:https` as well as plain `http` or
  // `child_process`, because Node loads the same built-in for either and a rule that knew one
  // spelling would let the other through. Permissions go by name within a module: in
  // main/webLink.ts `STATUS_CODES` from node:http counts 0, while `createServer` from the same
  // module counts 1. In common/net/ownServer.ts it is the reverse for the server: `createServer`
  // counts 0 and `request` counts 1.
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
    [
      'a name lookup',
      "import dns from 'node:dns';\nexport const l = dns.lookup;",
      'service/device/deps.ts',
      1,
    ],
    [
      'a lookup by its promise',
      "import { resolve4 } from 'dns/promises';\nexport const r = resolve4;",
      'main/utils.ts',
      1,
    ],
    [
      'another HTTP library',
      "import { request } from 'undici';\nexport const r = request;",
      'sdk/room/retry.ts',
      1,
    ],
    ['another library’s fetch', "import { fetch as f } from 'undici';\nexport const g = f;", PAGE, 1],
    ['a program', "import { exec } from 'node:child_process';\nexport const e = exec;", 'main/utils.ts', 1],
    [
      'a program in a service',
      "import { spawn } from 'child_process';\nexport const s = spawn;",
      'service/device/deps.ts',
      1,
    ],
    [
      'a server of Node’s, without our bounds',
      "import { createServer } from 'node:http';\nexport const s = createServer;",
      'main/webLink.ts',
      1,
    ],
    [
      'a socket server of Node’s, without our bounds',
      "import { createServer } from 'node:net';\nexport const s = createServer;",
      'main/utils.ts',
      1,
    ],
    [
      'the bounded servers themselves',
      "import { createServer } from 'node:http';\nimport { createServer as socketServer } from 'node:net';\nexport const s = [createServer, socketServer];",
      'common/net/ownServer.ts',
      0,
    ],
    [
      'a client beside the bounded servers',
      "import { request } from 'node:http';\nexport const r = request;",
      'common/net/ownServer.ts',
      1,
    ],
    [
      'the status texts',
      "import { STATUS_CODES } from 'node:http';\nexport const t = STATUS_CODES;",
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

  // a file of our own processes takes the one name it uses, not the whole module: its client stays refused
  it.each([
    [
      'a WebSocket client beside the pages’ server',
      "import { WebSocket } from 'ws';\nexport const C = WebSocket;",
      'platform/chromiumService.ts',
      1,
    ],
    [
      'the library whole beside the pages’ server',
      "import ws from 'ws';\nexport const C = ws;",
      'platform/chromiumService.ts',
      1,
    ],
    [
      'the server with the socket’s type',
      "import { WebSocketServer, type WebSocket } from 'ws';\nexport type S = WebSocket;\nexport const V = WebSocketServer;",
      'platform/chromiumService.ts',
      0,
    ],
    [
      'a shell beside a window host’s fork',
      "import { exec } from 'node:child_process';\nexport const e = exec;",
      'platform/hostNode.ts',
      1,
    ],
    [
      'a socket beside the single-instance server',
      "import net from 'node:net';\nexport const c = net.connect;",
      'platform/app.ts',
      1,
    ],
    [
      'a socket server beside the relaunch',
      "import { createServer } from 'node:net';\nexport const s = createServer;",
      'platform/app.ts',
      1,
    ],
    [
      'a connect beside a host’s pipe',
      "import { connect } from 'node:net';\nexport const c = connect;",
      'platform/nodeWindow.ts',
      1,
    ],
    [
      'a program beside the build’s',
      "import { spawn } from 'node:child_process';\nexport const s = spawn;",
      'platform/scripts.ts',
      1,
    ],
  ])('%s', async (_name, text, file, expected) => {
    // These rows guard against widening a file's exception from a name to a module. In
    // platform/chromiumService.ts the import `{ WebSocketServer, type WebSocket }` counts 0,
    // because the second name is marked as a type, but `{ WebSocket }` counts 1, and so does the
    // default import, through which the whole library is reachable. When a file needs one more
    // name, permit that name alone, or the rows that expect 1 here drop to 0.
    expect(await importRefusals(text, file)).toBe(expected);
  });

  // The specifiers are relative to the page's folder, src/windowManager/view/foundation/rest. Five
  // steps up pass foundation, view, windowManager and src and end at the root, so they name
  // common/net/peerNode and common/net/ownServer. If the probe path gets deeper or shallower, the
  // number of `../` has to change with it, or the specifiers no longer name those modules. Both
  // rows are re-exports, which load a module just as an import does.
  it.each([
    ['the Node way', "export { peerGet } from '../../../../../common/net/peerNode';"],
    ['a server of ours', "export { readBody } from '../../../../../common/net/ownServer';"],
  ])('a page may not import %s', async (_name, text) => {
    // lintAs is called directly because neither counting helper looks at the layer rule, and here
    // the identity of the rule matters rather than a number.
    const messages = await lintAs(text, 'src/windowManager/view/foundation/rest/probe.ts');
    // Presence is enough: other rules may report the same text without failing the case, but a
    // refusal from some other rule cannot stand in for the layer rule. With no messages the list
    // is empty and the case fails.
    expect(messages.map((m) => m.ruleId)).toContain('corvane/layers');
  });
});

/**
 * The general form of the two helpers above: the caller says which rules count, and their messages
 * are added together. One offending expression reported by two of the named rules therefore counts
 * 2, which the two tables that use it treat differently, one by exact number and the other by
 * refused or not.
 */
async function ruleRefusals(text: string, file: string, rule: RegExp): Promise<number> {
  // The same pattern object is tested against one message after another, so it must not carry the
  // `g` or `y` flag: such a pattern remembers where its last match ended and would skip some
  // messages. It must not match the empty string either, which is what a message without a rule
  // turns into.
  return (await lintAs(text, file)).filter((m) => rule.test(m.ruleId ?? '')).length;
}

// A network module reached beside its import (a dynamic import, a require, a require made for a file, Node's
// internal bindings) is refused as its import is: the bounded ways import statically.
describe('a network module reached around its import', () => {
  // The group sits between `^` and `$`, so the anchors hold for each of the four names and not
  // just for the first and the last. The two eval rules belong here because code made from a text
  // could load a module that no import names: `eval('1')` is the case for no-eval, `new
  // Function('return 1')` and `setTimeout('1', 10)` are the ones for no-implied-eval. Adding a
  // rule to the group can raise the exact counts of the table below.
  const MODULE_WAYS =
    /^(corvane\/peer-module|@typescript-eslint\/no-restricted-imports|no-eval|@typescript-eslint\/no-implied-eval)$/;
  // a require through the module loader is refused twice: for the loader (its import, or the way it is
  // reached) and for the module it names
  it.each([
    ['a dynamic import', "export const h = () => import('node:http');", 'main/utils.ts', 1],
    ['a dynamic import of the HTTP client', "export const a = () => import('axios');", PAGE, 1],
    ['a require', "export const net = require('net') as unknown;", 'service/whiteboard/link.ts', 1],
    [
      'a require made for a file',
      "import { createRequire } from 'node:module';\nexport const h = createRequire(__filename)('https') as unknown;",
      'platform/ota.ts',
      2,
    ],
    [
      'a program by require',
      "export const c = require('node:child_process') as unknown;",
      'main/utils.ts',
      1,
    ],
    ['Node’s bindings', "export const b = process.binding('tcp_wrap');", 'main/utils.ts', 1],
    ['Node’s bindings, cast', "export const b = (process as any).binding('tcp_wrap');", 'main/utils.ts', 1],
    ['a lookup by require', "export const d = require('node:dns') as unknown;", 'main/utils.ts', 1],
    [
      'a require made for a file, by its own name',
      "import { createRequire } from 'node:module';\nconst load = createRequire(__filename);\nexport const h = load('https') as unknown;",
      'platform/ota.ts',
      2,
    ],
    [
      'the module’s own createRequire',
      "import Module from 'node:module';\nexport const h = Module.createRequire(__filename)('node:net') as unknown;",
      'main/utils.ts',
      2,
    ],
    [
      'the module loader itself',
      "import Module from 'node:module';\nexport const h = (Module as any)._load('tls') as unknown;",
      'main/utils.ts',
      2,
    ],
    [
      'the global object’s bindings',
      "export const b = globalThis.process.binding('tcp_wrap');",
      'main/utils.ts',
      1,
    ],
    [
      'a require of a name made when it runs',
      'export const m = (n: string) => require(n) as unknown;',
      'main/utils.ts',
      1,
    ],
    [
      'a loader of our own files by their paths',
      'export const m = (file: string) => require(file) as unknown;',
      'bridge/fullBridge.node.ts',
      0,
    ],
    ['another HTTP library by import', "export const u = () => import('undici');", 'main/utils.ts', 1],
    ['Node’s linked bindings', "export const b = process._linkedBinding('x');", 'sdk/room/retry.ts', 1],
    [
      'a worker thread (its code is a text the lint never reads)',
      "import { Worker } from 'node:worker_threads';\nexport const w = new Worker('x', { eval: true });",
      'service/device/deps.ts',
      1,
    ],
    ['code from an address', "export const m = () => import('https://a.test/x.js');", PAGE, 1],
    ['code from a data address', "export const m = () => import('data:text/javascript,1');", PAGE, 1],
    ['code by a name made when it runs', 'export const m = (n: string) => import(n);', PAGE, 1],
    [
      'a native library',
      "export const n = () => process.dlopen({ exports: {} }, '/x.node');",
      'main/utils.ts',
      1,
    ],
    [
      'the main module’s require',
      "export const n = (require.main as any).require('node:net') as unknown;",
      'main/utils.ts',
      2,
    ],
    [
      'the process’s main module',
      "export const n = (process as any).mainModule.require('net') as unknown;",
      'platform/ota.ts',
      2,
    ],
    ['the require cache', 'export const c = require.cache;', 'sdk/room/retry.ts', 1],
    ['the loader by a module', 'export const L = (module as any).constructor;', 'bridge/full.ts', 1],
    ['code made of a text', "export const f = () => eval('1');", 'main/utils.ts', 1],
    ['a function made of a text', "export const f = new Function('return 1');", 'sdk/room/retry.ts', 1],
    ['a timer of a text', "export const t = () => setTimeout('1', 10);", 'platform/ota.ts', 1],
    [
      'a cluster’s workers',
      "import cluster from 'node:cluster';\nexport const f = () => cluster.fork();",
      'main/utils.ts',
      1,
    ],
    [
      'the inspector',
      "import inspector from 'node:inspector';\nexport const o = () => inspector.open(9229);",
      'platform/ota.ts',
      1,
    ],
    [
      'a text run as code',
      "import vm from 'node:vm';\nexport const r = (t: string) => vm.runInThisContext(t) as unknown;",
      'main/utils.ts',
      1,
    ],
    [
      'a text run as code in a window host',
      "import vm from 'node:vm';\nexport const V = vm;",
      'platform/nodePage.ts',
      0,
    ],
    [
      'the browser library',
      "import { chromium } from 'playwright-core';\nexport const l = () => chromium.launch();",
      'platform/ota.ts',
      1,
    ],
    [
      'the browser library by require',
      "export const p = require('playwright-core') as unknown;",
      'main/utils.ts',
      1,
    ],
    [
      'the log library, whose appenders open sockets',
      "import log4js from 'log4js';\nexport const c = () => log4js.configure({ appenders: {}, categories: {} });",
      'service/core/logger.ts',
      1,
    ],
    [
      'the log library in main’s logger',
      "import log4js from 'log4js';\nexport const L = log4js;",
      'main/logger.ts',
      0,
    ],
    [
      'the tracker’s library',
      "import * as sentry from '@sentry/node';\nexport const S = sentry;",
      'main/utils.ts',
      1,
    ],
    [
      'the tracker’s library in the crash reporter, at its first use',
      "export const s = () => require('@sentry/node') as unknown;",
      'main/services/crash.ts',
      0,
    ],
    [
      'the pages’ tracker beside the error reporting',
      "import * as sentry from '@sentry/browser';\nexport const S = sentry;",
      PAGE,
      1,
    ],
    // a file inside a package of those ways: the import rules name the package alone
    [
      'the socket library’s own file',
      "import WebSocket from 'ws/lib/websocket.js';\nexport const W = WebSocket;",
      'sdk/room/retry.ts',
      1,
    ],
    [
      'the HTTP client’s build for Node',
      "import axios from 'axios/dist/node/axios.cjs';\nexport const a = axios;",
      'main/utils.ts',
      1,
    ],
    [
      'a re-export of an HTTP library’s file',
      "export { Agent } from 'undici/lib/dispatcher/agent.js';",
      'service/device/deps.ts',
      1,
    ],
    ['a deep file by a dynamic import', "export const m = () => import('ws/lib/sender.js');", PAGE, 1],
    [
      'a deep file by require',
      "export const m = require('@sentry/node/build/cjs/index.js') as unknown;",
      'main/utils.ts',
      1,
    ],
    [
      'a deep file’s types alone',
      "import type { Server } from 'ws/lib/websocket-server.js';\nexport type S = Server;",
      'main/utils.ts',
      0,
    ],
    [
      'a require made under another name',
      "import { createRequire as made } from 'node:module';\nexport const h = made(__filename)('https') as unknown;",
      'main/utils.ts',
      1,
    ],
    [
      'the loader in a loader of our own files',
      "import { createRequire } from 'node:module';\nexport const load = (f: string) => createRequire(f)(f) as unknown;",
      'platform/native.ts',
      0,
    ],
    // the module's require handed on, or another module's
    [
      'require kept under another name',
      "const load = require;\nexport const h = load('node:http') as unknown;",
      'main/utils.ts',
      1,
    ],
    [
      'require called through call',
      "export const h = require.call(null, 'https') as unknown;",
      'main/utils.ts',
      1,
    ],
    [
      'require called by a reflection',
      "export const h = Reflect.apply(require, undefined, ['net']) as unknown;",
      'sdk/room/retry.ts',
      1,
    ],
    [
      'the parent module’s require',
      "export const h = (module as unknown as { parent: NodeModule }).parent.require('tls') as unknown;",
      'main/utils.ts',
      1,
    ],
    ['a path resolved by require', "export const p = require.resolve('lodash');", 'main/utils.ts', 0],
    // a package the client does not declare: another package's own, with connections of its own
    [
      'the HTTP client’s redirect follower',
      "import { https } from 'follow-redirects';\nexport const g = () => https.get('https://a.test');",
      'service/device/deps.ts',
      1,
    ],
    [
      'a form’s submitter by require',
      "export const F = require('form-data') as unknown;",
      'main/utils.ts',
      1,
    ],
    ['an undeclared package by import', "export const p = () => import('proxy-from-env');", PAGE, 1],
    [
      'an undeclared package’s types alone',
      "import type { FollowOptions } from 'follow-redirects';\nexport type O = FollowOptions<object>;",
      'main/utils.ts',
      0,
    ],
    [
      'the cookie library’s agent for undici',
      "import { CookieAgent } from 'http-cookie-agent/undici';\nexport const A = CookieAgent;",
      'service/http/accountRequest.ts',
      1,
    ],
    [
      'the cookie library’s HTTP agents',
      "import { HttpCookieAgent } from 'http-cookie-agent/http';\nexport const A = HttpCookieAgent;",
      'service/http/accountRequest.ts',
      0,
    ],
    // the process's own loader of Node's modules
    [
      'the process’s bindings taken out of it',
      'const { binding } = process;\nexport const b = binding;',
      'main/utils.ts',
      1,
    ],
    [
      'the built-in loader taken out of it',
      "const { getBuiltinModule: load } = process;\nexport const h = load('node:http');",
      'sdk/room/retry.ts',
      1,
    ],
    [
      'a property of the process by a key made when it runs',
      'export const b = (k: string) => (process as unknown as Record<string, () => unknown>)[k]!();',
      'main/utils.ts',
      1,
    ],
    [
      'the process’s own platform taken out of it',
      'const { platform } = process;\nexport const p = platform;',
      'main/utils.ts',
      0,
    ],
    [
      'a built-in module by the process',
      "export const c = process.getBuiltinModule('node:child_process');",
      'main/utils.ts',
      1,
    ],
    [
      'a built-in module by the global object’s process',
      "export const h = (globalThis.process as any).getBuiltinModule('http') as unknown;",
      'sdk/room/retry.ts',
      1,
    ],
    [
      'a built-in module of no peer by the process',
      "export const p = process.getBuiltinModule('node:path');",
      'main/utils.ts',
      1,
    ],
    // a database file, opened by the name it is handed
    [
      'the database library',
      "import Database from 'better-sqlite3';\nexport const open = (f: string) => new Database(f);",
      'service/upload/storage.ts',
      1,
    ],
    [
      'the database library in the windows’ storage',
      "import Database from 'better-sqlite3';\nexport const D = Database;",
      'platform/storage.ts',
      0,
    ],
    ['a module of our own', "export const m = () => import('./deps');", 'service/device/deps.ts', 0],
    ['a Node module of no peer', "export const m = () => import('node:path');", 'main/utils.ts', 0],
    ['a library of our own', "export const m = () => import('lodash');", 'main/utils.ts', 0],
    [
      'the SDK’s timer thread',
      "import { Worker } from 'node:worker_threads';\nexport const W = Worker;",
      'sdk/message/net/workerTimer.ts',
      0,
    ],
  ])('%s', async (_name, text, file, expected) => {
    // The number is exact, so a row also fixes how many separate refusals a text earns:
    // `require('net')` earns 1, while `createRequire(__filename)('https')` earns 2. Some ways are
    // refused whatever they load: `process.getBuiltinModule('node:path')` counts 1, though
    // `import('node:path')` in the same file counts 0. Others depend on what is named:
    // `require.resolve('lodash')` counts 0, as it yields a path and runs no module. A specifier
    // known only at run time counts 1 in main/utils.ts, because the lint cannot tell what it will
    // name, and 0 in the loader bridge/fullBridge.node.ts.
    expect(await ruleRefusals(text, file, MODULE_WAYS)).toBe(expected);
  });
});

// A way to a peer beside the bounded ones: the browser's own socket, request, event stream and beacon are
// refused under whichever name of the global object they are reached, and the browser library's connection
// to a remote browser; the pages' loopback channels and the uploader with its own bounds keep theirs.
describe('the runtime’s and the libraries’ own ways to a peer', () => {
  // each way is refused once at least (a global object's name may be refused by more than one rule)
  const GLOBALS = /^(no-restricted-(globals|properties)|corvane\/peer-global)$/;
  // The one page file here that may make its own XMLHttpRequest. The permission covers that name
  // and not the file as a whole: `new XMLHttpRequest()` expects no refusal here and one as PAGE,
  // while `new WebSocket(…)` is refused in both.
  const UPLOADER = 'src/windowManager/view/foundation/upload/storageUploader.ts';
  // Many rows come in pairs that differ in the type of the object and not in the property's name,
  // so a match on the name alone would fail one of the two. `document.defaultView?.fetch(…)` is
  // refused, but `new Lists().fetch()` on a class of ours is not; a net `Socket`'s `connect` is
  // refused in service/whiteboard/link.ts, but an object of ours with `connect(): number` is not.
  // Keys follow the same idea: on the global object a plain `string` key is refused, while the
  // union 'localStorage' | 'sessionStorage' passes, since neither name it can hold is a way to a
  // peer.
  it.each([
    ['a WebSocket', "export const s = () => new WebSocket('wss://a.test');", PAGE, 1],
    ['the window’s WebSocket', "export const s = () => new window.WebSocket('wss://a.test');", PAGE, 1],
    ['an XMLHttpRequest', 'export const x = () => new XMLHttpRequest();', PAGE, 1],
    ['the global object’s one', 'export const x = () => new globalThis.XMLHttpRequest();', PAGE, 1],
    ['an event stream', "export const e = () => new EventSource('https://a.test');", PAGE, 1],
    ['a beacon', "export const b = () => navigator.sendBeacon('https://a.test', 'x');", PAGE, 1],
    ['in a process', "export const s = () => new WebSocket('wss://a.test');", 'sdk/room/retry.ts', 1],
    ['a page’s worker', "export const w = () => new Worker('blob:x');", PAGE, 1],
    ['the type of a socket', 'export type S = WebSocket;', PAGE, 0],
    // a window or the global object under any other name: the property is the runtime's, whatever holds it
    ['the view’s fetch', "export const f = () => document.defaultView?.fetch('https://a.test');", PAGE, 1],
    [
      'the view’s socket',
      "export const s = () => new document.defaultView!.WebSocket('wss://a.test');",
      PAGE,
      1,
    ],
    [
      'a global object’s request',
      'export const x = (w: typeof globalThis) => new w.XMLHttpRequest();',
      PAGE,
      1,
    ],
    ['fetch taken out of a window', 'const { fetch: f } = top!;\nexport const g = f;', PAGE, 1],
    ['fetch by its key', "export const f = () => globalThis['fetch']('https://a.test');", PAGE, 1],
    ['fetch by a reflected read', "export const f = Reflect.get(globalThis, 'fetch') as unknown;", PAGE, 1],
    [
      'fetch by a key made when it runs',
      "export const f = (globalThis as unknown as Record<string, unknown>)['fe' + 'tch'];",
      'main/utils.ts',
      1,
    ],
    [
      'fetch through a cast of the global object',
      'export const f = (globalThis as unknown as Record<string, unknown>).fetch;',
      'sdk/room/retry.ts',
      1,
    ],
    [
      'a property by a key handed in',
      'export const p = (k: string) => (window as unknown as Record<string, unknown>)[k];',
      PAGE,
      1,
    ],
    ['every property of a window', 'export const all = Object.getOwnPropertyDescriptors(window);', PAGE, 1],
    [
      'a property by a key of known names',
      "export const s = (n: 'localStorage' | 'sessionStorage') => (globalThis as Record<string, unknown>)[n];",
      PAGE,
      0,
    ],
    [
      'a key handed to a record of our own',
      'export const v = (r: Record<string, number>, k: string) => r[k];',
      PAGE,
      0,
    ],
    ['a navigator’s beacon', "export const b = (n: Navigator) => n.sendBeacon('https://a.test');", PAGE, 1],
    [
      'the browser library’s connection to a remote browser',
      "import type { BrowserType } from 'playwright-core';\nexport const c = (b: BrowserType) => b.connectOverCDP('ws://a.test');",
      'platform/chromiumBrowser.ts',
      1,
    ],
    [
      'a connection of the Node way’s agent',
      "import type { Agent } from 'node:https';\nexport const c = (a: Agent) => a.createConnection({}, () => {});",
      'service/device/deps.ts',
      1,
    ],
    [
      'the Node way’s socket connected again elsewhere',
      "import type { Socket } from 'node:net';\nexport const c = (s: Socket) => s.connect(80, 'a.test');",
      'service/whiteboard/link.ts',
      1,
    ],
    [
      'the Node way’s own connect',
      "import type { Socket } from 'node:net';\nexport const c = (s: Socket) => s.connect(80, 'a.test');",
      'common/net/peerNode.ts',
      0,
    ],
    [
      'a connect of our own',
      'export const c = (l: { connect(): number }) => l.connect();',
      'platform/chromiumBrowser.ts',
      0,
    ],
    [
      'a method of our own named fetch',
      'class Lists { fetch(): number { return 1; } }\nexport const n = new Lists().fetch();',
      PAGE,
      0,
    ],
    ['the uploader’s request', 'export const x = () => new XMLHttpRequest();', UPLOADER, 0],
    ['a socket in the uploader', "export const s = () => new WebSocket('wss://a.test');", UPLOADER, 1],
    [
      'the page runtime’s loopback',
      "export const s = () => new WebSocket('ws://x');",
      'platform/pageRuntime.ts',
      0,
    ],
  ])('%s', async (_name, text, file, expected) => {
    // Both sides are reduced to refused or not. A text with 2 messages gives true, and an expected
    // 1 gives true as well, so the row passes; with an exact comparison it would fail as soon as a
    // second rule saw the same access. A row that expects 0 stays strict, because a single message
    // already turns the left side to true. An expected number above 1 would mean no more than 1
    // does here.
    expect((await ruleRefusals(text, file, GLOBALS)) > 0).toBe(expected > 0);
  });
});
