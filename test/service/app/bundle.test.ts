// The built business-service bundle runs as a page script (as the Node window host runs it): its own
// top-level names must leave the bridge's globals alone.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const bundle = path.resolve(__dirname, '../../../dist/businessService.js');
/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are declared,
 * before any hook could run.
 */
const built = existsSync(bundle);
if (!built) console.warn('dist/businessService.js is not built: the bundle test is skipped (npm run build)');

/**
 * The globals are set before the bundle runs in the global scope, and logger and callService carry
 * a mark. A top-level var or function named logger in the bundle would replace the marked object,
 * and ok would turn false. The listeners kept by the ipcRenderer stub show whether the route was
 * registered.
 */
const probe = `
const vm = require('node:vm');
const fs = require('node:fs');
const listeners = {};
Object.assign(globalThis, {
  logger: { debug() {}, info() {}, warn() {}, error() {}, setEnableConsole() {}, mark: 'bridge' },
  callService: Object.assign(() => Promise.resolve(undefined), { mark: 'bridge' }),
  callAPI: () => new Promise(() => {}),
  ipcRenderer: {
    on: (c, l) => { (listeners[c] ??= []).push(l); },
    removeListener() {},
    send() {},
  },
});
try {
  vm.runInThisContext(fs.readFileSync(process.argv[1], 'utf8'), { filename: process.argv[1] });
} catch (err) {
  process.stdout.write(JSON.stringify({ failed: String(err) }));
  process.exit(0);
}
const ok = globalThis.logger.mark === 'bridge' && globalThis.callService.mark === 'bridge';
const routes = Object.keys(listeners).includes('/rtcsdk/serverReady');
process.stdout.write(JSON.stringify({ ok, routes }));
process.exit(0);
`;

describe('business-service bundle', () => {
  it.skipIf(!built)('keeps the window globals and serves its routes when run as a page script', () => {
    const out = execFileSync(process.execPath, ['-e', probe, bundle], { encoding: 'utf8', timeout: 20000 });
    // A bundle that throws while loading also ends with exit code 0 but prints its error under
    // failed, so this comparison shows the error text.
    expect(JSON.parse(out)).toEqual({ ok: true, routes: true });
  });
});
