/*
 * Drives uploaders against a fake object store and checks both what the caller's callbacks receive
 * and which requests the store recorded. A direct upload is one form post; a slice upload asks a
 * part action for each part, PUTs it and then calls a complete action. The later groups make a
 * step fail, be refused, hang or be aborted and then start again, so a test sets the store's plan
 * first, calls start() next and awaits the outcome last. Each test has its own store, while one
 * temporary directory serves the sealers of the whole run.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServiceLogSink } from '../../../service/core/logger';
import { isSealedText, Sealer } from '../../../service/core/sealer';
import { encryptFormFields } from '../../../service/upload/cipher';
import { EnvStorage, MemoryStorage } from '../../../service/upload/storage';
import { request } from '../../../service/upload/request';
import {
  createUploader,
  fileFromBytes,
  fileFromPath,
  resumeKeyOf,
  type UploaderOptions,
  type UploadFile,
} from '../../../service/upload/uploader';
import { FakeObjectStore } from '../../fakes/objectstore/server';
import { until } from '../../until';

const MIB = 1048576;
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

let store: FakeObjectStore;
let dir: string;

beforeAll(async () => {
  // Separate Sealer instances given this directory can open each other's texts. The resume tests
  // need that, because they open a record with a new Sealer that another one wrote.
  dir = await mkdtemp(join(tmpdir(), 'corvane-upload-'));
  setServiceLogSink({ debug() {}, info() {}, warn() {}, error() {} });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  setServiceLogSink(null);
});
beforeEach(async () => {
  // A new store for each test keeps the recorded PUTs, failure plans and held parts of one test
  // from changing the counts of the next.
  store = new FakeObjectStore();
  await store.listen();
});
afterEach(async () => {
  // Done here and not in the test that fakes the clock, so that the real one comes back even when
  // that test fails halfway.
  vi.useRealTimers();
  await store.close();
});

/** Runs an upload to its end: resolves with the first `onComplete` or `onError` call. */
function runUpload(
  file: UploadFile,
  options: Partial<UploaderOptions>,
  withActions = true,
): {
  uploader: ReturnType<typeof createUploader>;
  outcome: Promise<{ ok: boolean; value: unknown[] }>;
  progress: number[];
} {
  const progress: number[] = [];
  // The Promise constructor runs its function at once, so settle is assigned before an uploader
  // can call it. A promise settles once, which is why later callbacks leave the outcome as it is.
  let settle!: (v: { ok: boolean; value: unknown[] }) => void;
  const outcome = new Promise<{ ok: boolean; value: unknown[] }>((r) => (settle = r));
  const uploader = createUploader(
    file,
    {
      policyList: {},
      sealer: new Sealer(() => dir),
      // The caller's options are spread after these defaults. A test that passes its own
      // onProgress therefore replaces this collector, and the returned progress array stays empty.
      onProgress: (p) => progress.push(p.percent),
      onComplete: (...v: unknown[]) => settle({ ok: true, value: v }),
      onError: (...v: unknown[]) => settle({ ok: false, value: v }),
      ...options,
    } as UploaderOptions,
    withActions ? store.partAction : undefined,
    withActions ? store.completeAction : undefined,
  );
  return { uploader, outcome, progress };
}

/**
 * The default argument is evaluated on each call, so every call without an id registers a new
 * upload in the store. Pass an id to keep two uploaders on the same upload.
 */
function slicePolicy(uploadId = store.createUpload()) {
  return { uploadId, uploadMethod: 'PUT', uploadMsgType: 'HEADER', uploadMsgField: 'ETag' };
}

/**
 * Counts every PUT of the part that the store recorded, whatever its upload id and its answer. A
 * part that failed once and was sent again counts 2.
 */
const putsOf = (partNumber: number) => store.partPuts.filter((p) => p.partNumber === partNumber).length;

