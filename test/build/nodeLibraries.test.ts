// The HTTP client as the Node bundles build it: loaded, it leaves Node's fetch library and HTTP/2 module
// unloaded, and its calls still send a FormData body, a plain object as multipart and an HTTP/2 request.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
const out = path.join(root, '.tmp', `node-libraries-${process.pid}`);

// Run in a child process: loads the bundle, notes the builtins loaded so far, then makes the calls
// against local servers and prints what each server received.
const probe = `
const http = require('node:http');
const bundle = require(process.argv[1]);
const loaded = process.moduleLoadList.filter((m) => m.startsWith('NativeModule ')).map((m) => m.slice(13));
const atLoad = ['internal/deps/undici/undici', 'http2'].filter((m) => loaded.includes(m));
(async () => {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => res.end(JSON.stringify({ type: req.headers['content-type'], body })));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const form = new FormData();
  form.append('name', 'value-1');
  const url = 'http://127.0.0.1:' + server.address().port + '/';
  const posted = await bundle.peerHttp.post(url, form);
  // a plain object sent as multipart goes through the multipart encoder made at its first use
  const encoded = await bundle.peerHttp.post(url, { field: 'value-2' }, { headers: { 'Content-Type': 'multipart/form-data' } });
  server.close();
  const h2 = require('node:http2').createServer((req, res) => res.end('h2 ' + req.httpVersion));
  await new Promise((r) => h2.listen(0, '127.0.0.1', r));
  const second = await bundle.peerHttp.get('http://127.0.0.1:' + h2.address().port + '/', { httpVersion: 2 });
  h2.close();
  console.log(JSON.stringify({ atLoad, form: posted.data, encoded: encoded.data, h2: second.data }));
  process.exit(0);
})().catch((e) => { console.log(JSON.stringify({ error: String(e) })); process.exit(1); });
`;

describe("the Node bundles' HTTP client", () => {
  beforeAll(async () => {
    // @ts-expect-error plain ES module of the build scripts
    const { nodeLibraryTrims } = (await import('../../scripts/nodeLibraries.mjs')) as {
      nodeLibraryTrims: () => import('esbuild').Plugin;
    };
    await build({
      entryPoints: [path.join(root, 'common/net/peerRequest.ts')],
      outfile: path.join(out, 'peer.js'),
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      logLevel: 'silent',
      plugins: [nodeLibraryTrims()],
    });
  }, 60000);
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('loads without Node fetch or HTTP/2, and still sends FormData and HTTP/2 requests', () => {
    const result = JSON.parse(
      execFileSync(process.execPath, ['-e', probe, path.join(out, 'peer.js')], { encoding: 'utf8' }),
    ) as {
      atLoad: string[];
      form: { type: string; body: string };
      encoded: { type: string; body: string };
      h2: string;
    };
    expect(result.atLoad).toEqual([]);
    expect(result.form.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(result.form.body).toContain('name="name"');
    expect(result.form.body).toContain('value-1');
    expect(result.encoded.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(result.encoded.body).toContain('name="field"');
    expect(result.encoded.body).toContain('value-2');
    expect(result.h2).toBe('h2 2.0');
  });
});
