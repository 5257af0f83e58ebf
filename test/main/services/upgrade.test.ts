// Upgrades through the real routes: the Windows updater service as a loopback fake (ports injectable,
// the real three tried once), and the UOS path with a fake OTA service over https serving a real .deb
// made here with dpkg-deb; installing runs through an injected installer, never the system's.
import { ok } from '../../../common/contracts/result';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ipcMain, setDefaultWindowHost, X86PluginStandIn, type BrowserWindow } from '../../../platform/index';
import { createIpcClient } from '../../../common/ipc/call';
import { registerController } from '../../../main/router';
import type { MainContext } from '../../../main/context';
import { UpgradeController } from '../../../main/controllers/serviceControllers';
import {
  SystemServices,
  defaultSystemOptions,
  type SystemServicesOptions,
} from '../../../main/services/index';
import { readServiceSettings } from '../../../main/services/settings';
import {
  PACKAGE_MISSING_CODE,
  UOSUpgradeService,
  Win32UpgradeService,
  UPDATER_PORTS,
} from '../../../main/services/upgrade';
import { AppRoutesController } from '../../../main/controllers/appRoutes';
import { LINUX_PLATFORM_CONFIG } from '../../../main/configuration';
import { MainServices } from '../../../main/services/hub';
import { FakeUpdaterService } from '../../fakes/updater/server';
import { FakeOtaService } from '../../fakes/ota/server';
import { DEFAULT_TRANSFER_LIMITS } from '../../../common/net/transferLimits';
import { FakeFileServer } from '../../fakes/files/server';
import { makeAiCertificates, type AiCertificates } from '../../fakes/ai/server';
import { inProcessWindow, quietLog, rendererOf, testSenders } from '../helpers';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { untyped } from '../../common/untypedMainCall';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

/**
 * Resolved once, since a temporary folder can lie behind a symbolic link and the tests below
 * compare full package paths as text.
 */
const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-up-')));
/** Downloads, installer processes and round trips can take a while on a busy machine. */
const patience = { timeout: 15000 };
/**
 * The version is the running one; the packages offered below are newer, 3.3.0 or 3.4.0.
 */
const APP = { appKey: 'corvane', appName: 'Corvane', version: '3.2.0' };
let win: BrowserWindow;
/**
 * Gathers the function that detaches each set of routes. They run again at the end, which covers a
 * test that failed before its own call.
 */
const detach: (() => void)[] = [];