describe('direct upload', () => {
  // The second entry names its field with "name" and the others with "key"; both spellings have to
  // arrive as form fields.
  const fields = [
    { key: 'key', value: 'logs/a.zip' },
    { name: 'policy', value: 'p1' },
    { key: 'x-signature', value: 's1' },
  ];

  it('posts the fields in order and the file, with percentages below 100 and one 100 before completion', async () => {
    const bytes = randomBytes(MIB);
    const file = fileFromBytes(bytes, 'a.zip', { type: 'application/zip' });
    const events: string[] = [];
    const { uploader, outcome, progress } = runUpload(
      file,
      {
        policyList: {
          uploadUrl: `${store.baseUrl}/direct`,
          formFields: fields,
          headerFields: [{ key: 'x-policy', value: 'ok' }],
        },
        onProgress: (p) => events.push(`p${p.percent}`),
      },
      false,
    );
    await uploader.start();
    const { ok, value } = await outcome;
    expect(ok).toBe(true);
    const upload = store.directUploads[0];
    expect(upload.fieldOrder).toEqual(['key', 'policy', 'x-signature', 'file']);
    expect(upload.fields).toEqual({ key: 'logs/a.zip', policy: 'p1', 'x-signature': 's1' });
    expect(upload.file?.filename).toBe('a.zip');
    expect(md5(upload.file!.data)).toBe(md5(bytes));
    expect((value[0] as any).data).toEqual({ key: 'logs/a.zip', size: MIB, md5: md5(bytes) });
    expect((value[0] as any).headers['content-type']).toBe('application/json');
    // Each event is "p" and the percentage, so slice(1) leaves the number.
    const percents = events.map((e) => Number(e.slice(1)));
    expect(percents.length).toBeGreaterThan(2);
    expect(percents.filter((p) => p === 100)).toHaveLength(1);
    expect(percents[percents.length - 1]).toBe(100);
    expect(percents.slice(0, -1).every((p) => p < 100)).toBe(true);
    // This test's own onProgress took the place of the helper's collector, so nothing was pushed
    // there.
    expect(progress).toEqual([]);
  });

  it('deciphers form fields with the policy key material (plain and Base64)', async () => {
    // "-" is no Base64 character, so this material is taken as it stands
    const material = `1${'k-'.repeat(16)}${'v'.repeat(16)}`;
    // The same material is tried twice, first as plain text and then in Base64. The form fields
    // are enciphered with the plain material both times, so both forms must lead to the same key.
    for (const magicKey of [material, Buffer.from(material).toString('base64')]) {
      const { uploader, outcome } = runUpload(
        fileFromBytes(Buffer.from('hello'), 'h.txt'),
        {
          policyList: {
            uploadUrl: `${store.baseUrl}/direct`,
            formFields: encryptFormFields(fields, material),
            magicKey,
            headerFields: [{ key: 'x-policy', value: 'ok' }],
          },
        },
        false,
      );
      await uploader.start();
      expect((await outcome).ok).toBe(true);
    }
    expect(store.directUploads.map((u) => u.fields.key)).toEqual(['logs/a.zip', 'logs/a.zip']);
  });

  it('reports a decipher failure and sends nothing', async () => {
    // The first case changes the leading digit of the material from 1 to 2; the second keeps the 1
    // and passes text that cannot be deciphered. Either one has to stop the upload before a
    // request goes out.
    const cases = [
      { magicKey: `2${'k'.repeat(32)}${'v'.repeat(16)}`, formFields: 'AAAA' },
      { magicKey: `1${'k'.repeat(32)}${'v'.repeat(16)}`, formFields: 'not base64 ciphertext!' },
    ];
    for (const c of cases) {
      const { uploader, outcome } = runUpload(
        fileFromBytes(Buffer.from('x'), 'x.txt'),
        { policyList: { uploadUrl: `${store.baseUrl}/direct`, headerFields: [], ...c } },
        false,
      );
      await uploader.start();
      const { ok, value } = await outcome;
      expect(ok).toBe(false);
      // onError receives two arguments here, a fixed text and the underlying error, unlike the
      // single record of a failed request.
      expect(value[0]).toBe('formFields decrypt error: ');
      expect(value[1]).toBeInstanceOf(Error);
    }
    expect(store.directUploads).toHaveLength(0);
  });

  it('fails with the request record on a status other than 200', async () => {
    const { uploader, outcome } = runUpload(
      fileFromBytes(Buffer.from('x'), 'x.txt'),
      { policyList: { uploadUrl: `${store.baseUrl}/direct`, formFields: [], headerFields: [] } },
      false,
    );
    // start() resolves even though the upload fails: the failure is told through onError alone. If
    // it rejected, this await would end the test before the outcome is read.
    await uploader.start();
    const { ok, value } = await outcome;
    expect(ok).toBe(false);
    expect(value[0]).toEqual({
      code: 403,
      isRequestError: true,
      message: 'xhr request failed, code: 403; response: {"message":"bad policy header"}',
    });
  });
});

