// Remote log upload: file selection on a real folder tree, a ZIP read back by the system's unzip, the
// upload to the fake object store, and the route's answer on success and on failure.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeObjectStore } from '../../fakes/objectstore/server';
import { setServiceLogSink } from '../../../service/core/logger';
import { memoryStorage, setPageEnv } from '../../../service/core/page';
import {
  collectLogFiles,
  datedFiles,
  dumpFiles,
  preparePolicy,
  uploadLogFilesByOps,
  zegoFiles,
  zipLogFiles,
} from '../../../service/routes/logUpload';
import JSZip from 'jszip';
import { formatDate } from '../../../common/business/utils';
import { attachRoutes, detachRoutes } from '../../../service/routes/route';
import '../../../service/routes/controllers';
import { bindDouble } from '../fixtures/container';
import { createRecorder, recorderOf } from '../fixtures/recorder';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { until } from '../../until';

/**
 * Tried once while the file loads, since skipIf reads the result when the tests are declared. A
 * missing program makes execFileSync throw, which turns into false.
 */
const hasUnzip = (() => {
  try {
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    console.warn('unzip is missing: the ZIP read-back test is skipped');
    return false;
  }
})();

let root: string;
let store: FakeObjectStore;
const today = formatDate(Date.now(), 'yyyy-MM-dd');

/**
 * Writes a file, making its folder when needed; the body defaults to the name. The mtime is given
 * in milliseconds, while utimesSync takes seconds, hence the division by 1000.
 */
function touch(dir: string, name: string, body = name, mtime?: number) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), body);
  if (mtime) utimesSync(join(dir, name), mtime / 1000, mtime / 1000);
}

beforeAll(async () => {
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
  root = mkdtempSync(join(tmpdir(), 'logs-'));
  const logs = join(root, 'logs');
  touch(logs, `Corvane-${today}.log`, 'node log line');
  touch(logs, `Corvane-fe-${today}.log`, 'web log line');
  // Five files for one name and day, one more than the four that a selection may take.
  for (let i = 1; i <= 5; i++) touch(logs, `Nubo-2026-01-02.${i}.log`);
  touch(logs, 'X86ElectronPlugin.log');
  touch(join(root, 'sdk'), 'X86SDKServer.log');
  // Holds two secret fields beside a harmless ip, so the upload test can tell masking from
  // dropping the whole object.
  touch(
    join(root, 'sdk'),
    'x86recordersdk_config.json',
    '{"a":1,"host":{"ip":"10.0.0.2","loginPassword":"pw-SECRET-7","token":"tk-SECRET-8"}}',
  );
  store = new FakeObjectStore();
  await store.listen();
  // Some of these folders are never created, such as missing and install, so collecting has to
  // cope with a path that leads nowhere. The dumps and zego folders are filled by the selection
  // tests below.
  setPageEnv({
    localStorage: memoryStorage(),
    logConfig: {
      logPath: logs,
      x86SdkServerLogPath: join(root, 'sdk'),
      electronDumpFilePath: join(root, 'dumps'),
      zegoLogPath: join(root, 'zego'),
      lumoUpdateLogPath: join(root, 'missing'),
      installLogPath: join(root, 'install'),
    },
  });
  device = createRecorder({});
  bindDouble('device', device);
});

let device: unknown;
/** The entries of an archive with their texts. */
async function entries(data: Uint8Array): Promise<Record<string, string>> {
  // Reads the archive as a name-to-text map, so a test can compare names and contents in one step.
  const zip = await JSZip.loadAsync(data);
  const out: Record<string, string> = {};
  for (const name of Object.keys(zip.files)) out[name] = await zip.files[name].async('string');
  return out;
}

