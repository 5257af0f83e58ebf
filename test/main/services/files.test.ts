// The file routes on real temporary trees (a drive letter is a folder below the recordings root), and
// the Windows sources (wmic, reg query, tasklist, net start) through an injected runner on captured texts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ipcMain, setDefaultWindowHost, X86PluginStandIn, type BrowserWindow } from '../../../platform/index';
import { createIpcClient } from '../../../common/ipc/call';
import { registerController } from '../../../main/router';
import type { MainContext } from '../../../main/context';
import { FileController } from '../../../main/controllers/serviceControllers';
import { FileService, parseWmicDisks } from '../../../main/services/files';
import { SystemServices, defaultSystemOptions } from '../../../main/services/index';
import type { CommandRunner } from '../../../main/services/commandRunner';
import { X86PluginBridge } from '../../../main/services/x86Plugin';
import {
  RegistryReader,
  openScreenKeyboard,
  parseRegQuery,
  startCorvaneServiceWatchdog,
  touchKeyboardPath,
} from '../../../main/services/systemUtils';
import { inProcessWindow, quietLog, rendererOf, testSenders } from '../helpers';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { untyped } from '../../common/untypedMainCall';

const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-files-')));
const root = path.join(tmp, 'drives');
const D = path.join(root, 'D');
const outside = path.join(tmp, 'outside');
const opened: string[] = [];
let win: BrowserWindow;
let unregister: () => void;

function runnerOf(answers: Record<string, string | Error>): CommandRunner & { calls: string[][] } {
  const calls: string[][] = [];
  return {
    calls,
    run: async (file, args) => {
      calls.push([file, ...args]);
      const a = answers[file];
      if (a === undefined || a instanceof Error) throw a ?? new Error(`${file}: not found`);
      return { stdout: a, stderr: '' };
    },
    launch: (file, args) => void calls.push(['launch', file, ...args]),
  };
}