describe('factory and type checks', () => {
  it('refuses a missing policy, a slice upload without action and a file of another type', async () => {
    const file = fileFromBytes(Buffer.from('x'), 'report.pdf');
    // Turns a synchronous throw into text. When nothing is thrown it returns "nothing", so a
    // factory that accepts bad options shows up as a plain mismatch between strings.
    const thrownBy = (fn: () => unknown): string => {
      try {
        fn();
      } catch (err) {
        return String(err);
      }
      return 'nothing';
    };
    expect(thrownBy(() => createUploader(file, {} as UploaderOptions))).toBe(
      'Error: policyList is necessary for upload',
    );
    expect(thrownBy(() => createUploader(file, { policyList: {}, useSlice: true }))).toBe(
      'Error: action is necessary when use slice upload',
    );
    const errors: unknown[] = [];
    // The factory accepts the file; its type is checked only in start(). The name ends in .pdf and
    // the list allows zip alone, so start() rejects and onError is called as well, each with its
    // own wording.
    const uploader = createUploader(file, {
      policyList: {},
      mimeType: ['zip', 'application/zip'],
      onError: (e) => errors.push(e),
    });
    let thrown: unknown;
    await uploader.start().catch((e: unknown) => (thrown = e));
    expect(String(thrown)).toBe('fileTypeError: File type does not match');
    expect(errors).toEqual([{ message: 'fileTypeError: this file dont match the mimeType' }]);
  });
});

describe('slice upload', () => {
  it('cuts a 10 MiB file into 4, 4 and 2 MiB parts and completes them in part order', async () => {
    const bytes = randomBytes(10 * MIB);
    const path = join(dir, 'ten.bin');
    await writeFile(path, bytes);
    // The delay makes the parts finish out of order. The MD5 of the assembled object matches only
    // if the completion lists the parts by number and not by the time they finished.
    store.partDelay.set(1, 150); // part 1 finishes last
    const { uploader, outcome, progress } = runUpload(await fileFromPath(path), {
      useSlice: true,
      policyList: slicePolicy(),
      storageBackend: new MemoryStorage(),
    });
    await uploader.start();
    const { ok, value } = await outcome;
    expect(ok).toBe(true);
    expect(store.partActionCalls.map((c) => [c.partNumber, c.size])).toEqual([
      [1, 4 * MIB],
      [2, 4 * MIB],
      [3, 2 * MIB],
    ]);
    const result = value[0] as any;
    expect(result.md5).toBe(md5(bytes));
    expect(result.size).toBe(10 * MIB);
    // The PUTs are recorded as they arrive, and parallel parts may arrive in any order, so the
    // numbers are sorted before the comparison.
    expect(store.partPuts.map((p) => p.partNumber).sort()).toEqual([1, 2, 3]);
    // never backwards, ends at exactly 100
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true);
    expect(progress[progress.length - 1]).toBe(100);
    expect(progress.slice(0, -1).every((p) => p < 100)).toBe(true);
  });

  it('reads part contexts from the JSON body through the record form of both actions', async () => {
    store.contextIn = 'JSON';
    // With a chunkSize of 1, which means 1 MiB, these bytes make three full parts and a last one
    // of 5 bytes, hence the four calls of the part action.
    const bytes = randomBytes(3 * MIB + 5);
    const uploadId = store.createUpload();
    const progress: number[] = [];
    // Both onError and a rejected start() reject this promise, so a failure shows its cause and
    // does not leave the test waiting until it times out.
    const result = await new Promise<unknown>((resolve, reject) => {
      const uploader = createUploader(
        fileFromBytes(bytes, 'j.bin'),
        {
          policyList: { uploadId, uploadMethod: 'PUT', uploadMsgField: 'ETAG' },
          useSlice: true,
          chunkSize: 1,
          requestLimit: 2,
          storageBackend: new MemoryStorage(),
          onProgress: (p) => progress.push(p.percent),
          onComplete: resolve,
          onError: reject,
        },
        { url: `${store.baseUrl}/backend/part` },
        { url: `${store.baseUrl}/backend/complete`, header: { 'x-backend': '1' } },
      );
      uploader.start().catch(reject);
    });
    expect((result as any).md5).toBe(md5(bytes));
    expect(store.partActionCalls).toHaveLength(4);
  });

  it('completes an empty file at once with no parts', async () => {
    const { uploader, outcome } = runUpload(fileFromBytes(new Uint8Array(0), 'empty.bin'), {
      useSlice: true,
      policyList: slicePolicy(),
      storageBackend: new MemoryStorage(),
    });
    await uploader.start();
    const { ok, value } = await outcome;
    expect(ok).toBe(true);
    // Zero bytes give no part to send, yet the complete action still has to run, because its
    // result is what onComplete receives.
    expect(value[0]).toMatchObject({ size: 0, partMsgList: [] });
    expect(store.partPuts).toHaveLength(0);
  });

  it.each([
    { name: 'three 599 answers are retried', plan: { 1: [599, 599], 2: [599] }, ok: true },
    { name: 'a fourth 599 fails the upload', plan: { 1: [599, 599], 2: [599, 599] }, ok: false },
  ])('$name', async ({ plan, ok }) => {
    // Each listed status answers one PUT of that part, in order. The upload shares one retry
    // allowance among its parts: 2 + 1 answers of 599 use up all three retries, while with 2 + 2
    // the fourth one fails the upload, though neither part failed more than twice. The array is
    // copied so that the table of cases stays as written.
    for (const [part, statuses] of Object.entries(plan)) store.failPlan.set(Number(part), [...statuses]);
    const { uploader, outcome } = runUpload(fileFromBytes(randomBytes(2 * MIB), 'r.bin'), {
      useSlice: true,
      chunkSize: 1,
      requestLimit: 1,
      policyList: slicePolicy(),
      storageBackend: new MemoryStorage(),
    });
    await uploader.start();
    const result = await outcome;
    expect(result.ok).toBe(ok);
    if (!ok) expect(result.value[0]).toMatchObject({ code: 599, isRequestError: true });
  });

  // 201 and 204 are successes in HTTP, but a part counts as stored on 200 only. The single PUT at
  // the end shows that these statuses, unlike 599, are not retried.
  it.each([500, 201, 204])('a part answered %i fails at once', async (status) => {
    store.failPlan.set(1, [status]);
    const { uploader, outcome } = runUpload(fileFromBytes(randomBytes(1000), 'f.bin'), {
      useSlice: true,
      policyList: slicePolicy(),
      storageBackend: new MemoryStorage(),
    });
    await uploader.start();
    const { ok, value } = await outcome;
    expect(ok).toBe(false);
    expect(value[0]).toMatchObject({ code: status, isRequestError: true });
    expect(putsOf(1)).toBe(1);
  });
});