beforeAll(() => {
  setDefaultWindowHost('in-process');
  win = inProcessWindow();
});
afterAll(() => {
  detach.forEach((d) => d());
  win.destroy();
  setDefaultWindowHost(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The routes over a fresh set of services; each test detaches them when it ends. */
function routes(over: Partial<SystemServicesOptions>) {
  // The overrides are spread last, so a test can replace any default, the log and the app
  // included.
  const system = new SystemServices({ ...defaultSystemOptions(), log: quietLog(), app: APP, ...over });
  const unregister = registerController(
    ipcMain,
    new UpgradeController({ log: quietLog(), services: { system } } as unknown as MainContext),
    quietLog(),
    testSenders(),
  );
  detach.push(unregister);
  // Untyped, because the tests look into answers whose shape differs between the Windows and the
  // UOS service.
  const call = (route: string) =>
    untyped(createIpcClient({ ipc: rendererOf(win).ipcRenderer })).callAPI(route) as Promise<any>;
  return { system, call, done: unregister };
}

/**
 * Finds a port with nothing behind it: the system picks a free one, and the promise resolves only
 * once the listener is closed again, so that a connect is refused and not accepted.
 */
const closedPort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

describe('Windows updater', () => {
  it('finds the updater on the third port and keeps it; no updater fails with the last error; dev runs never ask', async () => {
    const updater = new FakeUpdaterService();
    await updater.start();
    // Two dead ports come first, so the search has to get past two refusals.
    const ports = [await closedPort(), await closedPort(), updater.port];
    const svc = new Win32UpgradeService({
      log: quietLog(),
      app: APP,
      upgrade: () => ({ excludeFreeze: true, limit: 1 }),
      installPath: 'C:\\Program Files\\Corvane',
      setOTALock: () => true,
      ports,
    });
    expect(await svc.getUpgradeVersion()).toEqual({ data: updater.answers['/v2/update'] });
    // The index counts from 0, so 2 is the third port.
    expect(svc.portIndex).toBe(2);
    expect(updater.hits[0]).toMatchObject({
      path: '/v2/update',
      query: { appKey: 'corvane', appName: 'Corvane', versionCode: '3.2.0', updateType: '1' },
    });
    await svc.getUpgradeVersion();
    expect(svc.newVersionURL).toBe(`http://127.0.0.1:${updater.port}/v2/update`);
    // Two checks, two hits: the second check asks the updater once more and takes no stored
    // answer.
    expect(updater.hits).toHaveLength(2);
    await updater.stop();
    // The error's message is itself JSON text with the message and code of the last connection
    // failure.
    await expect(svc.getUpgradeVersion()).rejects.toThrow(/^{"message":".*","code":"E[A-Z]+"}$/);
    // One past the last index of the three ports, which marks that none answered.
    expect(svc.portIndex).toBe(3);
    // The download goes to the first port when the last check found none.
    await expect(svc.download()).rejects.toThrow();

    // No ports are passed, so a check that did ask would go to the default ones. The rejection
    // carries the service's own message and not a connection error.
    const dev = new Win32UpgradeService({
      log: quietLog(),
      app: APP,
      upgrade: () => ({ excludeFreeze: true, limit: 1 }),
      installPath: '',
      setOTALock: () => true,
    });
    // Keeps the expected warning out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(dev.getUpgradeVersion()).rejects.toThrow('开发环境不能升级');
  });

  it('uses the real ports 39173, 49173, 59173 in that order', async (t) => {
    // Tests a port by listening on it for a moment. It resolves after the close, so the port can
    // be used right away.
    const free = (port: number) =>
      new Promise<boolean>((resolve) => {
        const s = net.createServer();
        s.once('error', () => resolve(false));
        s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
      });
    // The fake takes the third port only, while the first two must stay empty; if any of this
    // cannot be had on the machine, the test is skipped and not failed.
    const updater = new FakeUpdaterService();
    // Another program on one of these ports would answer in our place.
    if (!(await free(UPDATER_PORTS[0]!)) || !(await free(UPDATER_PORTS[1]!))) return t.skip();
    try {
      await updater.start(UPDATER_PORTS[2]);
    } catch {
      return t.skip();
    }
    try {
      const { call, done, system } = routes({ isWin32: true, installPath: 'C:\\Corvane' });
      expect(await call(MainRoute.updateUpgradeVersionGet)).toEqual({
        code: 0,
        data: updater.answers['/v2/update'],
      });
      // The kept address ends in the third port, so the search went through the two empty ones
      // first.
      expect((system.upgrade as Win32UpgradeService).newVersionURL).toBe('http://127.0.0.1:59173/v2/update');
      expect(updater.hits).toHaveLength(1);
      done();
    } finally {
      await updater.stop();
    }
  });

  it('routes: a refused update lock fails the setup and sends nothing; a granted lock is released after', async () => {
    const updater = new FakeUpdaterService();
    await updater.start();
    const plugin = new X86PluginStandIn();
    const { system, call, done } = routes({
      isWin32: true,
      installPath: 'C:\\Corvane',
      loadAddon: () => plugin,
    });
    // Swaps the three default ports for the fake's in place. With one entry left, the download
    // below, made without a check before it, goes to the fake.
    (system.upgrade as Win32UpgradeService).portArr.splice(0, 3, updater.port);
    expect(await call(MainRoute.updateDownload)).toEqual({ code: 0, data: { code: 0 } });
    // The POST body carries updateType as the number 1, where the check's query string had the
    // text '1'.
    expect(updater.hits.at(-1)).toMatchObject({
      method: 'POST',
      contentType: 'application/json',
      body: {
        appKey: 'corvane',
        appName: 'Corvane',
        versionCode: '3.2.0',
        updateType: 1,
        excludeFreeze: true,
      },
    });
    expect(await call(MainRoute.updateUpdateProgressGet)).toEqual({
      code: 0,
      data: updater.answers['/v2/progress'],
    });
    plugin.refuseUpdateLock = true;
    expect(await call(MainRoute.updateAppUpdate)).toEqual({ code: -1, err: '升级锁被占用，未开始安装' });
    expect(updater.hits.some((h) => h.path === '/v2/setup')).toBe(false);
    plugin.refuseUpdateLock = false;
    expect(await call(MainRoute.updateAppUpdate)).toEqual({ code: 0, data: { code: 0 } });
    expect(updater.hits.at(-1)).toMatchObject({ path: '/v2/setup', body: { installPath: 'C:\\Corvane' } });
    // Read after the answer: the lock is held for the setup call only and is free again when the
    // route returns.
    expect(plugin.updateLocked).toBe(false);
    await updater.stop();
    // The setup request now fails because the updater is gone, and the lock must be released on
    // this way out as well; otherwise later updates would find it taken.
    expect(await call(MainRoute.updateAppUpdate)).toMatchObject({ code: -1 });
    expect(plugin.updateLocked).toBe(false);
    done();
  });
});

describe('UOS upgrade', () => {
  let certs: AiCertificates;
  let ota: FakeOtaService;
  const files = new FakeFileServer();
  let deb: Buffer;
  let debMd5: string;
  const installLog = path.join(tmp, 'installed.txt');
  // The installer is a command with its arguments; the package path is appended to them. Under
  // node -e there is no script name, so that path is process.argv[1]. Each run adds one line,
  // which lets the tests count installs.
  const okInstaller = [
    process.execPath,
    '-e',
    `require('fs').appendFileSync(${JSON.stringify(installLog)}, process.argv[1] + '\\n')`,
  ];

  beforeAll(async () => {
    // Only the server key, its certificate and the CA are used here, for the two https fakes; no
    // client file is needed, so the passphrase plays no part.
    certs = makeAiCertificates(path.join(tmp, 'certs'), 'unused-passphrase');
    const tls = { key: certs.serverKey, cert: certs.serverCert };
    ota = new FakeOtaService(tls);
    await ota.start();
    await files.start('127.0.0.1', tls);
    const pkg = path.join(tmp, 'pkg');
    fs.mkdirSync(path.join(pkg, 'DEBIAN'), { recursive: true });
    // The control file is all this package holds; it is enough for dpkg-deb to build a real
    // archive.
    fs.writeFileSync(
      path.join(pkg, 'DEBIAN', 'control'),
      'Package: corvane-test\nVersion: 3.3.0\nArchitecture: all\nMaintainer: test <t@example.com>\nDescription: test package\n',
    );
    // Needs dpkg-deb on the machine; without it the setup fails, and with it all the tests of this
    // group.
    execFileSync('dpkg-deb', ['--build', pkg, path.join(tmp, 'corvane.deb')], { stdio: 'pipe' });
    deb = fs.readFileSync(path.join(tmp, 'corvane.deb'));
    // Serves the package and returns its MD5, which the records announce and which also names the
    // downloaded file.
    debMd5 = files.add('/pkg/corvane.deb', deb);
  });
  afterAll(async () => {
    await ota.stop();
    await files.stop();
  });

  // Gives each test its own data folder by name, so a package left by one test is not found by
  // another, where it would save the download under test. Variables in env come last and win over
  // the two set here.
  function uos(name: string, installer = okInstaller, env: Record<string, string> = {}) {
    const appDataFolder = path.join(tmp, name);
    const settings = readServiceSettings({
      CORVANE_OTA_URL: ota.url,
      CORVANE_DEB_INSTALLER: JSON.stringify(installer),
      ...env,
    });
    // The fakes' certificates come from a test CA, which the service accepts only because it is
    // passed in.
    const r = routes({ isWin32: false, appDataFolder, settings, otaCa: certs.ca });
    return { ...r, appDataFolder, svc: r.system.upgrade as UOSUpgradeService };
  }
  // A valid record for the served package; a test overrides just the fields it wants to differ.
  const record = (over: Record<string, unknown> = {}) => ({
    hasUpdate: true,
    versionCode: '3.3.0',
    downloadUrl: files.url('/pkg/corvane.deb'),
    fileSize: deb.length,
    fileMd5: debMd5,
    ...over,
  });
  // Polls the progress route until the wanted phase has ended. Type 1 is the download and 2 the
  // install; state 0 means running, 1 done and 2 failed. Checking the type as well matters, since
  // right after a setup call the finished download, type 1 and state 1, could still be read.
  const finished = async (call: (r: string) => Promise<any>, type: number) => {
    let p: any;
    await vi.waitFor(async () => {
      p = (await call(MainRoute.updateUpdateProgressGet)).data.data;
      expect(p.type === type && p.state !== 0).toBe(true);
    }, patience);
    return p;
  };

  it('no newer version: 1004; the check sends the key and platform settings, version and MAC', async () => {
    // Forty hex digits are a form the settings accept, so this key must replace the default one in
    // the query.
    const { call, done } = uos('none', okInstaller, { CORVANE_OTA_APP_KEY: 'a'.repeat(40) });
    ota.record = { hasUpdate: false };
    // Before any check or download the progress is type 0 with state null, which differs from 0,
    // running.
    expect(await call(MainRoute.updateUpdateProgressGet)).toEqual({
      code: 0,
      data: { code: 0, data: { progress: 0, type: 0, state: null } },
    });
    // Having no update is not a route error: the outer code is 0, and 1004 stands in the inner one
    // beside an empty version.
    expect(await call(MainRoute.updateUpgradeVersionGet)).toEqual({
      code: 0,
      data: { code: 1004, data: { dstVersionCode: '', fileSize: 0 } },
    });
    expect(ota.queries.at(-1)).toMatchObject({
      appKey: 'a'.repeat(40),
      platform: 'android_rom',
      versionCode: '3.2.0',
    });
    // The address differs from machine to machine, so only its presence is checked.
    expect(ota.queries.at(-1)).toHaveProperty('deviceMac');
    done();
  });

  it('downloads once over https, checks the digest, installs through the installer and reports it', async () => {
    // The log is shared by this group, so a test that counts installs starts without it.
    fs.rmSync(installLog, { force: true });
    const { call, done, svc } = uos('full');
    ota.record = record();
    expect(await call(MainRoute.updateUpgradeVersionGet)).toEqual({
      code: 0,
      data: { code: 0, data: { dstVersionCode: '3.3.0', fileSize: deb.length } },
    });
    const hits = files.hits.length;
    expect(await call(MainRoute.updateDownload)).toEqual({ code: 0, data: { code: 0, data: {} } });
    // Asked again while the first download may still run: both calls answer success, but the hit
    // count below grows by one only.
    expect(await call(MainRoute.updateDownload)).toEqual({ code: 0, data: { code: 0, data: {} } });
    expect(await finished(call, 1)).toEqual({ progress: 100, type: 1, state: 1 });
    expect(files.hits.length).toBe(hits + 1);
    // The name comes from the digest, so packages with different content do not overwrite each
    // other.
    const file = path.join(svc.packageFolder, `${debMd5}.deb`);
    expect(fs.readFileSync(file).equals(deb)).toBe(true);
    expect(await call(MainRoute.updateAppUpdate)).toEqual({ code: 0, data: { code: 0, data: {} } });
    expect(await finished(call, 2)).toEqual({ progress: 100, type: 2, state: 1 });
    // The whole log equals one line, so the installer ran once and got this path.
    expect(fs.readFileSync(installLog, 'utf8')).toBe(`${file}\n`);
    // The installed version moves on only after the installer has succeeded.
    expect(svc.hadInstalledVersion).toBe('3.3.0');
    // A file already there with the expected size is taken without a request.
    const before = files.hits.length;
    await call(MainRoute.updateDownload);
    expect(await finished(call, 1)).toEqual({ progress: 100, type: 1, state: 1 });
    expect(files.hits.length).toBe(before);
    done();
  });

  it.each([
    ['a digest that is not 32 hex digits', { fileMd5: '../../etc/passwd' }],
    ['an http address', { downloadUrl: 'http://127.0.0.1:1/x.deb' }],
    ['no size', { fileSize: 'big' }],
  ])('refuses a package record with %s', async (_n, over) => {
    // Each record is turned down at the check, before a download can start. The digest matters
    // most: it becomes the file name, so one with "../" in it would lead out of the package
    // folder.
    const { call, done } = uos('bad');
    ota.record = record(over);
    expect(await call(MainRoute.updateUpgradeVersionGet)).toMatchObject({ code: -1 });
    done();
  });

  it('a short file fails the download; without Content-Length progress follows the announced size', async () => {
    const { call, done, svc } = uos('short');
    // 100 bytes are missing, and with no Content-Length the response itself does not tell. Only
    // the size in the record does. The small, delayed chunks make the download last long enough to
    // watch its progress.
    files.add('/pkg/short.deb', deb.subarray(0, deb.length - 100), {
      noLength: true,
      chunkSize: 64,
      chunkDelayMs: 2,
    });
    ota.record = record({ downloadUrl: files.url('/pkg/short.deb') });
    await call(MainRoute.updateUpgradeVersionGet);
    await call(MainRoute.updateDownload);
    await vi.waitFor(() => expect(svc.downloadProgress).toBeGreaterThan(0), patience);
    // Progress is measured against the announced size; a download that ends 100 bytes short must
    // not have shown as complete.
    expect(svc.downloadProgress).toBeLessThan(100);
    expect(await finished(call, 1)).toMatchObject({ type: 1, state: 2 });
    // Nothing may stay under the final name, where a later download could take it for the package.
    expect(fs.existsSync(path.join(svc.packageFolder, `${debMd5}.deb`))).toBe(false);
    done();
  });

  it('a package that drips under the rate floor, or runs past its announced size, fails the download', async () => {
    const { call, done, svc } = uos('bounded', okInstaller, {
      CORVANE_DOWNLOAD_MIN_RATE: '100',
      CORVANE_DOWNLOAD_RATE_WINDOW_MS: '500',
    });
    // One byte per 1000 ms is far under the floor of 100, and the 500 ms window passes without
    // enough data.
    files.add('/pkg/drip.deb', deb, { chunkSize: 1, chunkDelayMs: 1000 });
    ota.record = record({ downloadUrl: files.url('/pkg/drip.deb') });
    await call(MainRoute.updateUpgradeVersionGet);
    const t0 = Date.now();
    await call(MainRoute.updateDownload);
    expect(await finished(call, 1)).toMatchObject({ type: 1, state: 2 });
    // At one byte a second the whole package would take as many seconds as it has bytes, so an end
    // within 5 s comes from the rate floor.
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(fs.existsSync(path.join(svc.packageFolder, `${debMd5}.deb`))).toBe(false);
    // This one is fast, so the rate floor does not help. It also never ends and gives no length,
    // which leaves the size in the record as the thing that stops it.
    files.add('/pkg/endless.deb', deb, { endless: true, noLength: true });
    ota.record = record({ downloadUrl: files.url('/pkg/endless.deb') });
    await call(MainRoute.updateUpgradeVersionGet);
    await call(MainRoute.updateDownload);
    expect(await finished(call, 1)).toMatchObject({ type: 1, state: 2 });
    expect(fs.existsSync(path.join(svc.packageFolder, `${debMd5}.deb`))).toBe(false);
    done();
  });

  it('a digest mismatch deletes the file; a failed installer shows as failed, never installed', async () => {
    const bad = uos('mismatch');
    ota.record = record();
    await bad.call(MainRoute.updateUpgradeVersionGet);
    await bad.call(MainRoute.updateDownload);
    await finished(bad.call, 1);
    const file = path.join(bad.svc.packageFolder, `${debMd5}.deb`);
    // One extra byte changes both the digest and the size.
    fs.appendFileSync(file, 'x');
    // The expected size is raised to match, so the next download call takes the altered file as
    // already there. That leaves the digest check before the install as the one to catch it.
    bad.svc.fileSize = fs.statSync(file).size;
    await bad.call(MainRoute.updateDownload);
    await finished(bad.call, 1);
    await bad.call(MainRoute.updateAppUpdate);
    expect(await finished(bad.call, 2)).toMatchObject({ type: 2, state: 2 });
    // Deleted, so that a retry fetches the package anew and does not meet the same bad file again.
    expect(fs.existsSync(file)).toBe(false);
    bad.done();

    // An installer that starts and exits with code 3; the exit code alone has to mark the install
    // as failed.
    const failing = uos('failing', [process.execPath, '-e', 'process.exit(3)']);
    await failing.call(MainRoute.updateUpgradeVersionGet);
    await failing.call(MainRoute.updateDownload);
    await finished(failing.call, 1);
    await failing.call(MainRoute.updateAppUpdate);
    expect(await finished(failing.call, 2)).toMatchObject({ type: 2, state: 2 });
    // Still the running version: recording 3.3.0 here would make a failed upgrade look finished.
    expect(failing.svc.hadInstalledVersion).toBe('3.2.0');
    failing.done();
  });

  it('a check that announces another package while one downloads leaves that download its own file and version', async () => {
    fs.rmSync(installLog, { force: true });
    const { call, done, svc } = uos('moved');
    // The same bytes as the normal package, sent 200 at a time with 80 ms between, so the check
    // below falls into the download.
    const slowMd5 = files.add('/pkg/slow.deb', deb, { chunkSize: 200, chunkDelayMs: 80 });
    ota.record = record({ downloadUrl: files.url('/pkg/slow.deb'), fileMd5: slowMd5 });
    await call(MainRoute.updateUpgradeVersionGet);
    await call(MainRoute.updateDownload);
    // Five bytes more give this package another size and another digest, so mixing the two records
    // would fail one of the checks.
    const newer = Buffer.concat([deb, Buffer.from('newer')]);
    const newerMd5 = files.add('/pkg/newer.deb', newer);
    ota.record = record({
      versionCode: '3.4.0',
      downloadUrl: files.url('/pkg/newer.deb'),
      fileMd5: newerMd5,
      fileSize: newer.length,
    });
    // The new check answers with its own version at once; the download under way must go on with
    // the address, size and digest it started with.
    expect(await call(MainRoute.updateUpgradeVersionGet)).toMatchObject({
      data: { code: 0, data: { dstVersionCode: '3.4.0' } },
    });
    expect(await finished(call, 1)).toEqual({ progress: 100, type: 1, state: 1 });
    expect(await call(MainRoute.updateAppUpdate)).toEqual({ code: 0, data: { code: 0, data: {} } });
    expect(await finished(call, 2)).toEqual({ progress: 100, type: 2, state: 1 });
    // The installer gets the file that was downloaded, not one named after the newer digest, which
    // was never fetched.
    expect(fs.readFileSync(installLog, 'utf8')).toBe(`${path.join(svc.packageFolder, `${slowMd5}.deb`)}\n`);
    // The version belongs to the installed file, though the last check announced 3.4.0.
    expect(svc.hadInstalledVersion).toBe('3.3.0');
    done();
  });

  it('a package gone before the install fails the setup; the next download fetches it again and installs', async () => {
    fs.rmSync(installLog, { force: true });
    const { call, done, svc } = uos('gone');
    ota.record = record();
    await call(MainRoute.updateUpgradeVersionGet);
    await call(MainRoute.updateDownload);
    await finished(call, 1);
    // Removes the file behind the service's back: the service still counts the download as done,
    // so the setup has to look at the disk itself.
    fs.rmSync(path.join(svc.packageFolder, `${debMd5}.deb`));
    // The route itself succeeds; the inner code tells the view that the package must be fetched
    // again.
    expect(await call(MainRoute.updateAppUpdate)).toEqual({
      code: 0,
      data: { code: PACKAGE_MISSING_CODE, msg: 'the downloaded package is gone' },
    });
    // The failure also shows in the progress, so a view that only polls learns of it as well.
    expect(await finished(call, 2)).toMatchObject({ type: 2, state: 2 });
    // the view's retry downloads again; the package installs
    const hits = files.hits.length;
    await call(MainRoute.updateDownload);
    await finished(call, 1);
    // One more request shows that the earlier finished download was not taken as still valid.
    expect(files.hits.length).toBe(hits + 1);
    expect(await call(MainRoute.updateAppUpdate)).toEqual({ code: 0, data: { code: 0, data: {} } });
    expect(await finished(call, 2)).toEqual({ progress: 100, type: 2, state: 1 });
    // A single line: the failed setup did not start the installer.
    expect(fs.readFileSync(installLog, 'utf8').trim().split('\n')).toHaveLength(1);
    done();
  });

  it('a machine without an OTA service notes it below warning level, at the route and in the background check', async () => {
    const lines: Array<[string, string]> = [];
    // Records the level with each line, since the test is about how loudly the missing service is
    // noted.
    const log = Object.fromEntries(
      (['debug', 'info', 'warn', 'error'] as const).map((level) => [
        level,
        (...a: unknown[]) => void lines.push([level, a.map(String).join(' ')]),
      ]),
    ) as unknown as ReturnType<typeof quietLog>;
    // Read from an empty environment, so no OTA address is configured.
    const settings = readServiceSettings({});
    const system = new SystemServices({
      ...defaultSystemOptions(),
      isWin32: false,
      log,
      app: APP,
      appDataFolder: path.join(tmp, 'no-ota'),
      settings,
    });
    // The router gets a quiet log of its own, so the recorded lines come from the services and the
    // controller alone.
    const unregister = registerController(
      ipcMain,
      new UpgradeController({ log, services: { system } } as unknown as MainContext),
      quietLog(),
      testSenders(),
    );
    try {
      const answer = await createIpcClient({ ipc: rendererOf(win).ipcRenderer }).callAPI(
        MainRoute.updateUpgradeVersionGet,
      );
      expect(answer).toMatchObject({ code: -1 });
      const svc = system.upgrade as UOSUpgradeService;
      // Reaches into the options through a cast to shorten the wait between checks, so that
      // several run within the test.
      (svc as unknown as { opts: { silentCheckMs: number } }).opts.silentCheckMs = 1;
      svc.silentUpgrade();
      // The route call may account for the first such line; more than three means the background
      // check kept running and noted it again.
      await vi.waitFor(() =>
        expect(lines.filter(([, l]) => l.includes('no OTA service')).length).toBeGreaterThan(3),
      );
      // Stops the repeated checks before the levels are examined and the routes are detached.
      svc.dispose();
      expect(lines.filter(([level]) => level === 'warn' || level === 'error')).toEqual([]);
    } finally {
      unregister();
    }
  });

  it('the background check stores the record and downloads once; after a restart the package installs once', async () => {
    fs.rmSync(installLog, { force: true });
    const appDataFolder = path.join(tmp, 'silent');
    const stored: unknown[] = [];
    const settings = readServiceSettings({
      CORVANE_OTA_URL: ota.url,
      CORVANE_DEB_INSTALLER: JSON.stringify(okInstaller),
    });
    ota.record = record();
    const first = new SystemServices({
      ...defaultSystemOptions(),
      isWin32: false,
      app: APP,
      appDataFolder,
      settings,
      otaCa: certs.ca,
      // Stands in for the service that keeps local storage: it records the route and its data and
      // answers with success.
      callService: async (route, data) => ok(void stored.push([route, data]) as never),
    });
    const svc = first.upgrade as UOSUpgradeService;
    // checks due far faster than one check takes: each waits for the one before it
    (svc as unknown as { opts: { silentCheckMs: number } }).opts.silentCheckMs = 1;
    svc.silentUpgrade();
    await vi.waitFor(() => expect(svc.isDownloadComplete).toBe(true), patience);
    // A single entry although checks were due every millisecond, so they neither overlapped nor
    // stored the record again.
    expect(stored).toEqual([
      [
        ServiceRoute.setLocalStorage,
        {
          key: 'SILENT_UPGRADE_INFO',
          value: { dstVersionCode: '3.3.0', fileSize: deb.length, fileMd5: debMd5 },
        },
      ],
    ]);
    // With the package downloaded there is nothing left to check for, and the timer is gone.
    expect(svc.timer).toBeNull();
    // The background part stops at the download; installing waits for the next start.
    expect(fs.existsSync(installLog)).toBe(false);

    // The next start: "should-silent-setup" with the stored record installs it and empties the folder.
    const services = new MainServices({ isWin32: false, app: APP, appDataFolder, settings, otaCa: certs.ca });
    // The controller gets the data folder in two parts, the parent path and the folder name, which
    // must add up to the folder the first services used.
    const controller = new AppRoutesController({
      log: quietLog(),
      liveLog: quietLog(),
      nuboLog: quietLog(),
      globals: { config: { version: '3.2.0' } },
      services,
      appDataPath: path.dirname(appDataFolder),
      platformConfig: { ...LINUX_PLATFORM_CONFIG, appDataFolder: path.basename(appDataFolder) },
    });
    const unregister = registerController(ipcMain, controller, quietLog(), testSenders());
    // The window hands the stored record back as JSON text, the same three fields that the
    // background check saved.
    const ask = () =>
      createIpcClient({ ipc: rendererOf(win).ipcRenderer }).callAPI(MainRoute.shouldSilentSetup, {
        info: JSON.stringify({ dstVersionCode: '3.3.0', fileSize: deb.length, fileMd5: debMd5 }),
      });
    try {
      expect(await ask()).toBe(true);
      // The answer true comes before the install has finished, so the emptied folder is awaited as
      // the sign of its end.
      await vi.waitFor(
        () => expect(fs.readdirSync(path.join(appDataFolder, 'tempDeb'))).toEqual([]),
        patience,
      );
      expect(fs.readFileSync(installLog, 'utf8').trim().split('\n')).toHaveLength(1);
      // The second question finds the package already used, so it must not start another install;
      // otherwise each later question would repeat it.
      expect(await ask()).toBe(false);
      expect((services.system.upgrade as UOSUpgradeService).installed).toBe(true);
    } finally {
      unregister();
    }
  });
});

describe('OTA settings', () => {
  it('the key and id are settings with their defaults; values of another form fall back', () => {
    // An empty environment gives the defaults. The empty installer list means that no installer
    // command has been configured.
    expect(readServiceSettings({})).toMatchObject({
      otaAppKey: '2c7f0e91d3b8a65c4e2f07d9b1a83c6e5d0f94b2',
      otaAppId: '0e7c5a54-f92c-0b62-a1e2-08f2a8b6d9d4',
      otaPlatform: 'android_rom',
      debInstaller: [],
    });
    const id = crypto.randomUUID();
    // A random UUID has the right form and is taken, while 'XYZ' is not and leaves the default
    // key. Each value is judged alone, so one bad setting does not discard the other.
    expect(readServiceSettings({ CORVANE_OTA_APP_ID: id, CORVANE_OTA_APP_KEY: 'XYZ' })).toMatchObject({
      otaAppId: id,
      otaAppKey: '2c7f0e91d3b8a65c4e2f07d9b1a83c6e5d0f94b2',
    });
    // The byte limit sets maxUnannouncedBytes to 5000. The negative rate is refused, and so the
    // default rate stays along with the other limits.
    expect(
      readServiceSettings({ CORVANE_DOWNLOAD_MAX_BYTES: '5000', CORVANE_DOWNLOAD_MIN_RATE: '-1' })
        .downloadLimits,
    ).toEqual({ ...DEFAULT_TRANSFER_LIMITS, maxUnannouncedBytes: 5000 });
  });
});
