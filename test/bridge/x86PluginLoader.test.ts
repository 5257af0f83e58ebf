/*
 * Checks where the x86 add-on loader looks and which add-on it settles on. The first test compares
 * paths alone; the second writes small CommonJS modules into a temporary folder and loads them
 * through a real require, so a failing add-on fails as a real module does.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadX86Plugin, x86PluginCandidates } from '../../bridge/x86PluginLoader';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'x86-plugin-'));
// Removal is retried, as a file still held open can make it fail for a moment.
afterAll(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 }));

function addModule(rel: string, body: string): void {
  const dir = path.join(root, rel);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.js'), body);
}

describe('X86 plug-in loader', () => {
  it('tries the four install locations in order', () => {
    expect(x86PluginCandidates('/opt/app').map((p) => path.relative('/opt/app', p))).toEqual([
      'app.asar.unpacked/node_modules/@vrn/X86LumoTeach',
      'node_modules/@vrn/X86LumoTeach',
      'app.asar.unpacked/node_modules/@drul/X86LumoTeachUOS',
      'node_modules/@drul/X86LumoTeachUOS',
    ]);
  });

  it('skips an add-on without SendJsonMessage and one that fails to load, and takes the next', () => {
    const req = createRequire(__filename);
    expect(loadX86Plugin(root, req)).toBeUndefined();
    addModule('node_modules/@vrn/X86LumoTeach', 'module.exports = { other() {} };');
    addModule(
      'app.asar.unpacked/node_modules/@drul/X86LumoTeachUOS',
      'throw new Error("wrong architecture");',
    );
    addModule(
      'node_modules/@drul/X86LumoTeachUOS',
      'module.exports = { SendJsonMessage() { return "uos"; } };',
    );
    // The second location lacks the function and the third throws while loading, so the fourth
    // answers; the first was never created.
    expect(loadX86Plugin(root, req)?.SendJsonMessage()).toBe('uos');
  });
});
