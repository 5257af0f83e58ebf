// @vitest-environment jsdom
// File checks on crafted bytes (a 2 GiB sparse file is read at its head only), and the upload engine
// against the platform fake's cloud routes and storage: form upload, parts with progress, 599 retries on
// one shared budget, storage full (61300), refusals and retries of the task list.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakePlatform, type FakePlatform } from '../../../fakes/platform/server';
import { resetApiRegistryForTests } from '../../../../src/windowManager/view/windows/main/activityForm/apiMap';
import { askPeer, type AskPeer } from '../../../../src/windowManager/view/foundation/peerAction';
import type { PageBridge } from '../../../../src/windowManager/view/foundation/bridge';
import {
  checkFileSignature,
  formatFileSize,
  readHexSignature,
  setUploadNoticeSink,
  sniffFile,
  type NoticeContent,
} from '../../../../src/windowManager/view/windows/main/activityForm/upload/fileChecks';
import { judgeWarmupFile } from '../../../../src/windowManager/view/windows/main/activityForm/fields/LiveFields';
import {
  formUpload,
  measureProgress,
  newProgress,
  UploadTaskList,
  type UploadTask,
} from '../../../../src/windowManager/view/windows/main/activityForm/upload/uploadEngine';
import {
  PART_SIZE,
  RESUME_MAX_AGE_MS,
  RESUME_PREFIX,
  createUploader,
  resumeKey,
} from '../../../../src/windowManager/view/foundation/upload/storageUploader';

const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
/**
 * The type defaults to an empty string, so many cases give the checks a file with no declared
 * type, and just its name and content can decide.
 */
const file = (bytes: number[] | Uint8Array, name: string, type = '') =>
  new File([new Uint8Array(bytes)], name, { type });
/**
 * The header of 9 bytes and 200 blanks make 209 bytes. That is above the limit of 100 bytes used
 * in the refusal case, where the format must nevertheless be what is reported.
 */
const pdf = (name: string) =>
  file([...Buffer.from('%PDF-1.7\n'), ...Array(200).fill(0x20)], name, 'application/pdf');

