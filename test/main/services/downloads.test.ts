// Downloads through the real routes against a loopback file server with Range support and scripted
// faults; files are checked by hash. Dialogs are the shell stand-in's, scripted here.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  dialog,
  DownloaderState,
  HttpDownloader,
  ipcMain,
  setDefaultWindowHost,
  type BrowserWindow,
} from '../../../platform/index';
import { createIpcClient } from '../../../common/ipc/call';
import { registerController } from '../../../main/router';
import type { MainContext } from '../../../main/context';
import { DownloadController } from '../../../main/controllers/serviceControllers';
import { SystemServices, defaultSystemOptions } from '../../../main/services/index';
import {
  DownloadManager,
  knownSize,
  isNetworkError,
  safeFileName,
  type DownloadTaskInfo,
  type DownloaderLike,
} from '../../../main/services/downloads';
import { FakeFileServer } from '../../fakes/files/server';
import { CapRefusal, MAX_LIVE_DOWNLOADS } from '../../../common/capRefusals';
import { inProcessWindow, quietLog, rendererOf, testSenders } from '../helpers';
import { until, untilPasses } from '../../until';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { untyped } from '../../common/untypedMainCall';
import type { PushSend } from '../../../common/contracts/pushes';

/**
 * The real path is taken because the system temp folder can itself be a link, as on macOS, and the
 * tests compare the reported savePath with paths joined onto this one.
 */
const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-dl-')));
const files = new FakeFileServer();
let win: BrowserWindow;
let system: SystemServices;
let unregister: () => void;
/**
 * Collects what the page side of the window receives, as [channel, payload] in order of arrival.
 * The route tests share it, so they filter by task id or channel, or compare counts taken before
 * and after a step.
 */
const notices: [string, any][] = [];

