import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KZConfigFile } from '../../main/kzConfigFile';
import { quietLog } from './helpers';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-kz-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 }));
let n = 0;
const fresh = () => new KZConfigFile(path.join(tmp, `c${n++}`, 'config'), quietLog());

describe('application configuration file', () => {
  it('first start: reads {} and leaves "{}" on disk, folders created', async () => {
    const f = fresh();
    expect(await f.readConfig()).toEqual({});
    expect(fs.readFileSync(f.configFilePath, 'utf8')).toBe('{}');
  });

  it.each([['not json'], ['[1,2]'], ['"text"']])(
    'keeps a damaged file (%s) aside, then resets it',
    async (text) => {
      const f = fresh();
      fs.mkdirSync(f.configFolderPath, { recursive: true });
      fs.writeFileSync(f.configFilePath, text);
      expect(await f.readConfig()).toEqual({});
      expect(fs.readFileSync(f.configFilePath, 'utf8')).toBe('{}');
      const kept = fs.readdirSync(f.configFolderPath).filter((x) => x.includes('.damaged-'));
      expect(kept).toHaveLength(1);
      expect(fs.readFileSync(path.join(f.configFolderPath, kept[0]), 'utf8')).toBe(text);
    },
  );

  it('merges shallowly, replaces on request, nested values whole', async () => {
    const f = fresh();
    await f.writeConfig({ a: 0, b: 2, n: { x: 1, y: 2 } }, true);
    expect(await f.writeConfig({ a: 1, n: { x: 9 } })).toEqual({ code: 0 });
    expect(JSON.parse(fs.readFileSync(f.configFilePath, 'utf8'))).toEqual({ a: 1, b: 2, n: { x: 9 } });
    await f.writeConfig({ a: 1 }, true);
    expect(await f.readConfig()).toEqual({ a: 1 });
  });

  it("overlapping merge writes keep each other's keys and leave no temporary file", async () => {
    const f = fresh();
    await Promise.all(Array.from({ length: 20 }, (_, i) => f.writeConfig({ [`k${i}`]: i })));
    const stored = await f.readConfig();
    expect(Object.keys(stored)).toHaveLength(20);
    expect(fs.readdirSync(f.configFolderPath)).toEqual(['config.json']);
  });

  it('sweeps the temporary files of writes an earlier run left unfinished, and nothing else', async () => {
    const dir = path.join(tmp, 'interrupted');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'config.json'), '{"a":1}');
    for (const name of ['config.json.4242.0a1b2c3d.tmp', 'config.json.77.ffee0011.tmp', 'notes.tmp'])
      fs.writeFileSync(path.join(dir, name), '{"half":');
    const f = new KZConfigFile(dir, quietLog());
    expect(await f.readConfig()).toEqual({ a: 1 });
    expect(fs.readdirSync(dir).sort()).toEqual(['config.json', 'notes.tmp']);
  });

  it('a folder that cannot be written rejects with {code: -1} and the queue goes on', async () => {
    const blocker = path.join(tmp, 'blocker');
    fs.writeFileSync(blocker, 'a file where the folder should be');
    const f = new KZConfigFile(path.join(blocker, 'config'), quietLog());
    await expect(f.writeConfig({ a: 1 })).rejects.toEqual({ code: -1 });
    expect(await f.readConfig()).toEqual({});
  });
});
