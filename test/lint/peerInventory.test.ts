// The inventory of every module of ours that opens a connection: a socket, an HTTP request, a WebSocket,
// an XMLHttpRequest, a fetch, a beacon or a library's own transport, found by its import and call forms in
// the source of every runtime (main, the business service, the window hosts, the pages). Each one is in
// the table below with why it may, and with the names that carry its bound, which must still be in the
// module: a new way in from a peer fails here until it goes the bounded way (`common/net/peerRequest.ts`,
// `peerFetch.ts`, `peerSocket.ts`, `peerNode.ts`) or is shown bounded in the table.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const SOURCE_DIRS = ['common', 'sdk', 'service', 'main', 'platform', 'bridge', 'config', 'src'];

type Form =
  | 'node-net'
  | 'ws'
  | 'http-client'
  | 'tracker-sdk'
  | 'tracker-transport'
  | 'browser-websocket'
  | 'xhr'
  | 'event-source'
  | 'beacon'
  | 'fetch'
  | 'thread'
  | 'node-binding';

const NODE_NET = /^(?:node:)?(?:http|https|http2|net|tls|dgram|dns(?:\/promises)?)$/;

/** The value imports of a module (type-only imports open nothing): module names. */
function valueImports(text: string): string[] {
  const out: string[] = [];
  const re = /(?:^|\n)\s*(?:import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(re)) {
    if (m[1]) continue;
    const specifiers = m[2]!.trim();
    const named = /^\{([\s\S]*)\}$/.exec(specifiers);
    if (named && named[1]!.split(',').every((s) => !s.trim() || /^type\s/.test(s.trim()))) continue;
    out.push(m[3]!);
  }
  for (const m of text.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g)) out.push(m[1]!);
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) out.push(m[1]!);
  return out;
}

/** The source without its comments (block comments and whole comment lines). */
const withoutComments = (text: string): string =>
  text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');