beforeAll(() => {
  setDefaultWindowHost('in-process');
  fs.mkdirSync(path.join(D, 'Corvane', 'u1'), { recursive: true });
  fs.mkdirSync(outside, { recursive: true });
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'keep');
  const files = new FileService({
    log: quietLog(),
    isWin32: false,
    recordingsRoot: root,
    runner: runnerOf({}),
    openPath: async (p) => {
      if (p.endsWith('busy')) return 'the desktop shell could not open it';
      opened.push(p);
      return '';
    },
  });
  const ctx = { log: quietLog(), services: { system: { files } } } as unknown as MainContext;
  unregister = registerController(ipcMain, new FileController(ctx), quietLog(), testSenders());
  win = inProcessWindow();
});
afterAll(() => {
  unregister();
  win.destroy();
  setDefaultWindowHost(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});

const call = (route: string, params?: Record<string, unknown>) =>
  untyped(createIpcClient({ ipc: rendererOf(win).ipcRenderer })).callAPI(route, params);

describe('file routes', () => {
  it('joins a drive path to the local folder and makes absolute folders only', async () => {
    const joined = (await call(MainRoute.getJoinPath, { pathList: ['D:', 'Corvane', 'u2', 'lesson'] })) as {
      data: string;
    };
    expect(joined).toEqual({ code: 0, data: path.join(D, 'Corvane', 'u2', 'lesson') });
    expect(await call(MainRoute.getJoinPath, { pathList: 'D:' })).toMatchObject({ code: -1 });
    // a recording's folder is named after the teacher
    expect(
      await call(MainRoute.getJoinPath, { pathList: ['D:', 'Corvane', '王老师的录制视频', '101500.mp4'] }),
    ).toEqual({
      code: 0,
      data: path.join(D, 'Corvane', '王老师的录制视频', '101500.mp4'),
    });
    // a window's list as long as a message holds: spread into the join, it threw past a call's arguments
    const names = Array.from({ length: 300_000 }, () => 'a');
    expect(await call(MainRoute.getJoinPath, { pathList: ['D:', ...names] })).toEqual({
      code: 0,
      data: path.join(D, names.join(path.sep)),
    });
    // Two of the three levels exist: only the last is made.
    expect(await call(MainRoute.mkdir, { path: path.join(D, 'Corvane', 'u1', 'new') })).toEqual({ code: 0 });
    expect(fs.statSync(path.join(D, 'Corvane', 'u1', 'new')).isDirectory()).toBe(true);
    expect(await call(MainRoute.mkdir, { path: joined.data })).toEqual({ code: 0 });
    expect(fs.existsSync(joined.data)).toBe(true);
    const rel = await call(MainRoute.mkdir, { path: 'relative/dir' });
    expect(rel).toMatchObject({ code: -1 });
    expect(fs.existsSync(path.join(process.cwd(), 'relative'))).toBe(false);
    fs.writeFileSync(path.join(D, 'Corvane', 'file'), '');
    expect(await call(MainRoute.mkdir, { path: path.join(D, 'Corvane', 'file', 'x') })).toMatchObject({
      code: -1,
    });
  });

  it("takes only paths of a drive's recordings: one drive letter, plain names, no way out", async () => {
    for (const pathList of [
      ['DD:', 'Corvane'],
      ['D:', '..', 'x'],
      ['D:', 'Corvane', 'a/b'],
      ['/etc', 'x'],
      ['D:', 'Corvane', '..'],
      ['D:', 'Corvane', '王老师\\x'],
    ])
      expect(await call(MainRoute.getJoinPath, { pathList })).toMatchObject({ code: -1 });
    fs.symlinkSync(outside, path.join(D, 'Corvane', 'away'));
    for (const p of [
      path.join(outside, 'made'),
      path.join(D, 'other', 'x'),
      path.join(D, 'Corvane', 'away', 'made'),
      'D:/Corvane/../x',
      'D:/Corvane/u1/../u3',
    ])
      expect(await call(MainRoute.mkdir, { path: p })).toMatchObject({ code: -1 });
    expect(fs.existsSync(path.join(D, 'Corvane', 'u3'))).toBe(false);
    expect(fs.existsSync(path.join(outside, 'made'))).toBe(false);
    expect(fs.existsSync(path.join(D, 'other'))).toBe(false);
    // a drive without its recordings folder yet gets it
    fs.mkdirSync(path.join(root, 'E'), { recursive: true });
    expect(await call(MainRoute.mkdir, { path: 'E:/Corvane/u9' })).toEqual({ code: 0 });
    expect(await call(MainRoute.getFileSize, { filePath: outside })).toMatchObject({ code: -1 });
    expect(await call(MainRoute.getFileSize, { filePath: 'E:/Corvane' })).toEqual({
      code: 0,
      data: { size: 0 },
    });
    // a missing folder answers a failure instead of nothing
    expect(await call(MainRoute.getFileSize, { filePath: 'E:/Corvane/none' })).toMatchObject({ code: -1 });
  });

  it('lists recordings three levels deep, a third-level folder as one entry', async () => {
    const top = path.join(D, 'Corvane', 'list');
    fs.mkdirSync(path.join(top, 'A', 'B', 'C', 'D'), { recursive: true });
    fs.writeFileSync(path.join(top, 'f1.mp4'), 'x'.repeat(10));
    fs.writeFileSync(path.join(top, 'A', 'f2.mp4'), 'x'.repeat(20));
    fs.writeFileSync(path.join(top, 'A', 'B', 'f3.mp4'), 'x'.repeat(30));
    fs.writeFileSync(path.join(top, 'A', 'B', 'C', 'f4.mp4'), 'x'.repeat(40));
    fs.writeFileSync(path.join(top, 'A', 'B', 'C', 'D', 'f5.mp4'), 'x'.repeat(50));
    const { code, fileList } = (await call(MainRoute.getVideoFiles, { filePath: 'D:/Corvane/list' })) as {
      code: number;
      fileList: { path: string; size: number; isFolder: boolean; createTime: number }[];
    };
    expect(code).toBe(0);
    const byPath = Object.fromEntries(
      fileList.map((f) => [path.relative(top, f.path), [f.size, f.isFolder]]),
    );
    expect(byPath).toEqual({
      'f1.mp4': [10, false],
      'A/f2.mp4': [20, false],
      'A/B/f3.mp4': [30, false],
      'A/B/C': [90, true],
    });
    expect(fileList.every((f) => f.createTime > 0)).toBe(true);
    // only a recordings folder is listed
    for (const filePath of [path.join(tmp, 'missing'), outside, 'D:/Corvane/list/A/..', tmp])
      expect(await call(MainRoute.getVideoFiles, { filePath })).toEqual({ code: 0, fileList: [] });
    expect(await call(MainRoute.getFileSize, { filePath: 'D:/Corvane/list' })).toEqual({
      code: 0,
      data: { size: 150 },
    });
    expect(await call(MainRoute.getFileSize, { filePath: path.join(tmp, 'missing') })).toMatchObject({
      code: -1,
    });
  });

  it("deletes only below a drive's recordings folder, on the real path; always answers code 0", async () => {
    const rec = path.join(D, 'Corvane', 'u1', 'old.mp4');
    fs.writeFileSync(rec, 'old');
    fs.symlinkSync(outside, path.join(D, 'Corvane', 'u1', 'link'));
    fs.mkdirSync(path.join(D, 'x', 'Corvane', 'y'), { recursive: true });
    for (const p of [
      path.join(outside, 'secret.txt'),
      path.join(D, 'Corvane'),
      'D:/Corvane',
      'D:/Corvane/../x',
      // ".." segments that stay inside would still name another entry: the teacher's whole folder
      'D:/Corvane/u1/sub/..',
      'D:\\Corvane\\u1\\sub\\..',
      `${path.join(D, 'Corvane', 'u1', 'old.mp4')}/..`,
      path.join(D, 'x', 'Corvane', 'y'),
      path.join(D, 'Corvane', 'u1', 'link'),
      path.join(D, 'Corvane', 'u1', 'link', 'secret.txt'),
      outside,
      42,
    ])
      expect(await call(MainRoute.deleteFiles, { filePath: p })).toEqual({ code: 0 });
    expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('keep');
    expect(fs.existsSync(path.join(D, 'Corvane', 'u1'))).toBe(true);
    expect(fs.existsSync(path.join(D, 'x', 'Corvane', 'y'))).toBe(true);
    expect(await call(MainRoute.deleteFiles, { filePath: 'D:/Corvane/u1/old.mp4' })).toEqual({ code: 0 });
    expect(fs.existsSync(rec)).toBe(false);
    // a link in the folder is removed as a link: the recording it points to stays
    const kept = path.join(D, 'Corvane', 'u1', 'kept.mp4');
    fs.writeFileSync(kept, 'kept');
    fs.symlinkSync(kept, path.join(D, 'Corvane', 'u1', 'kept-link.mp4'));
    expect(await call(MainRoute.deleteFiles, { filePath: 'D:/Corvane/u1/kept-link.mp4' })).toEqual({
      code: 0,
    });
    expect(fs.readFileSync(kept, 'utf8')).toBe('kept');
    expect(fs.existsSync(path.join(D, 'Corvane', 'u1', 'kept-link.mp4'))).toBe(false);
    fs.mkdirSync(path.join(D, 'Corvane', 'gone', 'deep'), { recursive: true });
    expect(await call(MainRoute.deleteFiles, { filePath: path.join(D, 'Corvane', 'gone') })).toEqual({
      code: 0,
    });
    expect(fs.existsSync(path.join(D, 'Corvane', 'gone'))).toBe(false);
  });

  it('opens folders and plain files of the recordings folder, refusing programs, anything outside and what the shell cannot open', async () => {
    const dir = path.join(D, 'Corvane', 'open');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'a.mp4'), '');
    fs.writeFileSync(path.join(dir, 'run.sh'), '#!/bin/sh\n', { mode: 0o644 });
    fs.writeFileSync(path.join(dir, 'tool'), '', { mode: 0o755 });
    fs.writeFileSync(path.join(dir, 'setup.EXE'), '', { mode: 0o644 });
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'link.txt'));
    opened.length = 0;
    for (const p of ['D:/Corvane/open', path.join(dir, 'a.mp4')])
      expect(await call(MainRoute.openPath, { path: p })).toBeUndefined();
    fs.mkdirSync(path.join(dir, 'busy'));
    // each refusal, ours or the desktop shell's, rejects the call with its reason
    for (const [p, reason] of [
      ['D:/Corvane/open/run.sh', 'refused a program'],
      [path.join(dir, 'tool'), 'refused a program'],
      [path.join(dir, 'setup.EXE'), 'refused a program'],
      [path.join(dir, 'link.txt'), 'outside the recordings folder'],
      [outside, 'outside the recordings folder'],
      ['/etc/passwd', 'outside the recordings folder'],
      ['D:/x', 'outside the recordings folder'],
      ['D:/Corvane/open/busy/..', '".." segments'],
      [path.join(dir, 'busy'), 'the desktop shell could not open it'],
    ])
      await expect(call(MainRoute.openPath, { path: p })).rejects.toMatchObject({
        message: expect.stringContaining(reason),
      });
    expect(opened).toEqual([dir, path.join(dir, 'a.mp4')]);
  });

  it('disk size of a drive folder; an unknown letter; existence checks', async () => {
    const ok = (await call(MainRoute.getDiskSize, { disk: 'd' })) as {
      code: number;
      data: Record<string, number>;
    };
    expect(ok.code).toBe(0);
    expect(ok.data.size).toBeGreaterThan(0);
    expect(ok.data.sizeInGB).toBeCloseTo(ok.data.size / 1073741824);
    expect(ok.data.used).toBeGreaterThanOrEqual(0);
    expect(await call(MainRoute.getDiskSize, { disk: 'Q' })).toEqual({ code: -1, message: '找不到盘符Q' });
    expect(await call(MainRoute.getDiskSize, { disk: '../' })).toMatchObject({ code: -1 });
    expect(await call(MainRoute.checkFileExist, { path: path.join(dir0(), 'u1') })).toEqual({
      code: 0,
      message: '文件存在',
    });
    expect(await call(MainRoute.checkFileExist, { path: 'D:/Corvane/none.mp4' })).toEqual({
      code: -1,
      message: '文件不存在',
    });
    expect(await call(MainRoute.checkFolderExist, { path: 'D:/Corvane' })).toEqual({ code: 0 });
    expect(await call(MainRoute.checkFolderExist, { path: 'D:/Corvane(1)' })).toEqual({ code: -1 });
    expect(await call(MainRoute.checkFolderExist, { path: 'D:/Corvane/u1/..' })).toEqual({ code: -1 });
  });
});
const dir0 = () => path.join(D, 'Corvane');