describe('backend refusals', () => {
  // The backend answers a refusal with HTTP 200 and its own code: only code 200 authorises a part or
  // completes the upload; a refused step fails the upload, and the next start finishes it.
  it.each([
    { form: 'function', step: 'part', code: 500 },
    { form: 'function', step: 'complete', code: 500 },
    { form: 'record', step: 'part', code: 0 },
    { form: 'record', step: 'complete', code: 61300 },
  ] as const)(
    'a $step refused with code $code ($form form) fails, and the next start completes',
    async ({ form, step, code }) => {
      // The plan is set once and not cleared before the second start, so the refusal has to be
      // spent by the first attempt for the second to complete.
      store.refuse.set(step, code);
      const bytes = randomBytes(2 * MIB + 3);
      const policy = slicePolicy();
      const events: Array<{ ok: boolean; value: unknown }> = [];
      // This test builds its uploader directly and collects every callback in a list, because
      // runUpload reports only the first outcome and this one needs two from the same uploader.
      const uploader = createUploader(
        fileFromBytes(bytes, `refused-${form}-${step}.bin`),
        {
          policyList: policy,
          useSlice: true,
          chunkSize: 1,
          requestLimit: 1,
          storageBackend: new MemoryStorage(),
          sealer: new Sealer(() => dir),
          onComplete: (value) => events.push({ ok: true, value }),
          onError: (value) => events.push({ ok: false, value }),
        },
        form === 'function' ? store.partAction : { url: `${store.baseUrl}/backend/part` },
        form === 'function' ? store.completeAction : { url: `${store.baseUrl}/backend/complete` },
      );
      await uploader.start();
      await until(() => events.length > 0);
      // The list must hold exactly one event: a refused step is reported once, with the backend's
      // own code, and no completion follows it.
      expect(events).toEqual([
        { ok: false, value: expect.objectContaining({ name: 'BackendRefusal', code }) },
      ]);
      expect(store.completed).toHaveLength(0);
      await uploader.start();
      await until(() => events.length > 1);
      expect(events).toHaveLength(2);
      expect(events[1]).toMatchObject({ ok: true, value: { md5: md5(bytes) } });
      // The object is looked up under the id of the original policy, so the second start has
      // finished the same upload and not opened another.
      expect(store.objectOf(policy.uploadId)).toEqual(Buffer.from(bytes));
    },
  );
});