/** The connection forms a module's text shows. */
function formsOf(source: string): Form[] {
  const text = withoutComments(source);
  const imports = valueImports(text);
  const forms = new Set<Form>();
  if (imports.some((i) => NODE_NET.test(i))) forms.add('node-net');
  if (imports.includes('ws')) forms.add('ws');
  if (imports.some((i) => ['axios', 'undici', 'got', 'node-fetch', 'superagent'].includes(i)))
    forms.add('http-client');
  if (imports.some((i) => /^@sentry\//.test(i))) forms.add('tracker-sdk');
  if (/\b(?:transport|makeRequest)\s*:/.test(text) && forms.has('tracker-sdk'))
    forms.add('tracker-transport');
  if (/\bnew\s+WebSocket\s*\(/.test(text) && !forms.has('ws')) forms.add('browser-websocket');
  if (/\bnew\s+XMLHttpRequest\s*\(/.test(text)) forms.add('xhr');
  if (/\bnew\s+EventSource\s*\(/.test(text)) forms.add('event-source');
  if (/\bsendBeacon\s*\(/.test(text)) forms.add('beacon');
  // a thread runs code of its own (a text, a file): what it reaches is not read here
  if (
    imports.some((i) => /^(?:node:)?worker_threads$/.test(i)) ||
    /\bnew\s+(?:Shared)?Worker\s*\(/.test(text)
  )
    forms.add('thread');
  if (/\bprocess\s*(?:\.\s*(?:binding|_linkedBinding)\b|\[\s*['"](?:binding|_linkedBinding)['"])/.test(text))
    forms.add('node-binding');
  // a call of the global fetch, not a method of that name nor its declaration
  const globalFetch = /(?<![\w.$])(?<!(?:async|private|public|protected|static|function)\s+)fetch\s*\(/;
  if (globalFetch.test(text) || /\b(?:globalThis|window|self)\.fetch\b/.test(text)) forms.add('fetch');
  return [...forms].sort();
}

interface Allowed {
  forms: Form[];
  why: string;
  /** Names in the module that carry its bound (its deadline, its cap): they must still be there. */
  bound: string[];
}

/** Every module that opens a connection, why it may, and what bounds it. */
const ALLOWED: Record<string, Allowed> = {
  // the bounded ways themselves
  'common/net/peerRequest.ts': {
    forms: ['http-client'],
    why: 'the one HTTP client: a deadline over the whole exchange, the answer capped as it arrives, never over XMLHttpRequest',
    bound: ['AbortSignal.timeout', 'maxContentLength', 'BOUNDED_TRANSPORTS'],
  },
  'common/net/peerFetch.ts': {
    forms: ['fetch'],
    why: 'the one fetch: a deadline over the exchange and the body read, the body read up to its cap',
    bound: ['AbortSignal.timeout', 'maxBytes'],
  },
  // libraries with a transport of their own, handed the bounded one
  'main/services/crash.ts': {
    forms: ['tracker-sdk', 'tracker-transport'],
    why: "main's crash tracker: its transport sends through peerFetch",
    bound: ['trackerRequest'],
  },
  'src/windowManager/view/foundation/errorReporting.ts': {
    forms: ['tracker-sdk', 'tracker-transport'],
    why: "the pages' crash tracker: its transport sends through peerFetch",
    bound: ['trackerRequest'],
  },
  // WebSockets of peers: the one bounded socket (the message bound and the opening deadline)
  'common/net/peerSocket.ts': {
    forms: ['ws'],
    why: 'the one WebSocket client of peers (the IM service, the device socket, the AI edge service)',
    bound: ['boundedSocketOptions', 'holdOpenDeadline', 'SOCKET_SEND_BACKLOG_LIMIT'],
  },
  'common/net/peerNode.ts': {
    forms: ['node-net'],
    why: "the one Node way: a whole-answer GET (deadline, cap), a transfer (time bound, rate floor, cap), a peer's agents, a local TCP link with an opening deadline",
    bound: ['maxBytes', 'TransferWatch', 'capOf', 'tooLarge', 'timeoutMs'],
  },
  // the one way to a server of ours (the static files, the web link's callback, the free-port probe, the
  // single-instance socket, the Chromium host's and the window view's loopback servers)
  'common/net/ownServer.ts': {
    forms: ['node-net'],
    why: 'every server of ours: its connections, its heads, its requests, its silence bounded, a body read up to its cap',
    bound: [
      'maxConnections',
      'maxHeaderSize',
      'headersTimeout',
      'requestTimeout',
      'keepAliveTimeout',
      'server.timeout',
      'readBody',
    ],
  },
  // our own processes, no peer
  'main/lifeline.ts': { forms: ['node-net'], why: "the launcher's lifeline pipe", bound: [] },
  'platform/app.ts': {
    forms: ['node-net'],
    why: "a second launch's short child handing its arguments to the single-instance socket",
    bound: ['process.exit(1), 2000'],
  },
  'platform/nodeWindow.ts': { forms: ['node-net'], why: "the Node window host's pipes", bound: [] },
  'platform/chromiumService.ts': {
    forms: ['ws'],
    why: "the Chromium host's WebSocket server for its own pages",
    bound: ['maxPayload'],
  },
  'platform/windowView.ts': {
    forms: ['fetch'],
    why: "the window view's own page asking its server",
    bound: [],
  },
  'platform/pageRuntime.ts': {
    forms: ['browser-websocket', 'fetch', 'xhr'],
    why: "a page's channels to the loopback server that serves it",
    bound: [],
  },
  'bridge/env.browser.ts': {
    forms: ['xhr'],
    why: 'a page reads its own asset manifest from its own origin',
    bound: [],
  },
  'src/windowManager/view/html/warm.html': {
    forms: ['xhr'],
    why: "the warm-up page reads the pages' asset manifest from its own origin",
    bound: [],
  },
  'sdk/message/net/workerTimer.ts': {
    forms: ['thread'],
    why: "the message SDK's interval timer: its thread counts ticks and posts them, no peer",
    bound: ['WORKER_SOURCE'],
  },
  'src/windowManager/view/foundation/upload/storageUploader.ts': {
    forms: ['xhr'],
    why: 'object-storage uploads with upload progress: each request with a deadline, a rate floor and an answer cap',
    bound: ['timeout', 'maxAnswer'],
  },
};

function sourceFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const e of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
      const rel = `${dir}/${e.name}`;
      if (e.isDirectory()) {
        if (e.name !== 'node_modules' && !e.name.startsWith('.')) walk(rel);
      } else if (/\.(?:[cm]?[jt]s|tsx|html)$/.test(e.name) && !/\.d\.ts$/.test(e.name)) out.push(rel);
    }
  };
  for (const d of SOURCE_DIRS) if (fs.existsSync(path.join(ROOT, d))) walk(d);
  return out;
}

describe('the inventory of connections', () => {
  const found = new Map<string, Form[]>();
  for (const file of sourceFiles()) {
    const forms = formsOf(fs.readFileSync(path.join(ROOT, file), 'utf8'));
    if (forms.length) found.set(file, forms);
  }

  it('every module that opens a connection is in the table with what it opens', () => {
    const unlisted = [...found].filter(([file, forms]) => {
      const allowed = ALLOWED[file]?.forms ?? [];
      return forms.some((f) => !allowed.includes(f));
    });
    expect(unlisted.map(([file, forms]) => `${file}: ${forms.join(', ')}`)).toEqual([]);
  });

  it('every code file is of a kind the lint reads (no import rule sees a .js, .mjs, .cts or a process’s .tsx)', () => {
    const unread = sourceFiles().filter(
      (f) => !/\.html$/.test(f) && !(f.startsWith('src/') ? /\.tsx?$/ : /\.ts$/).test(f),
    );
    expect(unread).toEqual([]);
  });

  it('the table holds no module that opens nothing any more, and each keeps what bounds it', () => {
    const stale = Object.keys(ALLOWED).filter((file) => !found.has(file));
    expect(stale).toEqual([]);
    const lost = Object.entries(ALLOWED).flatMap(([file, { bound }]) => {
      const text = fs.existsSync(path.join(ROOT, file)) ? fs.readFileSync(path.join(ROOT, file), 'utf8') : '';
      return bound.filter((name) => !text.includes(name)).map((name) => `${file}: ${name}`);
    });
    expect(lost).toEqual([]);
  });

  it.each([
    ['a Node request', "import https from 'node:https';\nhttps.get(u);", ['node-net']],
    ['a required Node socket', "const net = require('net');", ['node-net']],
    ['a type of a socket only', "import type { Socket } from 'node:net';", []],
    ['named types only', "import { type WebSocket } from 'ws';", []],
    ['a WebSocket library', "import WebSocket from 'ws';", ['ws']],
    ['the HTTP client library', "import axios from 'axios';", ['http-client']],
    ['another HTTP library', "import { request } from 'undici';", ['http-client']],
    ['a browser WebSocket', "const s = new WebSocket('wss://x');", ['browser-websocket']],
    ['an XMLHttpRequest', 'const x = new XMLHttpRequest();', ['xhr']],
    ['a global fetch', "await fetch('https://x');", ['fetch']],
    ['the window’s fetch', "await window.fetch('https://x');", ['fetch']],
    ['a method named fetch', 'await this.fetch(id);\nprivate async fetch(): Promise<void> {}', []],
    ['a beacon', "navigator.sendBeacon('https://x', b);", ['beacon']],
    [
      'a tracker with its own transport',
      "import { init } from '@sentry/browser';\ninit({ transport: makeFetchTransport });",
      ['tracker-sdk', 'tracker-transport'],
    ],
    ['a thread', "import { Worker } from 'node:worker_threads';", ['thread']],
    ['a page’s worker', "const w = new Worker(new URL('./w.js', import.meta.url));", ['thread']],
    ['Node’s bindings', "const tcp = process.binding('tcp_wrap');", ['node-binding']],
    ['a dynamic import of a Node module', "const http = await import('node:http');", ['node-net']],
    ['a name lookup', "import { lookup } from 'node:dns/promises';", ['node-net']],
    ['a form in a comment', "// fetch('https://x')\n/* new XMLHttpRequest() */", []],
  ])('finds %s', (_name, text, forms) => {
    expect(formsOf(text)).toEqual(forms);
  });
});