describe('file checks', () => {
  // A file passes when its extension is among the allowed ones and its leading bytes fit that
  // extension. Rows two and four each break one of the two conditions, and a missing file or an
  // empty list of allowed extensions answers false instead of throwing.
  it.each([
    ['an OLE doc where doc is allowed', file(OLE, 'a.doc'), ['.doc'], true],
    ['the same bytes named xls where only doc is allowed', file(OLE, 'a.xls'), ['.doc'], false],
    ['the same bytes named xls where xls is allowed', file(OLE, 'a.xls'), ['.xls', '.doc'], true],
    ['a PDF named ppt where only ppt is allowed', pdf('a.ppt'), ['.ppt'], false],
    ['a PDF named pdf', pdf('a.pdf'), ['.pdf'], true],
    ['an extension without signatures', file(OLE, 'a.txt'), [], false],
    ['no file', null, [], false],
  ])('%s', async (_n, f, allowed, expected) => {
    expect(await checkFileSignature(f as File | null, allowed as string[])).toBe(expected);
  });
  it('reads an xls signature at offset 512 and gives fewer digits for a short file', async () => {
    const bytes = new Uint8Array(520);
    // The five bytes end at 517, inside the 520 of the file, and everything before them is zero.
    // The check can therefore succeed only by reading at offset 512.
    bytes.set([0xfd, 0xff, 0xff, 0xff, 0x22], 512);
    expect(await checkFileSignature(file(bytes, 'b.xls'), ['.xls'])).toBe(true);
    // Four bytes are asked for and the file has two. The answer is the four hex digits of those
    // two bytes, with no padding.
    expect(await readHexSignature(file([0x25, 0x50], 'x'), 4, 0)).toBe('2550');
  });
  it('tells the kind from the content, not the name', async () => {
    expect((await sniffFile(file(PNG, 'picture.mp4')))?.ext).toBe('png');
    expect(await sniffFile(file([], 'empty.png'))).toBeUndefined();
    // a PNG named .mp4 is an image for the warm-up: the 2 MB picture limit holds
    const big = new File([new Uint8Array(PNG), new Uint8Array(2097152)], 'x.mp4');
    // The content is 12 + 2097152 bytes, just past 2 MB, so the refusal speaks of the size. The
    // three bytes of the next line match no known kind and get the other refusal, although the
    // name is the same.
    expect(await judgeWarmupFile(big)).toEqual({ refused: '请选择小于 2M 的文件' });
    expect(await judgeWarmupFile(file([1, 2, 3], 'x.mp4'))).toEqual({ refused: '请选择正确的文件' });
  });
  it('checks a 2 GiB sparse file from its head and its 8 bytes at 512 only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sparse-'));
    const p = path.join(dir, 'big.xls');
    const fd = fs.openSync(p, 'w');
    fs.writeSync(fd, Buffer.from(OLE), 0, 8, 0);
    // Growing the file this way sets its length without writing content, so the case needs neither
    // the disk space nor the time of a real 2 GiB file.
    fs.ftruncateSync(fd, 2 * 1024 ** 3);
    fs.closeSync(fd);
    try {
      // The blob is backed by the file and read on demand. It has no name of its own, and the
      // check goes by the extension, so the name is attached in the next step.
      const blob = await fs.openAsBlob(p);
      const big = Object.assign(blob, { name: 'big.xls' }) as unknown as File;
      expect(big.size).toBe(2 * 1024 ** 3);
      const t0 = performance.now();
      expect(await checkFileSignature(big, ['.xls'])).toBe(true);
      expect((await sniffFile(big))?.ext).toBe('cfb');
      // bounded reads: far below what reading 2 GiB would take
      expect(performance.now() - t0).toBeLessThan(5000);
    } finally {
      // Runs when an expectation above fails as well, so the temporary directory doesn't stay
      // behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
  // Exactly 1048576 bytes still read as 1024KB, so the next unit starts above the border, not on
  // it. Kilobytes are rounded up: 1500 bytes are 1.46KB and read 2KB. The last row is one byte
  // over 1000 GiB and already reads 1.00TB, where a step of 1024 would give 0.98.
  it.each([
    [2097152, '2.0MB'],
    [1048576, '1024KB'],
    [1500, '2KB'],
    [0, '0KB'],
    [1073741825, '1.00GB'],
    [1073741824001, '1.00TB'],
  ])('%i bytes read %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));
});

describe('progress', () => {
  it('has no time left while the speed is 0, then measures it', () => {
    const start = newProgress(1000);
    // The first measurement falls on the start time, so no time has passed, the speed stays 0 and
    // no time left can be given.
    const first = measureProgress({ total: 1000, percent: 12.345 }, start, 1000);
    expect(first.percent).toBe(12.3);
    expect(first.leftTime).toBeUndefined();
    const second = measureProgress({ total: 1000, percent: 50 }, first.progress, 3000);
    // Half of the 1000 has gone through in the 2 seconds from 1000 to 3000, which makes 250 a
    // second. The other 500 then need 2 seconds.
    expect(second.progress.speed).toBeCloseTo(250);
    expect(second.leftTime).toBe(2);
    // With a total of 0 there is nothing to divide by. The speed must stay a finite number and the
    // time left must be absent.
    const none = measureProgress({ total: 0, percent: 0 }, newProgress(0), 5000);
    expect(none.leftTime).toBeUndefined();
    expect(Number.isFinite(none.progress.speed)).toBe(true);
  });
});

describe('uploads to the platform fake', () => {
  let platform: FakePlatform;
  const notices: NoticeContent[] = [];
  /** The form's requests with the calls of a bridge of the platform fake. */
  let ask: AskPeer;
  beforeAll(async () => {
    platform = await startFakePlatform();
    // The token issued here has to be the one in the bridge's remoteState below, because the
    // requests are sent with the user info of that bridge.
    platform.issueToken('13800000001', 'tk');
    resetApiRegistryForTests();
    const bridge = {
      envConfig: platform.envConfig(),
      remoteState: { userInfo: { token: 'tk' } },
      globalConfig: {},
    } as unknown as PageBridge;
    ask = (what, act) => askPeer(what, act, { bridge });
    setUploadNoticeSink((n) => notices.push(n));
  });
  afterAll(() => platform?.stop());
  // The notices are emptied in place, since the sink holds on to this very array. The fail plan
  // and the full flag live in the one platform all cases share, so a leftover would strike the
  // next upload.
  beforeEach(() => {
    notices.length = 0;
    platform.cloud.failPlan.clear();
    platform.cloud.spaceFull = false;
  });

  /** Runs a list until every task settles; answers the reported tasks. */
  const settle = (
    list: UploadTaskList,
    files: File[],
    done = (t: UploadTask[]) => t.every((x) => x.uploadStatus === 'completed' || x.uploadStatus === 'error'),
  ) =>
    new Promise<{ seen: UploadTask[]; progress: number[] }>((resolve) => {
      const seen: UploadTask[] = [];
      const progress: number[] = [];
      // The listeners are set before upload is called, so that no early report is missed. There
      // are two ways to end: a list with tasks that satisfies done, or an empty list after as many
      // removals as there were files. Refusal cases pass a done that answers false and so end by
      // the second way.
      list.setOption({
        onChange: (t, l) => {
          seen.push(t);
          if (l.length && done(l)) resolve({ seen, progress });
          if (
            !l.length &&
            t.uploadStatus === 'remove' &&
            seen.filter((s) => s.uploadStatus === 'remove').length === files.length
          )
            resolve({ seen, progress });
        },
        onProgress: (t) => progress.push(t.progressInfo!.percent),
      });
      list.upload(files);
    });

  it('sends one picture by form upload and answers its key and address', async () => {
    const r = await formUpload(ask, file(PNG, 'c.png', 'image/png')).done;
    expect(r.fileKey).toMatch(/^upload\//);
    const stored = platform.cloud.objects.get(r.fileKey)!;
    expect(stored).toMatchObject({ size: PNG.length, mime: 'image/png' });
    // Storing the object is half of the check; the returned address is then fetched to show that
    // it serves the same bytes.
    const res = await fetch(r.downloadUrl);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array(PNG));
  });

  it('sends a 9 MiB file in parts, progress never going down, the parts retried after 599 on one budget', async () => {
    // Two full parts and 1024 bytes make three parts. The repeating pattern gives the content a
    // shape other than zeros.
    const bytes = new Uint8Array(PART_SIZE * 2 + 1024).map((_, i) => i % 251);
    // Part 1 fails twice and part 3 once. These three 599s together still fit the budget shared by
    // the parts, so the upload completes, and the count at the end of the case finds exactly
    // three.
    platform.cloud.failPlan.set(1, [599, 599]);
    platform.cloud.failPlan.set(3, [599]);
    const list = new UploadTaskList({ ask, urlKey: 'previewUrl' });
    list.setBeforeUploadHandlers([{ maxLength: 3 }]);
    const { progress } = await settle(list, [new File([bytes], '教案.pdf', { type: 'application/pdf' })]);
    const [task] = list.list;
    expect(task!.uploadStatus).toBe('completed');
    // The finished task lets go of its File, and the address arrives under the name given as
    // urlKey.
    expect(task!.file).toBeUndefined();
    expect(task!.previewUrl).toMatch(/\/storage\/object\//);
    const stored = platform.cloud.objects.get(String(task!.fileKey))!;
    expect(stored.size).toBe(bytes.length);
    expect(progress.length).toBeGreaterThan(0);
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]!);
    expect(progress.at(-1)).toBe(100);
    expect(platform.cloud.partPuts.filter((p) => p.status === 599)).toHaveLength(3);
  });

  it('fails when 599s outlast the shared budget, and a retry keeps the uid and skips the checks', async () => {
    // Four 599s are one more than the three which the sliced upload above survived, so the budget
    // runs out and the task ends as an error.
    platform.cloud.failPlan.set(1, [599, 599, 599, 599]);
    const list = new UploadTaskList({ ask });
    let checks = 0;
    list.setBeforeUploadHandlers([async (t) => (checks++, t)]);
    await settle(list, [file(PNG, 'p.png', 'image/png')]);
    const [failed] = list.list;
    expect(failed!.uploadStatus).toBe('error');
    const again = await new Promise<UploadTask>((resolve) => {
      // The completion listener replaces the one of settle before retry is called. The checks ran
      // once for the first attempt, and the count must still be 1 after the retry.
      list.setOption({ onChange: (t) => t.uploadStatus === 'completed' && resolve(t) });
      list.retry(failed!);
    });
    expect(again.uid).toBe(failed!.uid);
    expect(checks).toBe(1);
  });

  describe('resume records', () => {
    const nine = () =>
      new File([new Uint8Array(PART_SIZE * 2 + 4096).map((_, i) => (i * 7) % 253)], '录像.mp4', {
        type: 'video/mp4',
        lastModified: 1767000000000,
      });
    const record = (f: File) => JSON.parse(localStorage.getItem(resumeKey(f)!) ?? 'null');
    // The platform's list of part requests grows over all cases. Taking it from a remembered
    // length and keeping status 200 leaves the parts that were really stored since then.
    const putsSince = (from: number) => platform.cloud.partPuts.slice(from).filter((p) => p.status === 200);
    beforeEach(() => localStorage.clear());

    it('a failed sliced upload keeps its sent parts; sending the same file again sends only the rest', async () => {
      const f = nine();
      platform.cloud.failPlan.set(3, [599, 599, 599, 599]);
      const first = new UploadTaskList({ ask });
      await settle(first, [f]);
      expect(first.list[0]!.uploadStatus).toBe('error');
      // The record is polled for rather than read once, so the case doesn't depend on it being
      // complete at the moment the task turns to error.
      await expect.poll(() => Object.keys(record(f)?.parts ?? {}).sort()).toEqual(['1', '2']);
      const from = platform.cloud.partPuts.length;
      const again = new UploadTaskList({ ask });
      const { progress } = await settle(again, [f]);
      const [task] = again.list;
      expect(task!.uploadStatus).toBe('completed');
      expect(putsSince(from).map((p) => p.partNumber)).toEqual([3]);
      expect(platform.cloud.objects.get(String(task!.fileKey))!.size).toBe(f.size);
      // The kept parts 1 and 2 count from the start, so the first progress reported by the second
      // list is already high instead of near 0.
      expect(progress[0]).toBeGreaterThanOrEqual(66);
      expect(localStorage.getItem(resumeKey(f)!)).toBeNull();
    });

    it('parts older than a day, or an upload the storage forgot, are sent afresh', async () => {
      const f = nine();
      const day = RESUME_MAX_AGE_MS;
      // The part is dated one millisecond past the allowed age, so it may not be reused and all
      // three parts are sent.
      localStorage.setItem(
        resumeKey(f)!,
        JSON.stringify({
          uploadId: 'gone',
          partSize: PART_SIZE,
          parts: { 1: { receipt: '"x"', at: Date.now() - day - 1 } },
        }),
      );
      // This record belongs to no file of the case and dates from time 0. It must be gone after
      // the upload, which shows that stale records of other files are cleared too.
      localStorage.setItem(
        `${RESUME_PREFIX}other`,
        JSON.stringify({ uploadId: 'u', partSize: PART_SIZE, parts: { 1: { receipt: 1, at: 0 } } }),
      );
      let from = platform.cloud.partPuts.length;
      const list = new UploadTaskList({ ask });
      await settle(list, [f]);
      expect(list.list[0]!.uploadStatus).toBe('completed');
      expect(
        putsSince(from)
          .map((p) => p.partNumber)
          .sort(),
      ).toEqual([1, 2, 3]);
      expect(localStorage.getItem(`${RESUME_PREFIX}other`)).toBeNull();

      // a fresh record naming an upload the storage no longer has
      localStorage.setItem(
        resumeKey(f)!,
        JSON.stringify({
          uploadId: 'gone',
          partSize: PART_SIZE,
          parts: { 1: { receipt: '"x"', at: Date.now() } },
        }),
      );
      from = platform.cloud.partPuts.length;
      const next = new UploadTaskList({ ask });
      await settle(next, [f]);
      expect(next.list[0]!.uploadStatus).toBe('completed');
      expect(
        putsSince(from)
          .map((p) => p.partNumber)
          .sort(),
      ).toEqual([1, 2, 3]);
    });
  });

  it('shows "平台空间不足" on 61300 and marks the task failed', async () => {
    platform.cloud.spaceFull = true;
    const errors: string[] = [];
    const ui = await import('../../../../src/windowManager/view/windows/main/activityForm/notices');
    ui.installNotices({ message: { error: (t: string) => errors.push(t) } as any });
    setUploadNoticeSink((n) => notices.push(n));
    const list = new UploadTaskList({ ask });
    await settle(list, [file(PNG, 'p.png', 'image/png')]);
    expect(list.list[0]!.uploadStatus).toBe('error');
    expect(errors).toEqual(['平台空间不足']);
    // A direct form upload has no task to mark, so its caller receives the rejection with the
    // storage's code.
    await expect(formUpload(ask, file(PNG, 'c.png', 'image/png')).done).rejects.toMatchObject({
      code: 61300,
    });
  });

  it('refuses a batch that would pass the limit as a whole, each refusal with its notice', async () => {
    const list = new UploadTaskList({ ask });
    // The handlers run in this order: number, type, size. Three files against a limit of two are
    // refused together, with one notice that names all three, rather than letting the first two
    // in.
    list.setBeforeUploadHandlers([{ maxLength: 2 }, { suportFileType: ['.png'] }, { maxSize: 100 }]);
    const removed = await settle(
      list,
      [file(PNG, 'a.png'), file(PNG, 'b.png'), file(PNG, 'c.png')],
      () => false,
    );
    expect(removed.seen.filter((t) => t.uploadStatus === 'remove')).toHaveLength(3);
    expect(list.list).toEqual([]);
    expect(notices).toEqual([{ title: 'a.png、b.png、c.png上传失败', detail: '最多上传2份资料' }]);
    notices.length = 0;
    await settle(list, [pdf('d.pdf')], () => false);
    // The PDF of 209 bytes is over the size limit as well, but the type handler comes earlier and
    // its refusal ends the checks, so there is one notice.
    expect(notices).toEqual([{ title: '您上传的d.pdf格式暂不支持', detail: '请选择.png' }]);
    notices.length = 0;
    await settle(list, [file([...PNG, ...Array(200).fill(0)], 'e.png')], () => false);
    // The picture has 12 + 200 bytes, above the limit of 100. The limit itself is written as 1KB
    // because sizes are rounded up to whole kilobytes.
    expect(notices).toEqual([{ title: '您添加的e.png大小超过1KB', detail: '请重新选择' }]);
  });
});