afterAll(async () => {
  await store.close();
  rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/**
 * A function, because store.baseUrl is read only when a test asks, after beforeAll has started the
 * store. Each call also gives a fresh object that a test may alter.
 */
const policy = () => ({
  uploadUrl: `${store.baseUrl}/direct`,
  headerFields: [{ key: 'x-policy', value: 'ok' }],
  formFields: [{ key: 'key', value: 'ops/log-1' }],
});

describe('log selection', () => {
  it('takes at most four dated files of a name, and dated days in either writing', () => {
    const files = Array.from({ length: 5 }, (_, i) => `Corvane-2026-01-02.${i + 1}.log`);
    // Five files match the name and the day, and the limit of 4 cuts them to four.
    expect(datedFiles('/d', files, ['Corvane'], ['2026-01-02'], 'yyyy-MM-dd', 4)).toHaveLength(4);
    // A requested day longer than the format still matches: '20260102xx' finds P-20260102.log
    // under 'yyyyMMdd'.
    expect(datedFiles('/d', ['P-20260102.log'], ['P'], ['20260102xx'], 'yyyyMMdd', 2)).toHaveLength(1);
    // Without requested days nothing is taken, not everything.
    expect(datedFiles('/d', files, ['Corvane'], undefined, 'yyyy-MM-dd', 4)).toEqual([]);
  });

  it('takes only the newest big zegoavlog, else the newest two, and every verbose log', () => {
    const dir = join(root, 'zego');
    const now = Date.now();
    touch(dir, 'zegoavlog1.txt', 'old', now - 20000);
    touch(dir, 'zegoavlog2.txt', 'x'.repeat(10), now - 10000);
    touch(dir, 'zegoverboselog.txt');
    const names = () =>
      zegoFiles(dir, ['zegoavlog1.txt', 'zegoavlog2.txt', 'zegoverboselog.txt'])
        .map((f) => f.fileName)
        .sort();
    // Both zegoavlog files are small here, so the newest two are taken, which is both of them.
    expect(names()).toEqual(['zegoavlog1.txt', 'zegoavlog2.txt', 'zegoverboselog.txt']);
    // 52428801 bytes is one more than 50 MiB (50 * 1024 * 1024 = 52428800), which makes the newest
    // file big enough to be taken alone.
    writeFileSync(join(dir, 'zegoavlog2.txt'), Buffer.alloc(52428801));
    // Writing the file moved its mtime, so the earlier value is put back; it stays newer than
    // zegoavlog1.txt by ten seconds.
    utimesSync(join(dir, 'zegoavlog2.txt'), (now - 10000) / 1000, (now - 10000) / 1000);
    expect(names()).toEqual(['zegoavlog2.txt', 'zegoverboselog.txt']);
  });

  it('takes the dumps of the requested local day, however the day is written', () => {
    const dir = join(root, 'dumps');
    // Ten in the morning local time on 2 January (months count from 0). b.dmp is 86400000 ms, one
    // day, later and so falls outside the requested day.
    const day = new Date(2026, 0, 2, 10).getTime();
    touch(dir, 'a.dmp', 'a', day);
    touch(dir, 'b.dmp', 'b', day + 86400000);
    for (const d of ['2026-01-02', '20260102'])
      expect(dumpFiles(dir, ['a.dmp', 'b.dmp'], [d]).map((f) => f.fileName)).toEqual(['a.dmp']);
  });

  it('adds ".zip" and the content type once, however often the policy is prepared', () => {
    const once = preparePolicy(policy());
    // The prepared policy goes in again: the key must not become log-1.zip.zip, nor the two added
    // fields appear twice.
    const twice = preparePolicy(once);
    expect(twice.formFields).toEqual([
      { key: 'key', value: 'ops/log-1.zip' },
      { key: 'content-type', value: 'application/zip' },
      { key: 'fileSuffix', value: 'zip' },
    ]);
  });
});

describe('what the archive reads', () => {
  it.each([
    ['a traversal', '../../outside'],
    ['an absolute folder', '/etc'],
    ['a drive with a path', 'D:\\x\\..\\..'],
  ])(
    'keeps to the configured server folder when the device names %s as its save path',
    async (_n, savePath) => {
      const recorder = recorderOf(device)!;
      recorder.answers['deviceModule.getLocalSavePath'] = { code: 0, data: { savePath } };
      try {
        const files = await collectLogFiles({ appName: 'x86Server' });
        // Without this check an empty selection would pass the loop below untested.
        expect(files.length).toBeGreaterThan(0);
        for (const f of files) expect(f.filePath.startsWith(join(root, 'sdk'))).toBe(true);
      } finally {
        // The recorder is shared by the whole file, so the false save path must not reach the
        // later tests.
        recorder.reset();
      }
    },
  );

  it('packs no file a link or a name outside its folder points to', async () => {
    const outside = join(root, 'outside');
    touch(outside, 'secret.log', 'not a log of ours');
    const logs = join(root, 'links');
    mkdirSync(logs, { recursive: true });
    // The link has an ordinary log name and sits inside the folder; only its target lies outside.
    // The second entry leaves through its name, and the third names a folder. All three are left
    // out, and the archive still gets made, empty.
    symlinkSync(join(outside, 'secret.log'), join(logs, 'Corvane.log'));
    const packed = await entries(
      await zipLogFiles([
        { fileName: 'Corvane.log', filePath: join(logs, 'Corvane.log') },
        { fileName: '../outside/secret.log', filePath: join(logs, '../outside/secret.log') },
        { fileName: '..', filePath: outside },
      ]),
    );
    expect(packed).toEqual({});
  });

  it('takes at most its bound of each file (a log its newest bytes) and of all files together', async () => {
    const dir = join(root, 'bounded');
    touch(dir, 'long.log', 'old-'.repeat(5) + 'NEWEST4567');
    touch(dir, 'big.json', JSON.stringify({ pad: 'x'.repeat(40) }));
    touch(dir, 'big.dmp', 'd'.repeat(30));
    touch(dir, 'a.log', 'aaaaaaaaaa');
    touch(dir, 'b.log', 'bbbbbbbbbb');
    const at = (n: string) => ({ fileName: n, filePath: join(dir, n) });
    // Traced with 10 bytes a file and 25 in all: long.log has 30 bytes and keeps its last 10;
    // big.json and big.dmp exceed 10 and are left out whole, using up nothing; a.log brings the
    // total to 20; b.log gets the 5 that remain.
    const packed = await entries(
      await zipLogFiles([at('long.log'), at('big.json'), at('big.dmp'), at('a.log'), at('b.log')], {
        fileBytes: 10,
        totalBytes: 25,
      }),
    );
    expect(packed).toEqual({ 'long.log': 'NEWEST4567', 'a.log': 'aaaaaaaaaa', 'b.log': 'bbbbb' });
  });
});

describe('upload', () => {
  it.skipIf(!hasUnzip)('uploads a ZIP of the selected logs that unzip reads back', async () => {
    const files = await collectLogFiles({ appName: 'all', date: ['2026-01-02'] });
    // Four of the five Nubo files written in beforeAll; the fifth falls to the limit.
    expect(files.filter((f) => f.fileName.startsWith('Nubo-2026-01-02'))).toHaveLength(4);
    const result = await uploadLogFilesByOps(policy(), { appName: 'all', date: ['2026-01-02'] });
    expect(result.data?.key).toBe('ops/log-1.zip');
    const up = store.directUploads.at(-1)!;
    expect(up.fields['content-type']).toBe('application/zip');
    const zipPath = join(root, 'back.zip');
    writeFileSync(zipPath, up.file!.data);
    // The -Z1 option prints bare names, one a line. They are sorted on both sides, so the order
    // inside the archive is not tested.
    const listing = execFileSync('unzip', ['-Z1', zipPath], { encoding: 'utf8' }).trim().split('\n').sort();
    // The list depends on files left by the selection tests: a.dmp, the oversized zegoavlog2.txt
    // that keeps zegoavlog1.txt out, and the verbose log. Run alone, this test would not find
    // them. Today's Corvane logs come along although only 2026-01-02 was asked for.
    expect(listing).toEqual(
      [
        `Corvane-${today}.log`,
        `Corvane-fe-${today}.log`,
        'Nubo-2026-01-02.1.log',
        'Nubo-2026-01-02.2.log',
        'Nubo-2026-01-02.3.log',
        'Nubo-2026-01-02.4.log',
        'X86ElectronPlugin.log',
        'X86SDKServer.log',
        'a.dmp',
        'x86recordersdk_config.json',
        'zegoavlog2.txt',
        'zegoverboselog.txt',
      ].sort(),
    );
    expect(execFileSync('unzip', ['-p', zipPath, `Corvane-${today}.log`], { encoding: 'utf8' })).toBe(
      'node log line',
    );
    // the recording SDK's configuration goes with its secret fields masked
    expect(
      JSON.parse(execFileSync('unzip', ['-p', zipPath, 'x86recordersdk_config.json'], { encoding: 'utf8' })),
    ).toEqual({ a: 1, host: { ip: '10.0.0.2', loginPassword: '******', token: '******' } });
  });

  it('answers ServiceRoute.opsUploadLog with the result, and with a failure value when the upload fails', async () => {
    const em = new EventEmitter();
    const sent = new Map<string, unknown>();
    // A port over a plain emitter: requests are emitted into it, and each answer is kept under the
    // channel it was sent on.
    const port: any = {
      on: (c: string, l: any) => em.on(c, l),
      removeListener: (c: string, l: any) => em.removeListener(c, l),
      send: (c: string, v: unknown) => sent.set(c, v),
    };
    attachRoutes(port);
    const ask = async (id: string, p: unknown) => {
      em.emit(
        ServiceRoute.opsUploadLog,
        {},
        { asyncId: id.padEnd(32, 'x'), eventName: 'x', policy: p, param: { appName: 'app' } },
      );
      await until(() => sent.has(id.padEnd(32, 'x')), { what: `the answer ${id}` });
      return sent.get(id.padEnd(32, 'x')) as any;
    };
    expect((await ask('ok', policy())).data.key).toBe('ops/log-1.zip');
    const before = store.directUploads.length;
    // Only the header value differs from the policy that worked, so the failure comes from the
    // store and not from collecting or packing.
    const bad = { ...policy(), headerFields: [{ key: 'x-policy', value: 'no' }] };
    const failed = await ask('bad', bad);
    expect(failed).toMatchObject({ code: -1, __isError: true });
    // The store counts refused uploads too: the failing upload is tried twice before the route
    // answers with the failure value.
    expect(store.directUploads.length - before).toBe(2);
    expect(existsSync(root)).toBe(true);
    detachRoutes();
  });
});