describe('resume', () => {
  // All resume tests share this file, so every uploader here works out the same resume key. Its 3
  // MiB make three parts at a chunkSize of 1.
  const file = fileFromBytes(randomBytes(3 * MIB), 'lesson.mp4', { lastModified: 1700000000000 });

  // Leaves a half-finished upload behind and returns its id. With one request at a time, part 1 is
  // stored, part 2 is answered 500 and part 3 is never sent, so the record in the storage has one
  // finished part out of three. The tests that call this rely on exactly that state.
  async function failFirstRun(storage: MemoryStorage): Promise<string> {
    const uploadId = store.createUpload();
    store.failPlan.set(2, [500]);
    const first = runUpload(file, {
      useSlice: true,
      chunkSize: 1,
      requestLimit: 1,
      policyList: slicePolicy(uploadId),
      storageBackend: storage,
    });
    await first.uploader.start();
    expect((await first.outcome).ok).toBe(false);
    return uploadId;
  }

  it('a second uploader continues from the stored record and sends only unfinished parts', async () => {
    const storage = new MemoryStorage();
    const firstId = await failFirstRun(storage);
    const stored = storage.getItem(resumeKeyOf(file))!;
    expect(stored).not.toContain(firstId);
    // The stored value is a JSON string whose content is the sealed text, so it is parsed once
    // before it is opened, and the opened text is parsed again to get the record.
    const sealed = JSON.parse(stored) as string;
    // The sealed text is bound to the resume key: opened under another name it gives null, even
    // with the same sealer directory.
    expect(new Sealer(() => dir).open(sealed, 'another_key')).toBeNull();
    const record = JSON.parse(new Sealer(() => dir).open(sealed, resumeKeyOf(file))!);
    expect(record.chunkSize).toBe(MIB);
    expect(record.policy.uploadId).toBe(firstId);
    expect(record.ctxList.map((c: any) => (c ? 'done' : null))).toEqual(['done', null, null]);

    const second = runUpload(file, {
      useSlice: true,
      chunkSize: 1,
      policyList: slicePolicy(), // a new upload id: the stored one wins
      storageBackend: storage,
    });
    await second.uploader.start();
    const { ok, value } = await second.outcome;
    expect(ok).toBe(true);
    expect((value[0] as any).uploadId).toBe(firstId);
    // Part 1 was finished in the first run and is not sent again. Part 2 counts its failed PUT and
    // its second one, and part 3 goes out for the first time.
    expect([putsOf(1), putsOf(2), putsOf(3)]).toEqual([1, 2, 1]);
    // The completed upload removes its record; otherwise the next upload of the same file would
    // try to continue one that is already closed.
    expect(storage.getItem(resumeKeyOf(file))).toBeNull();
  });

  it.each(['HEADER', 'JSON'] as const)(
    'a part answered without its receipt (%s) fails, and the next uploader sends it again',
    async (contextIn) => {
      store.contextIn = contextIn;
      const storage = new MemoryStorage();
      const uploadId = store.createUpload();
      // The store answers part 2 with success but leaves out the receipt. Without a receipt the
      // part cannot be listed at completion, so it must count as unfinished and not as done.
      store.bareParts.add(2);
      const policy = { ...slicePolicy(uploadId), ...(contextIn === 'JSON' ? { uploadMsgType: 'JSON' } : {}) };
      const options = {
        useSlice: true,
        chunkSize: 1,
        requestLimit: 1,
        policyList: policy,
        storageBackend: storage,
      };
      const first = runUpload(file, options);
      await first.uploader.start();
      const failed = await first.outcome;
      expect(failed.ok).toBe(false);
      expect(String((failed.value[0] as Error).message)).toContain('part 2 was answered without its receipt');
      const record = JSON.parse(
        new Sealer(() => dir).open(JSON.parse(storage.getItem(resumeKeyOf(file))!), resumeKeyOf(file))!,
      );
      expect(record.ctxList.map((c: any) => (c ? 'done' : null))).toEqual(['done', null, null]);
      // The new policy carries a new upload id, but the stored record wins, so the finished object
      // is looked up below under the first id.
      const second = runUpload(file, { ...options, policyList: slicePolicy() });
      await second.uploader.start();
      const { ok, value } = await second.outcome;
      expect(ok).toBe(true);
      expect((value[0] as any).md5).toBe(md5(store.objectOf(uploadId)!));
      expect([putsOf(1), putsOf(2), putsOf(3)]).toEqual([1, 2, 1]);
    },
  );

  it('after 24 hours keeps the caller policy and sends every part again', async () => {
    // Only Date is faked. The timers stay real, because the requests and the store's answers need
    // them to make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const storage = new MemoryStorage();
    await failFirstRun(storage);
    // One millisecond past 24 hours. The faked clock stands still during the first run, so the
    // record's age is exactly 86,400,001 ms.
    vi.setSystemTime(new Date('2026-01-02T00:00:00.001Z'));
    const freshId = store.createUpload();
    const second = runUpload(file, {
      useSlice: true,
      chunkSize: 1,
      policyList: slicePolicy(freshId),
      storageBackend: storage,
    });
    await second.uploader.start();
    const { ok, value } = await second.outcome;
    expect(ok).toBe(true);
    expect((value[0] as any).uploadId).toBe(freshId);
    // Three PUTs under the new id mean that part 1 was sent again too: a receipt from the old
    // upload is of no use to a new one.
    expect(store.partPuts.filter((p) => p.uploadId === freshId)).toHaveLength(3);
  });

  it('removes a record of another part size and starts afresh', async () => {
    const storage = new MemoryStorage();
    await failFirstRun(storage);
    const freshId = store.createUpload();
    const second = runUpload(file, {
      useSlice: true,
      chunkSize: 2,
      policyList: slicePolicy(freshId),
      storageBackend: storage,
    });
    await second.uploader.start();
    const { ok, value } = await second.outcome;
    expect(ok).toBe(true);
    expect((value[0] as any).uploadId).toBe(freshId);
    // At 2 MiB a part, the 3 MiB file makes two parts. The old record counts in parts of 1 MiB, so
    // its finished part 1 covers only half of the new part 1.
    expect(store.partPuts.filter((p) => p.uploadId === freshId).map((p) => p.size)).toHaveLength(2);
  });

  it('takes a record an earlier version kept in the clear once, and keeps it sealed from then on', async () => {
    const storage = new MemoryStorage();
    const firstId = await failFirstRun(storage);
    const key = resumeKeyOf(file);
    // Opens the sealed record and writes its plain JSON back under the same key, which gives a
    // clear record with one finished part and a valid upload id.
    const clear = new Sealer(() => dir).open(JSON.parse(storage.getItem(key)!) as string, key)!;
    storage.setItem(key, clear);
    // The second run has to fail as well, since a completed one would remove the record and leave
    // nothing to check. Part 3 fails, so part 2 still finishes under the old id.
    store.failPlan.set(3, [500]);
    const second = runUpload(file, {
      useSlice: true,
      chunkSize: 1,
      requestLimit: 1,
      policyList: slicePolicy(),
      storageBackend: storage,
    });
    await second.uploader.start();
    expect((await second.outcome).ok).toBe(false);
    // the clear record's finished part was reused under its upload id
    expect([putsOf(1), putsOf(2)]).toEqual([1, 2]);
    expect(store.partPuts.filter((p) => p.uploadId !== firstId)).toHaveLength(0);
    const stored = storage.getItem(key)!;
    // The clear record was replaced, not just read: what is stored now is a sealed string again,
    // and the upload id cannot be read in it.
    expect(isSealedText(JSON.parse(stored))).toBe(true);
    expect(stored).not.toContain(firstId);
  });

  it('keeps no record without a key, and drops one that does not open', async () => {
    const storage = new MemoryStorage();
    const key = resumeKeyOf(file);
    // A clear record is put in place first, so that the check after the keyless run shows two
    // things: no new record was written, and the old one was removed.
    storage.setItem(
      key,
      JSON.stringify({ ctxList: [], partInfos: [], chunkSize: MIB, policy: { uploadId: 'u-old' } }),
    );
    store.failPlan.set(2, [500]);
    const keyless = runUpload(file, {
      useSlice: true,
      chunkSize: 1,
      requestLimit: 1,
      policyList: slicePolicy(),
      storageBackend: storage,
      sealer: new Sealer(() => undefined),
    });
    await keyless.uploader.start();
    expect((await keyless.outcome).ok).toBe(false);
    expect(storage.getItem(key)).toBeNull();

    await failFirstRun(storage);
    const sealed = JSON.parse(storage.getItem(key)!) as string;
    // Replaces the last six characters of the sealed text, choosing letters that differ from those
    // there now, so that the text is sure to change and no longer opens.
    storage.setItem(
      key,
      JSON.stringify(sealed.slice(0, -6) + (sealed.endsWith('AAAAAA') ? 'BBBBBB' : 'AAAAAA')),
    );
    const freshId = store.createUpload();
    const third = runUpload(file, {
      useSlice: true,
      chunkSize: 1,
      policyList: slicePolicy(freshId),
      storageBackend: storage,
    });
    await third.uploader.start();
    const { ok, value } = await third.outcome;
    expect(ok).toBe(true);
    expect((value[0] as any).uploadId).toBe(freshId);
    // The damaged record is treated as absent: the upload runs under the caller's id and sends all
    // three parts, including the one the first run had finished.
    expect(store.partPuts.filter((p) => p.uploadId === freshId)).toHaveLength(3);
  });

  it('reads a record that is not JSON as nothing', async () => {
    const storage = new MemoryStorage();
    storage.setItem('k', '{broken');
    expect(await new EnvStorage({ backend: storage }).get('k')).toBeUndefined();
  });
});