describe('Windows sources', () => {
  const wmic =
    '\r\r\n\r\r\nCaption=C:\r\r\nDescription=Local Fixed Disk\r\r\nFreeSpace=1073741824\r\r\nSize=4294967296\r\r\nVolumeSerialNumber=AB\r\r\n\r\r\n' +
    'Caption=D:\r\r\nDescription=Local Fixed Disk\r\r\nFreeSpace=536870912\r\r\nSize=\r\r\nVolumeSerialNumber=CD\r\r\n\r\r\n' +
    'Caption=E:\r\r\nDescription=CD-ROM Disc\r\r\n\r\r\n';

  it('parses the wmic listing; a missing number counts 0', () => {
    expect(parseWmicDisks(wmic)).toEqual([
      { drive: 'C:', free: 1073741824, size: 4294967296, used: 3221225472 },
      { drive: 'D:', free: 536870912, size: 0, used: -536870912 },
      { drive: 'E:', free: 0, size: 0, used: 0 },
    ]);
  });

  it('get-disk-size on Windows: the drive record, an unknown letter, a failed command', async () => {
    const files = (answers: Record<string, string | Error>) =>
      new FileService({
        log: quietLog(),
        isWin32: true,
        recordingsRoot: '',
        runner: runnerOf(answers),
        openPath: async () => {},
      });
    expect(await files({ wmic }).getDiskSize('c')).toEqual({
      code: 0,
      data: { size: 1073741824, sizeInGB: 1, used: 3221225472 },
    });
    expect(await files({ wmic }).getDiskSize('Z')).toEqual({ code: -1, message: '找不到盘符Z' });
    expect(await files({ wmic: new Error('wmic gone') }).getDiskSize('C')).toEqual({
      code: -1,
      message: 'wmic gone',
    });
    // Windows paths: below X:\Corvane only.
    const w = files({});
    expect(w.getJoinPath(['D:', 'Corvane', 'u'])).toEqual({ code: 0, data: 'D:\\Corvane\\u' });
  });

  it('registry: the second path found is cached; values read from the cache without a lookup', async () => {
    const listing =
      '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Tarvo\\CorvaneConfig\r\n    CustomConfigPath    REG_SZ    D\r\n    Empty    REG_SZ\r\n';
    const calls: string[][] = [];
    const runner: CommandRunner = {
      run: async (file, args) => {
        calls.push([file, ...args]);
        if (args[1]!.includes('WOW6432Node')) throw new Error('not found');
        return { stdout: listing, stderr: '' };
      },
      launch: () => {},
    };
    const reg = new RegistryReader(runner, quietLog());
    const read = (name: string) =>
      new Promise<string | null>((r) => reg.getAppKeyValue('CorvaneConfig', name, r, () => r(null)));
    expect(await read('CustomConfigPath')).toBe('D');
    expect(reg.cachedPath('CorvaneConfig')).toBe('HKLM\\SOFTWARE\\Tarvo\\CorvaneConfig');
    expect(await read('Empty')).toBe('');
    expect(await read('Missing')).toBe('');
    expect(calls).toHaveLength(2);
    const none = new RegistryReader(runnerOf({}), quietLog());
    expect(
      await new Promise((r) => none.getAppKeyValue('LumoAgent', 'ExePath', r, () => r('not found'))),
    ).toBe('not found');
    expect(parseRegQuery('    (Default)    REG_SZ    x\r\n').get('')).toEqual({ type: 'REG_SZ', value: 'x' });
    // a caller's callback that throws is caught and logged with the lookup, not left to the process
    const log = quietLog();
    const throwing = new RegistryReader(runner, log);
    throwing.getAppKeyValue(
      'CorvaneConfig',
      'CustomConfigPath',
      () => {
        throw new Error('the caller failed');
      },
      () => {},
    );
    await vi.waitFor(() =>
      expect(log.lines.map((l) => l.map(String).join(' '))).toContainEqual(
        expect.stringContaining('registry lookup failed: the caller failed'),
      ),
    );
  });

  it('the agent program named by the registry starts without a shell; none when the value is empty', async () => {
    const listing = (exe: string) =>
      `\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Tarvo\\LumoAgent\r\n    ExePath    REG_SZ    ${exe}\r\n`;
    for (const [exe, expected] of [
      ['C:\\Tarvo\\LumoAgent.exe', [['launch', 'C:\\Tarvo\\LumoAgent.exe']]],
      ['', []],
    ] as const) {
      const runner = runnerOf({ reg: listing(exe) });
      const s = new SystemServices({ ...defaultSystemOptions(), log: quietLog(), runner });
      s.startLumoAgent();
      await new Promise((r) => setTimeout(r, 10));
      expect(runner.calls.filter((c) => c[0] === 'launch')).toEqual(expected);
    }
  });

  it('touch keyboard: started without a shell only when the program and one of its services exist', async () => {
    const env = { USERPROFILE: 'C:\\Users\\t' };
    expect(touchKeyboardPath(env, true)).toBe(
      'C:\\Program Files\\Common Files\\microsoft shared\\ink\\TabTip.exe',
    );
    const running =
      'These Windows services are started:\r\n\r\n   Touch Keyboard and Handwriting Panel Service\r\n';
    const r1 = runnerOf({ net: running });
    expect(
      await openScreenKeyboard({ runner: r1, log: quietLog(), env, isWin32: true, exists: () => true }),
    ).toBe(true);
    expect(r1.calls).toEqual([
      ['net', 'start'],
      ['launch', touchKeyboardPath(env, true)],
    ]);
    const r2 = runnerOf({ net: 'These Windows services are started:\r\n   DHCP Client\r\n' });
    expect(
      await openScreenKeyboard({ runner: r2, log: quietLog(), env, isWin32: true, exists: () => true }),
    ).toBe(false);
    const r3 = runnerOf({ net: running });
    expect(
      await openScreenKeyboard({ runner: r3, log: quietLog(), env, isWin32: true, exists: () => false }),
    ).toBe(false);
    expect(r3.calls).toEqual([]);
  });

  it('watchdog: a running service does nothing; otherwise a report, the reinstall, and the quit on failure', async () => {
    class ShellPlugin extends X86PluginStandIn {
      readonly shells: unknown[][] = [];
      exit = 0;
      override Shell(program: string, args?: string, a?: string, b?: string, flags?: number): number {
        this.shells.push([program, args, a, b, flags]);
        return this.exit;
      }
    }
    const plugin = new ShellPlugin();
    const bridge = new X86PluginBridge({
      log: quietLog(),
      layout: { unpackedResources: '', appDir: 'C:\\Program Files\\Corvane\\resources\\app' },
      loadAddon: () => plugin,
      argv: () => [],
      workEnvironment: () => 'prod',
      isWin32: true,
    });
    const reports: unknown[] = [];
    const quits: string[] = [];
    const run = (tasklist: string | Error) =>
      startCorvaneServiceWatchdog({
        runner: runnerOf({ tasklist }),
        log: quietLog(),
        bridge,
        appDir: 'C:\\Program Files\\Corvane\\resources\\app',
        movitReport: (r) => void reports.push(r),
        quit: (reason) => void quits.push(reason),
      });
    await run('Image Name   PID\r\nCorvaneService.exe   1234 Services\r\n');
    expect([reports, plugin.shells]).toEqual([[], []]);
    await run('Image Name   PID\r\nexplorer.exe   99\r\n');
    expect(reports).toEqual([
      {
        class: 'fatalError',
        category3: 'serviceConnect',
        stack: 'CorvaneService',
        message: 'CorvaneService.exe no running',
      },
    ]);
    const install = 'C:\\\\Program Files\\\\Corvane';
    const bin = `${install}\\resources\\app.unpacked\\packages\\@vrn\\X86LumoTeach\\bin`;
    expect(plugin.shells).toEqual([
      [
        `${install}\\ServiceHelper.exe`,
        `nssm reinstall CorvaneService "${bin}\\SupportFiles\\nssm.exe" "${bin}\\CorvaneService.exe" --run-as-corvaneservice`,
        '',
        '',
        0,
      ],
    ]);
    expect(quits).toEqual([]);
    plugin.exit = 5;
    await run(new Error('tasklist failed'));
    expect(quits).toEqual(['启动CorvaneService失败']);
  });
});