beforeAll(async () => {
  // The host is chosen before the window is made and reset to null only after that window is
  // destroyed in afterAll.
  setDefaultWindowHost('in-process');
  await files.start();
  win = inProcessWindow();
  // createWindow and getInstance hand back the same window, so the dialogs report it as their
  // parent, and push sends through its webContents to the renderer listeners registered below. The
  // route tests thus see notices after they have crossed the IPC layer, which is why they wait for
  // them instead of reading them at once.
  const downloadWindow = {
    createWindow: () => win,
    show: () => {},
    hide: () => {},
    close: () => {},
    getInstance: () => win,
    push: ((c: string, d: unknown) => win.webContents.send(c, d)) as PushSend,
  };
  for (const c of ['download-progress', 'download-complete', 'download-failed', 'download-tasks-cleared'])
    rendererOf(win).ipcRenderer.on(c, (_e, d) => void notices.push([c, d]));
  // One manager serves the route tests, reached as system.downloads. Its task map outlives a
  // single test, so afterEach has to empty it: the tests that expect an exact task list, or a free
  // place under the bound, depend on that.
  system = new SystemServices({
    ...defaultSystemOptions(),
    log: quietLog(),
    downloadWindow: () => downloadWindow,
  });
  unregister = registerController(
    ipcMain,
    new DownloadController({ log: quietLog(), services: { system } } as unknown as MainContext),
    quietLog(),
    testSenders(),
  );
});
afterEach(() => {
  // Cancelling comes before the notices are emptied, since cancel-all itself sends a cleared
  // notice. The array is emptied in place because the channel listeners hold this same array;
  // assigning a new one would leave them filling the old.
  system.downloads.cancelAll();
  notices.length = 0;
  dialog.reset();
});
afterAll(async () => {
  // The routes go first, then the window and the file server; the folder is removed last, when
  // nothing here still serves requests or takes calls that could write into it.
  unregister();
  win.destroy();
  await files.stop();
  setDefaultWindowHost(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Sends a request from the renderer side, so it passes through the router and the controller as a
 * page's call would. The untyped client lets the tests send values the contract forbids, such as
 * 42 for an address.
 */
const call = (route: string, data?: Record<string, unknown>) =>
  untyped(createIpcClient({ ipc: rendererOf(win).ipcRenderer })).callAPI(route, { data }) as Promise<any>;
const md5 = (file: string) => crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');
/**
 * Picks the notices of one task in arrival order. Without a channel, progress, pause, completion
 * and failure notices are mixed together. Payloads without a matching taskId, such as the empty
 * object of the cleared notice, drop out.
 */
const noticesOf = (id: string, channel?: string) =>
  notices
    .filter(([c, d]) => d?.taskId === id && (!channel || c === channel))
    .map(([, d]) => d as DownloadTaskInfo);
const target = (name: string) => path.join(tmp, name);

describe('single downloads', () => {
  it('an address without a protocol gets http://; the file is written whole and an existing one replaced', async () => {
    const digest = files.add('/rec/第1课 a.mp4', 300_000);
    fs.writeFileSync(target('one.mp4'), 'old contents that must go');
    dialog.answerSave({ canceled: false, filePath: target('one.mp4') });
    const url = `127.0.0.1:${files.port}/rec/第1课 a.mp4`;
    const { taskId } = await call(MainRoute.downloadWindowStartDownload, { url, fileName: 'x.mp4' });
    // The first number is a running count, which the batch test reads with split('_')[1]. Only the
    // shape is checked here, because the count depends on how many tasks ran before.
    expect(taskId).toMatch(/^download_\d+_\d+$/);
    await vi.waitFor(() => expect(noticesOf(taskId, 'download-complete')).toHaveLength(1));
    expect(md5(target('one.mp4'))).toBe(digest);
    // The reported fileName comes from the path chosen in the dialog: the request suggested x.mp4,
    // the answer was one.mp4, and one.mp4 is what the task carries.
    const done = noticesOf(taskId, 'download-complete')[0]!;
    expect(done).toMatchObject({
      url: `http://${url}`,
      fileName: 'one.mp4',
      savePath: target('one.mp4'),
      status: 'completed',
      progress: 100,
      totalSize: 300_000,
    });
    expect(dialog.shown[0]).toMatchObject({
      kind: 'save',
      parent: win,
      options: {
        title: '保存视频文件',
        defaultPath: path.join(os.homedir(), 'Downloads', 'x.mp4'),
        filters: [{ name: '视频文件', extensions: ['mp4', 'avi', 'mkv', 'flv', 'ts'] }],
      },
    });
    // A completed task stays in the list as a record, yet it does not count as active and cannot
    // be retried. Despite the route's name, the list therefore holds finished tasks too.
    const tasks = (await call(MainRoute.downloadWindowGetActiveTasks)).tasks as DownloadTaskInfo[];
    expect(tasks.map((t) => t.status)).toEqual(['completed']);
    expect(await call(MainRoute.downloadWindowHasActiveTasks)).toEqual({ hasActive: false });
    expect(await call(MainRoute.downloadWindowRetryDownload, { taskId })).toEqual({ success: false });
  });

  it('refused addresses open no dialog; a cancelled dialog or one that fails starts nothing', async () => {
    // An empty text, a value that is no string, a scheme without a host and a host that does not
    // parse are each answered with a null id and no error text. That no dialog was shown proves
    // the address is checked before the user is asked.
    for (const url of ['', 42, 'http://', 'https://[bad'])
      expect(await call(MainRoute.downloadWindowStartDownload, { url, fileName: 'a.mp4' })).toEqual({
        taskId: null,
      });
    expect(dialog.shown).toEqual([]);
    // The two null answers differ. A cancelled dialog gives no error, since the user chose it; in
    // the second call no answer is scripted, the dialog throws, and its message is passed on in
    // error.
    dialog.answerSave({ canceled: true });
    expect(
      await call(MainRoute.downloadWindowStartDownload, { url: files.url('/x'), fileName: 'a' }),
    ).toEqual({
      taskId: null,
    });
    expect(
      await call(MainRoute.downloadWindowStartDownload, { url: files.url('/x'), fileName: 'a' }),
    ).toEqual({
      taskId: null,
      error: 'dialog stand-in: no answer scripted for the save dialog',
    });
    expect(system.downloads.tasks.size).toBe(0);
  });

  it('a connection reset pauses the task with the network text; resume continues from the written bytes', async () => {
    // The connection breaks after 150000 of 400000 bytes, well inside the file, so there is
    // something to continue from and something left to fetch. The resumed request gets through to
    // the end.
    const digest = files.add('/rec/reset.mp4', 400_000, { chunkSize: 16384, resetAfter: 150_000 });
    dialog.answerSave({ canceled: false, filePath: target('reset.mp4') });
    const { taskId } = await call(MainRoute.downloadWindowStartDownload, {
      url: files.url('/rec/reset.mp4'),
    });
    // The first notice comes with the network pause, the second once the downloader has paused.
    await vi.waitFor(() =>
      expect(
        noticesOf(taskId).filter((n) => n.status === 'paused' && n.error === '网络连接失败，已暂停'),
      ).toHaveLength(2),
    );
    // The size is read while the task is paused and serves as the upper limit for the resume
    // offset checked below. Both bounds matter: 0 would mean a restart, 400000 that nothing was
    // left to resume.
    const written = fs.statSync(target('reset.mp4')).size;
    expect(written).toBeGreaterThan(0);
    expect(written).toBeLessThan(400_000);
    // A paused task still counts as active, unlike a completed or failed one.
    expect(await call(MainRoute.downloadWindowHasActiveTasks)).toEqual({ hasActive: true });
    expect(await call(MainRoute.downloadWindowResumeDownload, { taskId })).toEqual({ success: true });
    await vi.waitFor(() => expect(noticesOf(taskId, 'download-complete')).toHaveLength(1));
    // A write still in flight when the reset came may land after the pause: it is written again from the
    // counted offset, which never passes what is on disk.
    const ranges = files.hits.filter((h) => h.path === '/rec/reset.mp4').map((h) => h.range);
    expect(ranges).toHaveLength(2);
    expect(ranges[0]).toBeUndefined();
    // If the second request had no Range header, or one of another form, the match gives nothing,
    // Number(undefined) is NaN, and the comparison below fails. A restart from the beginning
    // cannot pass unnoticed.
    const from = Number(/^bytes=(\d+)-$/.exec(ranges[1] ?? '')?.[1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(written);
    expect(md5(target('reset.mp4'))).toBe(digest);
  });

  it('a stall of more than 5 s pauses the task; resume finishes it with a Range request', async () => {
    // Chunks of 20000 bytes and a stall after 60000 mean three whole chunks arrive and then
    // silence on an open connection. No socket error is raised, so the pause has to come from
    // watching the time without data.
    const digest = files.add('/rec/stall.mp4', 200_000, { chunkSize: 20_000, stallAfter: 60_000 });
    dialog.answerSave({ canceled: false, filePath: target('stall.mp4') });
    const t0 = Date.now();
    const { taskId } = await call(MainRoute.downloadWindowStartDownload, {
      url: files.url('/rec/stall.mp4'),
    });
    await vi.waitFor(
      () => expect(noticesOf(taskId).some((n) => n.error === '网络连接失败，已暂停')).toBe(true),
      { timeout: 15000, interval: 100 },
    );
    // The clock started before the request, so this only proves the lower bound: a pause that came
    // sooner than 5 s would fail. The upper bound is the 15 s of the wait above.
    expect(Date.now() - t0).toBeGreaterThan(5000);
    const paused = noticesOf(taskId).filter((n) => n.status === 'paused');
    expect(paused.length).toBeGreaterThanOrEqual(1);
    expect(paused.every((n) => n.speed === 0)).toBe(true);
    expect(await call(MainRoute.downloadWindowResumeDownload, { taskId })).toEqual({ success: true });
    await vi.waitFor(() => expect(noticesOf(taskId, 'download-complete')).toHaveLength(1), {
      timeout: 10000,
    });
    // Here the offset can be checked exactly. Seconds pass between the last chunk and the pause,
    // so the 60000 bytes received are on disk and counted, unlike after a reset, where a write may
    // still be in flight.
    expect(files.hits.filter((h) => h.path === '/rec/stall.mp4').at(-1)!.range).toBe('bytes=60000-');
    expect(md5(target('stall.mp4'))).toBe(digest);
  }, 30000);

  it('a 404 ends in error; retry starts it again once the file is there; unknown ids fail', async () => {
    dialog.answerSave({ canceled: false, filePath: target('late.mp4') });
    // The server does not know this path yet and answers 404, which is an HTTP refusal and not a
    // network failure: the task ends in error instead of pausing. The file is added only before
    // the retry.
    const { taskId } = await call(MainRoute.downloadWindowStartDownload, { url: files.url('/rec/late.mp4') });
    await vi.waitFor(() => expect(noticesOf(taskId, 'download-failed')).toHaveLength(1));
    expect(noticesOf(taskId, 'download-failed')[0]).toMatchObject({
      status: 'error',
      error: 'Response status was 404',
    });
    expect(await call(MainRoute.downloadWindowHasActiveTasks)).toEqual({ hasActive: false });
    const digest = files.add('/rec/late.mp4', 50_000);
    expect(await call(MainRoute.downloadWindowRetryDownload, { taskId })).toEqual({ success: true });
    // Leaving the downloading state ends the watch for stalls, so a retry has to arm it again;
    // without that, a retried task that goes silent would stay in downloading for good.
    expect(system.downloads.stallCheckTimers.has(taskId)).toBe(true);
    await vi.waitFor(() => expect(noticesOf(taskId, 'download-complete')).toHaveLength(1));
    expect(md5(target('late.mp4'))).toBe(digest);
    // An unknown id is answered with success false by each of the four routes and does not throw,
    // so a page holding the id of a task already removed gets a plain answer.
    for (const r of ['pauseDownload', 'resumeDownload', 'cancelDownload', 'retryDownload'])
      expect(await call(`/downloadWindow/${r}`, { taskId: 'download_999_1' })).toEqual({ success: false });
  });

  it('cancel removes the task without a notice; cancel-all sends the cleared notice even with no tasks', async () => {
    // 200 chunks of 1000 bytes, 20 ms apart, take about 4 s, which leaves room to see progress,
    // pause and cancel before the file could complete.
    files.add('/rec/slow.mp4', 200_000, { chunkSize: 1000, chunkDelayMs: 20 });
    dialog.answerSave({ canceled: false, filePath: target('slow.mp4') });
    const { taskId } = await call(MainRoute.downloadWindowStartDownload, { url: files.url('/rec/slow.mp4') });
    await vi.waitFor(() => expect(noticesOf(taskId, 'download-progress').length).toBeGreaterThan(0));
    expect(await call(MainRoute.downloadWindowPauseDownload, { taskId })).toEqual({ success: true });
    await vi.waitFor(() => expect(noticesOf(taskId).at(-1)?.status).toBe('paused'));
    // A paused task is continued by resume; retry refuses it.
    expect(await call(MainRoute.downloadWindowRetryDownload, { taskId })).toEqual({ success: false });
    const before = notices.length;
    expect(await call(MainRoute.downloadWindowCancelDownload, { taskId })).toEqual({ success: true });
    expect((await call(MainRoute.downloadWindowGetActiveTasks)).tasks).toEqual([]);
    // The absence of a notice can only be shown by waiting a little: the count is taken before the
    // cancel and must be the same 50 ms after it.
    await new Promise((r) => setTimeout(r, 50));
    expect(notices.length).toBe(before);
    await call(MainRoute.downloadWindowCancelAllTasks);
    await vi.waitFor(() => expect(notices.at(-1)).toEqual(['download-tasks-cleared', {}]));
  });
});

describe('batch downloads', () => {
  it('names become plain names inside the chosen folder; a bad address is skipped; ids in input order', async () => {
    const folder = fs.mkdtempSync(path.join(tmp, 'batch-'));
    const a = files.add('/b/a.mp4', 10_000);
    const b = files.add('/b/b.mp4', 20_000);
    dialog.answerOpen({ canceled: false, filePaths: [folder] });
    const { taskIds } = await call(MainRoute.downloadWindowBatchDownload, {
      files: [
        { url: files.url('/b/a.mp4'), fileName: '../../evil.mp4' },
        { url: '', fileName: 'skipped.mp4' },
        { url: `${files.url('/b/a.mp4')}?v=\ud800`, fileName: 'half-a-pair.mp4' },
        { url: files.url('/b/b.mp4'), fileName: 'C:\\Windows\\b.mp4' },
        { url: files.url('/b/b.mp4'), fileName: '..' },
      ],
    });
    expect(taskIds).toHaveLength(2);
    // The numbers follow each other directly, so skipped entries use none up. With ids
    // download_7_… and download_8_…, n1 is 7 and n2 is 8.
    const [n1, n2] = (taskIds as string[]).map((id) => Number(id.split('_')[1]));
    expect(n2).toBe(n1! + 1);
    await vi.waitFor(() => expect(notices.filter(([c]) => c === 'download-complete')).toHaveLength(2));
    expect(fs.readdirSync(folder).sort()).toEqual(['b.mp4', 'evil.mp4']);
    expect([md5(path.join(folder, 'evil.mp4')), md5(path.join(folder, 'b.mp4'))]).toEqual([a, b]);
    expect(dialog.shown.at(-1)).toMatchObject({
      kind: 'open',
      parent: win,
      options: { title: '选择保存目录' },
    });
    dialog.answerOpen({ canceled: true, filePaths: [] });
    expect(await call(MainRoute.downloadWindowBatchDownload, { files: [] })).toEqual({ taskIds: [] });
  });

  it('past the bound of running downloads the routes answer the refusal, without asking for a file or a folder', async () => {
    dialog.answerSave({ canceled: false, filePath: target('missing.mp4') });
    // A failed task is prepared first, while there is still room, because the refusal of a retry
    // can only be tried on a task that is allowed to be retried. It holds no place itself, so the
    // batch below still gets the full number.
    const { taskId: failed } = await call(MainRoute.downloadWindowStartDownload, {
      url: files.url('/rec/missing.mp4'),
    });
    await vi.waitFor(() => expect(noticesOf(failed, 'download-failed')).toHaveLength(1));
    // At 1000 bytes every 50 ms this file takes about 10 s, so the first downloads of the batch
    // are still running when the last is asked for and no place falls free during the test.
    files.add('/rec/held.mp4', 200_000, { chunkSize: 1000, chunkDelayMs: 50 });
    const folder = fs.mkdtempSync(path.join(tmp, 'held-'));
    dialog.answerOpen({ canceled: false, filePaths: [folder] });
    const batch = Array.from({ length: MAX_LIVE_DOWNLOADS + 1 }, (_, i) => ({
      url: files.url('/rec/held.mp4'),
      fileName: `${i}.mp4`,
    }));
    const first = await call(MainRoute.downloadWindowBatchDownload, { files: batch });
    // A batch that reaches the bound midway keeps what it started and names the refusal beside the
    // ids, without an error text. Once nothing at all can start, the answers below carry an error
    // text as well.
    expect(first).toEqual({ taskIds: expect.any(Array), refusal: CapRefusal.DOWNLOADS });
    expect(first.taskIds).toHaveLength(MAX_LIVE_DOWNLOADS);
    const asked = dialog.shown.length;
    const refused = { error: expect.stringContaining('过多'), refusal: CapRefusal.DOWNLOADS };
    expect(await call(MainRoute.downloadWindowStartDownload, { url: files.url('/rec/held.mp4') })).toEqual({
      taskId: null,
      ...refused,
    });
    expect(await call(MainRoute.downloadWindowBatchDownload, { files: batch })).toEqual({
      taskIds: [],
      ...refused,
    });
    // The retry answer gives the refusal code alone, without the error text of the two start
    // routes.
    expect(await call(MainRoute.downloadWindowRetryDownload, { taskId: failed })).toEqual({
      success: false,
      refusal: CapRefusal.DOWNLOADS,
    });
    expect(dialog.shown).toHaveLength(asked);
  });

  // Only the last path part is kept, whichever slash separates it, and a NUL character is dropped
  // from within. When no usable name remains, or the value is no string, the answer is null, which
  // the batch takes as a reason to skip the entry.
  it.each([
    ['../../evil.mp4', 'evil.mp4'],
    ['/etc/passwd', 'passwd'],
    ['C:\\x\\y.mp4', 'y.mp4'],
    ['..', null],
    ['', null],
    ['a\u0000b.mp4', 'ab.mp4'],
    [7, null],
  ])('file name %j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('download manager', () => {
  // Moves no bytes and opens no connection: it records the calls made to it, and the tests emit
  // progress, end, error and retry on it by hand. Addresses on port 9 are therefore never
  // contacted in the tests that use it.
  class ScriptedDownloader extends EventEmitter implements DownloaderLike {
    calls: string[] = [];
    async start() {
      this.calls.push('start');
    }
    async pause() {
      this.calls.push('pause');
      // Emitted inside the pause call itself, and the manager sends a notice for it. This accounts
      // for the second paused notice the retry test waits for.
      this.emit('stateChanged', 'PAUSED');
    }
    async resume() {
      this.calls.push('resume');
    }
    async stop() {
      this.calls.push('stop');
    }
  }

  // Builds a manager around scripted downloaders. dls keeps them in order of creation, so dls[i]
  // belongs to the i-th task started and a retry appends a new one. The overrides are spread last
  // and replace whole options: a test that passes dialogs must give both of them.
  function manager(over: Partial<ConstructorParameters<typeof DownloadManager>[0]> = {}) {
    const sent: [string, any][] = [];
    const dls: ScriptedDownloader[] = [];
    const m = new DownloadManager({
      log: quietLog(),
      dialogs: {
        showSaveDialog: async () => ({ canceled: true }),
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      },
      notify: (c, d) => void sent.push([c, d]),
      focusedWindow: () => null,
      createDownloader: () => {
        const d = new ScriptedDownloader();
        dls.push(d);
        return d;
      },
      ...over,
    });
    return { m, sent, dls };
  }

  it('the quit cancels every download, and one whose save dialog was still open starts nothing once it is answered', async () => {
    let answer!: (v: { canceled: boolean; filePath?: string }) => void;
    const { m, dls } = manager({
      dialogs: {
        // The promise stays open until the test calls answer, which is set only once the dialog is
        // asked for; hence the wait before the quit. It puts the quit exactly between the question
        // and its answer.
        showSaveDialog: () => new Promise((r) => (answer = r)),
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      },
    });
    await m.startBatchDownload([{ url: 'http://127.0.0.1:9/a', fileName: 'a.mp4' }], tmp);
    const asked = m.startDownload('http://127.0.0.1:9/b', 'b.mp4', null);
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    m.closeForQuit();
    expect(dls[0]!.calls).toContain('stop');
    answer({ canceled: false, filePath: path.join(tmp, 'b.mp4') });
    // The start looks again after the dialog: although a valid path was chosen, it gives null and
    // makes no downloader, as the count of one below confirms. A later batch likewise gives an
    // empty list, without a stopped reason.
    expect(await asked).toBeNull();
    expect(await m.startBatchDownload([{ url: 'http://127.0.0.1:9/c', fileName: 'c.mp4' }], tmp)).toEqual({
      taskIds: [],
    });
    expect(dls).toHaveLength(1);
    expect(m.getActiveTasks()).toEqual([]);
  });

  it('at most 64 transfers run at once: a batch stops there, a start past it fails, and an ended one frees a place', async () => {
    let asked = 0;
    const { m, dls } = manager({
      dialogs: {
        showSaveDialog: async () => {
          asked++;
          return { canceled: false, filePath: path.join(tmp, 'one.mp4') };
        },
        showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      },
    });
    const batch = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => ({
        url: `http://127.0.0.1:9/${from + i}`,
        fileName: `${from + i}.mp4`,
      }));
    const tooMany = {
      code: CapRefusal.DOWNLOADS,
      message: expect.stringContaining(`最多 ${MAX_LIVE_DOWNLOADS} 个`),
    };
    // Of 70 entries the first 64 start and the other six are left out, which is reported by
    // stopped. A call that can start none rejects instead, so a caller must handle both forms.
    const first64 = await m.startBatchDownload(batch(70), tmp);
    expect(first64).toEqual({ taskIds: expect.any(Array), stopped: CapRefusal.DOWNLOADS });
    expect(first64.taskIds).toHaveLength(MAX_LIVE_DOWNLOADS);
    await expect(m.startBatchDownload(batch(1, 100), tmp)).rejects.toMatchObject(tooMany);
    // the save dialog is not asked for a start that cannot be made
    await expect(m.startDownload('http://127.0.0.1:9/x', 'x.mp4', null)).rejects.toMatchObject(tooMany);
    expect(asked).toBe(0);
    expect(dls).toHaveLength(MAX_LIVE_DOWNLOADS);
    // a paused task keeps its place; one completed, failed or cancelled gives it up
    const [first, second, third, fourth] = m.getActiveTasks();
    // The count at this point: pausing the first leaves 64 places taken, the end of the second
    // makes it 63. The batch of two then starts one, which fills the bound, and stops at the
    // other.
    expect(m.pauseDownload(first!.taskId)).toBe(true);
    dls[1]!.emit('end');
    expect(await m.startBatchDownload(batch(2, 200), tmp)).toEqual({
      taskIds: [expect.any(String)],
      stopped: CapRefusal.DOWNLOADS,
    });
    // Two failures bring the count from 64 to 62; the retry of the third makes it 63 and the new
    // batch 64, so the retry of the fourth must throw.
    dls[2]!.emit('error', { code: 'HTTP_404', message: 'gone' });
    dls[3]!.emit('error', { code: 'HTTP_404', message: 'gone' });
    // the two places the failures gave up: a retry takes one, a start the other, and a second retry finds none
    expect(m.retryDownload(third!.taskId)).toBe(true);
    expect((await m.startBatchDownload(batch(1, 300), tmp)).taskIds).toHaveLength(1);
    expect(() => m.retryDownload(fourth!.taskId)).toThrow(expect.objectContaining(tooMany));
    // The second had completed and gave up its place long before, so cancelling it frees nothing
    // and the fourth is refused again. The refusal leaves its status at error, so it can be tried
    // later. Cancelling the paused first does free a place, and the same retry then succeeds.
    expect(m.cancelDownload(second!.taskId)).toBe(true);
    expect(() => m.retryDownload(fourth!.taskId)).toThrow(expect.objectContaining(tooMany));
    expect(m.getActiveTasks().find((t) => t.taskId === fourth!.taskId)?.status).toBe('error');
    expect(m.cancelDownload(first!.taskId)).toBe(true);
    expect(m.retryDownload(fourth!.taskId)).toBe(true);
  });

  it('twenty progress reports within 400 ms give one notice', async () => {
    vi.useFakeTimers();
    try {
      const { m, sent, dls } = manager();
      await m.startBatchDownload([{ url: 'http://127.0.0.1:9/a', fileName: 'a.mp4' }], tmp);
      // The reports come at 0, 20, and so on up to 380 ms, and the clock stands at 400 ms when the
      // notices are counted. Another 100 ms on, the next report passes as soon as it is emitted.
      for (let i = 1; i <= 20; i++) {
        dls[0]!.emit('progress', { progress: i * 5, speed: 1000, total: 100, downloaded: i * 5 });
        await vi.advanceTimersByTimeAsync(20);
      }
      expect(sent.filter(([c]) => c === 'download-progress')).toHaveLength(1);
      // After the window a report passes again.
      await vi.advanceTimersByTimeAsync(100);
      dls[0]!.emit('progress', { progress: 100, speed: 1000, total: 100, downloaded: 100 });
      expect(sent.filter(([c]) => c === 'download-progress')).toHaveLength(2);
      m.cancelAll();
    } finally {
      // Real timers must come back even when a check fails, since the following tests wait on real
      // time.
      vi.useRealTimers();
    }
  });

  // Either field can decide: the first row has an empty code and is known by its message, the
  // second has only a code. An HTTP status is an answer from a server that was reached, so it does
  // not count, and an object with neither field gives false.
  it.each([
    [{ code: '', message: 'connect ECONNREFUSED 127.0.0.1:1' }, true],
    [{ code: 'EAI_AGAIN', message: '' }, true],
    [{ code: 'HTTP_500', message: 'Response status was 500' }, false],
    [{}, false],
  ])('%j is a network failure: %s', (err, yes) => {
    expect(isNetworkError(err)).toBe(yes);
  });

  it('a network failure in a retry pauses; a retried task is watched for stalls; other retries go on', async () => {
    // The stall bounds are shortened to a check every 30 ms and a limit of 60 ms, so the stall at
    // the end comes quickly in real time.
    const { m, sent, dls } = manager({ stallCheckIntervalMs: 30, stallTimeoutMs: 60 });
    const {
      taskIds: [id],
    } = await m.startBatchDownload([{ url: 'http://127.0.0.1:9/a', fileName: 'a.mp4' }], tmp);
    // The two retry reports part ways: a 503 leaves the task downloading while the downloader
    // tries again, whereas ECONNRESET pauses it within the same call, before the emit returns.
    dls[0]!.emit('retry', 1, { code: 'HTTP_503', message: 'Response status was 503' });
    expect(m.getActiveTasks()[0]!.status).toBe('downloading');
    dls[0]!.emit('retry', 2, { code: 'ECONNRESET', message: 'socket hang up' });
    expect(m.getActiveTasks()[0]).toMatchObject({
      status: 'paused',
      speed: 0,
      error: '网络连接失败，已暂停',
    });
    // The paused state of the downloader sends a second notice.
    await vi.waitFor(() => expect(sent.filter(([c]) => c === 'download-progress').length).toBe(2));
    // An error may still arrive after the pause and moves the task on to error. Its message is
    // empty, so the general text 下载失败 is used in its place.
    dls[0]!.emit('error', { code: 'HTTP_500', message: '' });
    expect(m.getActiveTasks()[0]).toMatchObject({ status: 'error', error: '下载失败' });
    // The retry gets a new scripted downloader that reports nothing, so only the stall watch can
    // change the status. Reaching paused here shows that the watch runs for retried tasks.
    expect(m.retryDownload(id)).toBe(true);
    await vi.waitFor(() =>
      expect(m.getActiveTasks()[0]).toMatchObject({ status: 'paused', error: '网络连接失败，已暂停' }),
    );
    m.cancelAll();
  });

  it('a task that completes or fails lets its downloader go and keeps its record; a retry makes a new one', async () => {
    const { m, sent, dls } = manager();
    const { taskIds: ids } = await m.startBatchDownload(
      ['a', 'b', 'c'].map((n) => ({ url: `http://127.0.0.1:9/${n}`, fileName: `${n}.mp4` })),
      tmp,
    );
    const [done, failed, failedToStart] = ids;
    dls[0]!.emit('progress', { progress: 100, speed: 10, total: 100, downloaded: 100 });
    dls[0]!.emit('end');
    dls[1]!.emit('error', { code: 'HTTP_404', message: 'Response status was 404' });
    dls[2]!.start = () => Promise.reject(new Error('no room on the disk'));
    // This task is still downloading, so the retry answers false and creates no downloader. The
    // later count of four relies on it: three for the batch and one for the retry of the failed
    // task.
    expect(m.retryDownload(failedToStart)).toBe(false);
    dls[2]!.emit('error', { code: 'HTTP_500', message: '' });
    // nothing of the task reaches a downloader let go, nor does it hold one
    for (const id of [done, failed, failedToStart]) expect(m.tasks.get(id)!.dl).toBeUndefined();
    // The error event is missing from this list on purpose of how Node works: an emitter without
    // an error listener throws on emit, and the late error sent below must be ignored quietly, so
    // a listener for it has to remain.
    for (const d of dls.slice(0, 3))
      expect(['progress', 'end', 'stateChanged', 'retry'].map((e) => d.listenerCount(e))).toEqual([
        0, 0, 0, 0,
      ]);
    // A downloader that failed is let go without a stop call; only its start was recorded.
    expect(dls[1]!.calls).toEqual(['start']);
    const before = sent.length;
    dls[0]!.emit('progress', { progress: 5, speed: 1, total: 100, downloaded: 5 });
    dls[1]!.emit('error', { code: 'HTTP_500', message: 'late' });
    expect(sent.length).toBe(before);
    expect(m.getActiveTasks().map((t) => [t.taskId, t.status])).toEqual([
      [done, 'completed'],
      [failed, 'error'],
      [failedToStart, 'error'],
    ]);
    expect([m.pauseDownload(done), await m.resumeDownload(done)]).toEqual([false, false]);

    expect(m.retryDownload(failed)).toBe(true);
    expect(dls).toHaveLength(4);
    expect(m.tasks.get(failed)!.dl).toBe(dls[3]);
    dls[3]!.emit('end');
    expect(m.getActiveTasks().find((t) => t.taskId === failed)?.status).toBe('completed');
    expect(m.tasks.get(failed)!.dl).toBeUndefined();
    // a failed task cancelled takes the part it wrote along
    fs.writeFileSync(path.join(tmp, 'c.mp4'), 'part');
    expect(m.cancelDownload(failedToStart)).toBe(true);
    await vi.waitFor(() => expect(fs.existsSync(path.join(tmp, 'c.mp4'))).toBe(false));
    m.cancelAll();
  });
});

describe('resumable downloader', () => {
  it('replaces an existing file only when told to', async () => {
    const digest = files.add('/d/keep.mp4', 1000);
    fs.writeFileSync(target('keep.mp4'), 'mine');
    const keep = new HttpDownloader(files.url('/d/keep.mp4'), tmp, 'keep.mp4', { override: false });
    // Without override the existing file makes the start reject with EEXIST before any byte of it
    // is touched.
    await expect(keep.start()).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(target('keep.mp4'), 'utf8')).toBe('mine');
    const replace = new HttpDownloader(files.url('/d/keep.mp4'), tmp, 'keep.mp4', { override: true });
    // The listener is added before the start, because a file this small could end before a later
    // one was in place.
    const ended = new Promise((r) => replace.once('end', r));
    await replace.start();
    await ended;
    expect(md5(target('keep.mp4'))).toBe(digest);
  });

  // The old file holds 100000 bytes. A 1000-byte download would keep the old tail if the cut were
  // left out, an empty one makes no write that could wait for the cut, and for 300000 bytes a cut
  // made late would destroy what was already written.
  it.each([
    ['a shorter file', 1000],
    ['an empty file', 0],
    ['a longer file', 300_000],
  ])(
    'replacing a file with %s: the old bytes are cut before the first write and before the end',
    async (_n, size) => {
      const name = `replaced-${size}.mp4`;
      const digest = files.add(`/d/${name}`, size);
      fs.writeFileSync(target(name), Buffer.alloc(100_000, 0x5a));
      // the cut of the old file held back until the answer is under way
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // The real function is kept before the spy takes its place; the replacement would otherwise
      // call itself. In the same way each handle's own truncate is bound before it is overwritten
      // with the delayed one.
      const realOpen = fs.promises.open;
      const open = vi.spyOn(fs.promises, 'open').mockImplementation(async (...args) => {
        const handle = await realOpen(...args);
        const truncate = handle.truncate.bind(handle);
        handle.truncate = (len?: number) => held.then(() => truncate(len));
        return handle;
      });
      try {
        const dl = new HttpDownloader(files.url(`/d/${name}`), tmp, name, { override: true });
        let sizeAtEnd = -1;
        // The size is read inside the end handler, at the moment of the event. Read after the
        // await, it could hide a cut that finished just too late.
        const ended = new Promise<void>((r) =>
          dl.once('end', () => {
            sizeAtEnd = fs.statSync(target(name)).size;
            r();
          }),
        );
        expect(await dl.start()).toBe(true);
        // The start resolves while the cut is still held, so the answer can be under way before
        // it. Had the download already finished by then, the wait would still end and sizeAtEnd
        // would show the wrong size.
        await until(() => dl.state === DownloaderState.DOWNLOADING || dl.state === DownloaderState.FINISHED);
        release();
        await ended;
        expect(sizeAtEnd).toBe(size);
        expect(md5(target(name))).toBe(digest);
      } finally {
        open.mockRestore();
        // On the normal path this second release does nothing, as the promise is already resolved.
        // After a failed check it lets a cut that is still held go on.
        release();
      }
    },
  );

  it.each([
    ['a pause: nothing is sent, the file stays for the resume, which downloads it whole', 'pause'],
    ['a stop: nothing is sent and the file is gone', 'stop'],
  ] as const)('asked while the start opens its file, %s', async (_n, ask) => {
    const name = `asked-${ask}.mp4`;
    const digest = files.add(`/d/${name}`, 4000);
    const dl = new HttpDownloader(files.url(`/d/${name}`), tmp, name);
    // The start is not awaited, so the pause or stop arrives while the file is still being opened.
    // The start then answers false instead of throwing, and the server has seen no request.
    const started = dl.start();
    const asked = ask === 'pause' ? dl.pause() : dl.stop();
    expect(await started).toBe(false);
    await asked;
    expect(files.hits.filter((h) => h.path === `/d/${name}`)).toEqual([]);
    if (ask === 'stop') {
      expect(fs.existsSync(target(name))).toBe(false);
      return;
    }
    expect(fs.existsSync(target(name))).toBe(true);
    // a resume a pause follows at once gives way to it as well
    const resumed = dl.resume();
    await dl.pause();
    expect(await resumed).toBe(false);
    expect(files.hits.filter((h) => h.path === `/d/${name}`)).toEqual([]);
    const ended = new Promise((r) => dl.once('end', r));
    expect(await dl.resume()).toBe(true);
    await ended;
    expect(md5(target(name))).toBe(digest);
  });

  it.each(['../out.mp4', 'sub/in.mp4', '/etc/x', '..', ''])(
    'writes nothing outside its folder: the name %j is refused',
    (name) => {
      // The constructor itself throws, before a file or a request exists. It does not shorten the
      // name to its last part as safeFileName does, so a caller has to pass a plain name.
      expect(() => new HttpDownloader(files.url('/d/keep.mp4'), tmp, name)).toThrow('not a file name');
    },
  );
});

describe('resume answers', () => {
  it('a resume the downloader declines answers false', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-resume-'));
    // The resume function reads this variable when it is called, so one and the same downloader
    // can first decline and later accept.
    let answer: boolean = false;
    const manager = new DownloadManager({
      log: quietLog(),
      dialogs: {} as never,
      notify: () => undefined,
      focusedWindow: () => null,
      createDownloader: () =>
        Object.assign(new EventEmitter(), {
          // This start never settles, yet startBatchDownload still returns the id: the manager
          // does not wait for a transfer to begin before it answers.
          start: () => new Promise(() => undefined),
          pause: async () => true,
          resume: async () => answer,
          stop: async () => true,
        }),
    });
    try {
      const {
        taskIds: [taskId],
      } = await manager.startBatchDownload([{ url: 'http://127.0.0.1:1/a.mp4', fileName: 'a.mp4' }], dir);
      expect(manager.pauseDownload(taskId)).toBe(true);
      // A declined resume must leave the task resumable; otherwise the second call, which differs
      // only in the downloader's answer, could not give true.
      expect(await manager.resumeDownload(taskId)).toBe(false);
      answer = true;
      expect(await manager.resumeDownload(taskId)).toBe(true);
    } finally {
      manager.cancelAll();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('download bounds', () => {
  /** Runs a downloader to its end: the error it ended with (none when it finished) and the bytes on disk. */
  const run = async (dl: HttpDownloader) => {
    const t0 = Date.now();
    // Both outcomes resolve, so a failed download is a result to inspect and not a rejection. An
    // empty object means the end event came, and its code is then undefined. The listeners are set
    // before the start so that an early event is not missed.
    const ended = new Promise<{ code?: string; message?: string }>((resolve) => {
      dl.once('error', resolve);
      dl.once('end', () => resolve({}));
    });
    await dl.start();
    const err = await ended;
    // Reading the size requires that the file is still there: a download that ends in error leaves
    // its partial file on disk, and the tests measure it.
    return { err, ms: Date.now() - t0, size: fs.statSync(dl.filePath).size };
  };

  // In the first row neither a length nor an expected size is known, so the ceiling of 300000
  // applies. In the second the expected 100000 plus the margin of 1000 gives 101000, and it holds
  // although the server announces 400000.
  it.each([
    [
      'an endless body without a length stops at the configured ceiling',
      { endless: true, noLength: true },
      { limits: { maxUnannouncedBytes: 300_000 } },
      300_000,
    ],
    [
      'a body larger than the expected size stops at it plus the margin',
      {},
      { expectedSize: 100_000, limits: { sizeMarginBytes: 1000 } },
      101_000,
    ],
  ])('%s', async (_name, script, options, cap) => {
    const name = `big-${cap}.bin`;
    files.add(`/bound/${name}`, 400_000, { chunkSize: 16384, ...script });
    const { err, size } = await run(
      new HttpDownloader(files.url(`/bound/${name}`), tmp, name, {
        retry: { maxRetries: 3, delay: 10 },
        ...options,
      }),
    );
    expect(err).toMatchObject({ code: 'EFBIG', message: `the server sent more than ${cap} bytes` });
    expect(size).toBeLessThanOrEqual(cap);
    // not a network failure: no retry
    expect(files.hits.filter((h) => h.path === `/bound/${name}`)).toHaveLength(1);
  });

  it('a 1 byte/s drip fails under the rate floor, a steady one past the time bound', async () => {
    // One byte a second is far below the floor of 100, so a window of 500 ms is enough to end a
    // try. ETIMEDOUT counts as a network failure and is retried, which gives two requests in well
    // under 5 s.
    files.add('/bound/drip.bin', 1000, { chunkSize: 1, chunkDelayMs: 1000 });
    const drip = await run(
      new HttpDownloader(files.url('/bound/drip.bin'), tmp, 'drip.bin', {
        retry: { maxRetries: 1, delay: 10 },
        limits: { minBytesPerSecond: 100, rateWindowMs: 500 },
      }),
    );
    expect(drip.err).toMatchObject({ code: 'ETIMEDOUT' });
    expect(isNetworkError(drip.err)).toBe(true);
    // the first try and its one retry, each ended after one window
    expect(files.hits.filter((h) => h.path === '/bound/drip.bin')).toHaveLength(2);
    expect(drip.ms).toBeLessThan(5000);

    // 4096 bytes every 5 ms stay far above the floor of 1000 a second, but the roughly 977 chunks
    // need almost 5 s, so the total bound of 1000 ms ends it. ETIME is kept apart from ETIMEDOUT
    // because it is no network failure.
    files.add('/bound/steady.bin', 4_000_000, { chunkSize: 4096, chunkDelayMs: 5 });
    const steady = await run(
      new HttpDownloader(files.url('/bound/steady.bin'), tmp, 'steady.bin', {
        limits: { minBytesPerSecond: 1000, rateWindowMs: 300, maxTotalMs: 1000 },
      }),
    );
    expect(steady.err).toMatchObject({ code: 'ETIME' });
    expect(isNetworkError(steady.err)).toBe(false);
    expect(steady.size).toBeGreaterThan(0);
    expect(steady.size).toBeLessThan(4_000_000);
  }, 20000);

  it('the size the recordings list gives bounds a download whose server announces none', async () => {
    const sent: [string, DownloadTaskInfo][] = [];
    // No createDownloader is given, so the manager uses its own downloader against the file
    // server. The dialogs are not needed, as startBatchDownload receives the folder directly.
    const manager = new DownloadManager({
      log: quietLog(),
      dialogs: { showSaveDialog: async () => ({ canceled: false, filePath: '' }), showOpenDialog: vi.fn() },
      notify: (c, d) => void sent.push([c, d as unknown as DownloadTaskInfo]),
      focusedWindow: () => null,
      limits: { sizeMarginBytes: 1000 },
    });
    files.add('/bound/listed.mp4', 100_000, { endless: true, noLength: true });
    const folder = fs.mkdtempSync(path.join(tmp, 'listed-'));
    try {
      const {
        taskIds: [listed],
      } = await manager.startBatchDownload(
        [{ url: files.url('/bound/listed.mp4'), fileName: 'listed.mp4', size: 50_000 }],
        folder,
      );
      await vi.waitFor(
        () => expect(sent.some(([c, d]) => c === 'download-failed' && d.taskId === listed)).toBe(true),
        { timeout: 10000, interval: 50 },
      );
      expect(sent.find(([c, d]) => c === 'download-failed' && d.taskId === listed)![1]).toMatchObject({
        error: 'the server sent more than 51000 bytes',
      });
      expect(fs.statSync(path.join(folder, 'listed.mp4')).size).toBeLessThanOrEqual(51_000);
    } finally {
      manager.cancelAll();
    }
  });

  // a peer's body that ends in order short of the file: whatever says the whole size makes it a cut
  it.each([
    ['with Content-Length', {}, undefined, 'ECONNRESET'],
    ['chunked, the list giving the size', { noLength: true }, 100_000, 'ECONNRESET'],
    ['closed, the list giving the size', { noLength: true, closeDelimited: true }, 100_000, 'ECONNRESET'],
    // nothing tells this one from a whole file: it ends with what came
    ['chunked, no size anywhere', { noLength: true }, undefined, undefined],
  ] as const)('a body that ends short, %s', async (name, script, expectedSize, code) => {
    // Runs of characters that are not word characters become one hyphen, so the second row asks
    // for short-chunked-the-list-giving-the-size.bin. Each row has its own path, and its requests
    // can be counted separately.
    const file = `short-${name.replace(/\W+/g, '-')}.bin`;
    // The body breaks off at 40000 bytes for two answers, so the single allowed retry is cut as
    // well and the run ends with the error. One short answer alone would let the retry complete
    // the file.
    files.add(`/short/${file}`, 100_000, { chunkSize: 8192, endAfter: 40_000, ends: 2, ...script });
    const { err, size } = await run(
      new HttpDownloader(files.url(`/short/${file}`), tmp, file, {
        retry: { maxRetries: 1, delay: 10 },
        ...(expectedSize ? { expectedSize } : {}),
      }),
    );
    expect(err.code).toBe(code);
    if (code) expect(isNetworkError(err)).toBe(true);
    const ranges = files.hits.filter((h) => h.path === `/short/${file}`).map((h) => h.range);
    // With no size from either side, 40000 bytes count as the whole file: one request, no retry
    // and no error.
    if (!code) {
      expect([ranges, size]).toEqual([[undefined], 40_000]);
      return;
    }
    // a cut is tried again from the bytes written (a write the reset overtook is asked again)
    expect(ranges).toHaveLength(2);
    const from = Number(/^bytes=(\d+)-$/.exec(ranges[1] ?? '')?.[1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(40_000);
    expect(size).toBeLessThan(100_000);
  });

  it('a download the server ends short without a length pauses as a network failure, and its resume completes it', async () => {
    const sent: [string, DownloadTaskInfo][] = [];
    const manager = new DownloadManager({
      log: quietLog(),
      dialogs: { showSaveDialog: vi.fn(), showOpenDialog: vi.fn() },
      notify: (c, d) => void sent.push([c, d as unknown as DownloadTaskInfo]),
      focusedWindow: () => null,
    });
    // Only the listed size of 100000 reveals that a body ending at 30000 is incomplete. The first
    // answer alone is cut, so the resume can bring the rest.
    const digest = files.add('/short/listed.mp4', 100_000, { noLength: true, endAfter: 30_000 });
    const folder = fs.mkdtempSync(path.join(tmp, 'short-'));
    try {
      const {
        taskIds: [id],
      } = await manager.startBatchDownload(
        [{ url: files.url('/short/listed.mp4'), fileName: 'listed.mp4', size: 100_000 }],
        folder,
      );
      await untilPasses(() =>
        expect(sent.some(([, d]) => d.taskId === id && d.error === '网络连接失败，已暂停')).toBe(true),
      );
      expect(sent.some(([c]) => c === 'download-complete')).toBe(false);
      // The body ended in order, so the bytes sent are on disk at the pause, and the resume asks
      // from exactly 30000. After a reset the offset could only be bounded.
      expect(fs.statSync(path.join(folder, 'listed.mp4')).size).toBe(30_000);
      expect(await manager.resumeDownload(id)).toBe(true);
      await untilPasses(() =>
        expect(sent.some(([c, d]) => c === 'download-complete' && d.taskId === id)).toBe(true),
      );
      expect(files.hits.filter((h) => h.path === '/short/listed.mp4').at(-1)!.range).toBe('bytes=30000-');
      expect(md5(path.join(folder, 'listed.mp4'))).toBe(digest);
    } finally {
      manager.cancelAll();
    }
  });

  // Only positive whole numbers are taken, also when written as text. Anything else, zero
  // included, becomes undefined, meaning that no size is known, and does not raise an error.
  it.each([
    [50_000, 50_000],
    ['50000', 50_000],
    [0, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['x', undefined],
    [null, undefined],
  ])('a listed size of %j is taken as %j', (size, expected) => {
    expect(knownSize(size)).toBe(expected);
  });

  it('the manager passes its bounds on: a drip pauses the task as a network failure, an endless body ends in error', async () => {
    const sent: [string, DownloadTaskInfo][] = [];
    // One set of bounds applies to both tasks, and each breaks a different one: the drip stays
    // under 100 bytes a second for a window of 500 ms, the endless body passes 200000 bytes. The
    // first can be resumed, the second is over.
    const manager = new DownloadManager({
      log: quietLog(),
      dialogs: { showSaveDialog: vi.fn(), showOpenDialog: vi.fn() },
      notify: (c, d) => void sent.push([c, d as unknown as DownloadTaskInfo]),
      focusedWindow: () => null,
      limits: { minBytesPerSecond: 100, rateWindowMs: 500, maxUnannouncedBytes: 200_000 },
    });
    files.add('/bound/m-drip.mp4', 1000, { chunkSize: 1, chunkDelayMs: 1000 });
    files.add('/bound/m-endless.mp4', 100_000, { endless: true, noLength: true });
    const folder = fs.mkdtempSync(path.join(tmp, 'bounds-'));
    try {
      const {
        taskIds: [drip, endless],
      } = await manager.startBatchDownload(
        [
          { url: files.url('/bound/m-drip.mp4'), fileName: 'drip.mp4' },
          { url: files.url('/bound/m-endless.mp4'), fileName: 'endless.mp4' },
        ],
        folder,
      );
      await vi.waitFor(
        () => {
          // The two outcomes can arrive in either order, so one wait checks both against the whole
          // list of notices.
          expect(sent.some(([c, d]) => c === 'download-failed' && d.taskId === endless)).toBe(true);
          expect(sent.some(([, d]) => d.taskId === drip && d.error === '网络连接失败，已暂停')).toBe(true);
        },
        { timeout: 15000, interval: 100 },
      );
      expect(sent.find(([c, d]) => c === 'download-failed' && d.taskId === endless)![1]).toMatchObject({
        status: 'error',
        error: 'the server sent more than 200000 bytes',
      });
      expect(fs.statSync(path.join(folder, 'endless.mp4')).size).toBeLessThanOrEqual(200_000);
    } finally {
      manager.cancelAll();
    }
  }, 20000);
});