describe('abort', () => {
  // a loaded machine may take seconds to hash and send the first parts
  it('start after abort sends only the parts that had not finished', async () => {
    const bytes = randomBytes(3 * MIB);
    // The store keeps part 3 unanswered, so the abort meets one request under way and two that are
    // done.
    store.holdParts.add(3);
    const { uploader, outcome } = runUpload(fileFromBytes(bytes, 'a.bin'), {
      useSlice: true,
      chunkSize: 1,
      policyList: slicePolicy(),
      storageBackend: new MemoryStorage(),
    });
    const first = uploader.start();
    await until(
      () => store.heldCount === 1 && store.partPuts.filter((p) => p.partNumber < 3).length === 2,
      20_000,
    );
    // The store records a PUT before the uploader has its answer. The pause lets the answers of
    // parts 1 and 2 arrive, or the abort might catch them too and they would be sent again.
    await new Promise((r) => setTimeout(r, 50));
    uploader.abort();
    // The hold is lifted before the release, so that the PUT of part 3 after the next start is
    // answered and not held once more.
    store.holdParts.clear();
    store.release();
    let settled = false;
    void outcome.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false); // an abort is a pause, not a failure
    await uploader.start();
    const { ok, value } = await outcome;
    expect(ok).toBe(true);
    expect((value[0] as any).md5).toBe(md5(bytes));
    // The store counted part 3 when it was held and again when it was resent; parts 1 and 2 kept
    // their results through the abort.
    expect([putsOf(1), putsOf(2), putsOf(3)]).toEqual([1, 1, 2]);
    await first;
  });

  it('lets the requests that answered go: an abort ends the one under way alone', async () => {
    store.holdParts.add(3);
    let aborts = 0;
    const { uploader, outcome } = runUpload(fileFromBytes(randomBytes(3 * MIB), 'a.bin'), {
      useSlice: true,
      chunkSize: 1,
      policyList: slicePolicy(),
      storageBackend: new MemoryStorage(),
      requestFn: (url, opts) =>
        request(url, {
          ...opts,
          // The request's handle is wrapped to count the calls of abort(). The aborted property is
          // a getter, because a plain copy taken here would stay false after the request is
          // aborted.
          onCreate: (h) =>
            opts.onCreate?.({
              get aborted() {
                return h.aborted;
              },
              abort: () => (aborts++, h.abort()),
            }),
        }),
    });
    const first = uploader.start();
    await until(
      () => store.heldCount === 1 && store.partPuts.filter((p) => p.partNumber < 3).length === 2,
      20_000,
    );
    await new Promise((r) => setTimeout(r, 50));
    uploader.abort();
    // Three requests were created, but only the one still held may be aborted. A count of 3 would
    // mean that the uploader keeps the handles of finished requests.
    expect(aborts).toBe(1);
    store.holdParts.clear();
    store.release();
    await new Promise((r) => setTimeout(r, 50));
    await uploader.start();
    expect(await outcome).toMatchObject({ ok: true });
    await first;
  });

  it('an abort right after the start sends no part until the next start', async () => {
    const bytes = randomBytes(2 * MIB);
    const { uploader, outcome } = runUpload(fileFromBytes(bytes, 'a.bin'), {
      useSlice: true,
      chunkSize: 1,
      policyList: slicePolicy(),
      storageBackend: new MemoryStorage(),
    });
    const first = uploader.start();
    // Called in the same turn as start(), before any part has gone out. The preparation that
    // start() began must notice the abort and not go on to send parts.
    uploader.abort();
    await new Promise((r) => setTimeout(r, 100));
    expect(store.partPuts).toHaveLength(0);
    await uploader.start();
    const { ok, value } = await outcome;
    expect(ok).toBe(true);
    expect((value[0] as any).md5).toBe(md5(bytes));
    // Each part goes out once, so the interrupted first start does not wake up later and send the
    // parts a second time.
    expect([putsOf(1), putsOf(2)]).toEqual([1, 1]);
    await first;
  });

  it.each([
    ['at once', 'answers late', 0],
    ['at once', 'errors late', 0],
    ['50 ms later', 'answers late', 50],
    ['50 ms later', 'errors late', 50],
  ])(
    'a start %s after an abort completes the upload while the aborted request %s',
    async (_when, end, startMs) => {
      const bytes = randomBytes(3 * MIB);
      store.holdParts.add(3);
      const { uploader, outcome } = runUpload(fileFromBytes(bytes, 'a.bin'), {
        useSlice: true,
        chunkSize: 1,
        policyList: slicePolicy(),
        storageBackend: new MemoryStorage(),
        // the aborted request ends 100 ms after the abort: answered anyway, or failed by it
        requestFn: (url, opts) =>
          request(url, {
            ...opts,
            onCreate: (h) =>
              opts.onCreate?.({
                get aborted() {
                  return h.aborted;
                },
                // The uploader's abort only sets a timer. The old request is thus still open when
                // the next start comes, and ends 100 ms after the abort: answered through the
                // store's release, or failed by the real abort.
                abort: () =>
                  void setTimeout(() => (end === 'errors late' ? h.abort() : store.release()), 100),
              }),
          }),
      });
      const first = uploader.start();
      await until(
        () => store.heldCount === 1 && store.partPuts.filter((p) => p.partNumber < 3).length === 2,
        20_000,
      );
      uploader.abort();
      store.holdParts.clear();
      // With 0 there is no pause at all, so abort() and start() run in the same turn. With 50 the
      // start comes later, but still ahead of the end of the old request at 100 ms.
      if (startMs) await new Promise((r) => setTimeout(r, startMs));
      const second = uploader.start();
      // In this case the abort does not release the store, so the PUT it still holds is let go
      // here, well after the request has failed on the client's side.
      if (end === 'errors late') setTimeout(() => store.release(), 300);
      const { ok, value } = await outcome;
      // The value is compared before the flag, so that a failing run prints the error it got and
      // not just that ok was false.
      expect(value).toEqual([expect.objectContaining({ md5: md5(bytes) })]);
      expect(ok).toBe(true);
      await Promise.all([first, second]);
    },
  );

  it('a start at once after an abort right after the start runs the upload once', async () => {
    const bytes = randomBytes(2 * MIB);
    const { uploader, outcome } = runUpload(fileFromBytes(bytes, 'a.bin'), {
      useSlice: true,
      chunkSize: 1,
      policyList: slicePolicy(),
      storageBackend: new MemoryStorage(),
    });
    const first = uploader.start();
    uploader.abort();
    // All three calls happen in one turn, so two starts exist before either has sent a part. The
    // counts of 1 below show that only one of them carries the upload out.
    const second = uploader.start();
    const { ok, value } = await outcome;
    expect(ok).toBe(true);
    expect((value[0] as { md5?: unknown }).md5).toBe(md5(bytes));
    await Promise.all([first, second]);
    expect([putsOf(1), putsOf(2)]).toEqual([1, 1]);
  });

  it('keeps a completion result that arrives while aborted and reports it on start', async () => {
    let release!: () => void;
    // The gate holds the complete action open after it has been called, which lets the abort fall
    // between the request for completion and its result.
    const gate = new Promise<void>((r) => (release = r));
    let completions = 0;
    const completed: unknown[] = [];
    const uploader = createUploader(
      fileFromBytes(randomBytes(1000), 'c.bin'),
      {
        useSlice: true,
        policyList: slicePolicy(),
        storageBackend: new MemoryStorage(),
        onComplete: (r) => completed.push(r),
      },
      store.partAction,
      async (arg) => {
        completions++;
        await gate;
        return store.completeAction(arg);
      },
    );
    const first = uploader.start();
    await until(() => completions === 1, 20_000);
    uploader.abort();
    release();
    // The first start has to be over before the check, or the empty list might only mean that the
    // result had not arrived yet.
    await first;
    expect(completed).toHaveLength(0);
    await uploader.start();
    expect(completed).toHaveLength(1);
    // The second start reports the result that was kept. Calling the complete action again would
    // ask the backend to close an upload that is already closed.
    expect(completions).toBe(1);
  });
});