describe('storage that never settles on its own', () => {
  type Peer = (req: http.IncomingMessage, res: http.ServerResponse) => void;
  const cors = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' };
  const PEERS: Record<string, Peer> = {
    // Takes in the request and gives no answer, not even headers.
    silent: (req) => req.resume(),
    dripping: (req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, cors);
        // One blank every 400 ms keeps the connection busy at about 2.5 bytes a second. A check
        // for mere silence would not end it; the floor on the rate does.
        const t = setInterval(() => res.write(' '), 400);
        res.on('close', () => clearInterval(t));
      });
    },
    endless: (req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, cors);
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const pump = () => {
          // Writes until the socket's buffer is full, then goes on at drain. The test of destroyed
          // stops the pumping once the client has hung up.
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', pump);
        };
        pump();
      });
    },
  };
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // The page's origin differs from this server's, so the browser side asks with OPTIONS first.
      // Without this answer the upload would fail before it reaches a peer.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'POST, PUT',
          'Access-Control-Allow-Headers': '*',
        });
        res.end();
        return;
      }
      PEERS[req.url!.slice(1)]!(req, res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections to end, and these peers may leave some hanging, so they are
    // cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it.each([
    ['silent', /under 100 bytes\/s/],
    ['dripping', /under 100 bytes\/s/],
    ['endless', /answer passed 262144 bytes/],
  ])('a %s storage fails the form upload within its bounds', async (peer, why) => {
    const t0 = Date.now();
    const error = await new Promise<Error>((resolve, reject) => {
      createUploader(file(PNG, 'c.png', 'image/png'), {
        policyList: { uploadUrl: `${base}/${peer}`, formFields: [{ key: 'key', value: 'k' }] },
        bounds: {
          baseTimeoutMs: 3000,
          rateWindowMs: 700,
          minBytesPerSecond: 100,
          maxAnswerBytes: 256 * 1024,
        },
        onComplete: () => reject(new Error('completed')),
        onError: (e) => resolve(e as Error),
      }).start();
    });
    expect(error.message).toMatch(why);
    // The limit sits just above the base timeout of 3000 ms, so a bound that failed to act would
    // show here or in the message.
    expect(Date.now() - t0).toBeLessThan(3500);
  });

  // a bound that names none is the default one: a floor of 0 or NaN does not let a silent storage hold
  // the upload, a cap of Infinity does not let an endless one fill the page
  it.each([
    ['a floor of 0', 'silent', { minBytesPerSecond: 0 }, /under 1024 bytes\/s/],
    ['a floor of NaN', 'silent', { minBytesPerSecond: NaN }, /under 1024 bytes\/s/],
    ['a cap of Infinity', 'endless', { maxAnswerBytes: Infinity }, /answer passed 1048576 bytes/],
  ])('%s is the default bound', async (_name, peer, own, why) => {
    const error = await new Promise<Error>((resolve, reject) => {
      createUploader(file(PNG, 'c.png', 'image/png'), {
        policyList: { uploadUrl: `${base}/${peer}`, formFields: [{ key: 'key', value: 'k' }] },
        bounds: { baseTimeoutMs: 20_000, rateWindowMs: 700, ...own },
        onComplete: () => reject(new Error('completed')),
        onError: (e) => resolve(e as Error),
      }).start();
    });
    expect(error.message).toMatch(why);
  });
});
