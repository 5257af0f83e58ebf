// Keeping the client up to date: on Windows through the maker's local updater service on loopback
// (three known ports, the one that answered is kept), on UOS Linux through the OTA library: a newer
// package is downloaded over https into "tempDeb", checked by size and MD5 digest, and installed.
import type { Result } from '../../common/contracts/result';
import { detachWith, refusedReply } from '../../common/detach';
import fs from 'node:fs';
import path from 'node:path';
import { httpClient } from '../httpClient';
import { DEFAULT_TRANSFER_LIMITS, type TransferLimits } from '../../common/net/transferLimits';
import { openPeerTransfer } from '../../common/net/peerNode';
import { isNoOtaService, type PackageInfo } from '../../platform/index';
import type { Logger } from '../logger';
import { md5OfFile } from '../utils';
import { errMessage as errText } from '../../common/errors';
import { boundJson } from '../../common/logBound';

export const UPDATER_PORTS = [39173, 49173, 59173];
const HTTP_TIMEOUT = 10000;
const SILENT_CHECK_MS = 180000;
const DEV_RUN_TEXT = '开发环境不能升级';
const LOCK_REFUSED_TEXT = '升级锁被占用，未开始安装';
const UpgradeTaskType = { none: 0, download: 1, setup: 2 } as const;
const SILENT_UPGRADE_INFO = 'SILENT_UPGRADE_INFO';
/** The setup answer's code when the downloaded package is gone before the install: download it again. */
export const PACKAGE_MISSING_CODE = 618;

interface UpgradeResult {
  data?: unknown;
}

export abstract class UpgradeServiceAbstract {
  abstract getUpgradeVersion(): Promise<UpgradeResult>;
  abstract download(): Promise<UpgradeResult>;
  abstract getStatus(): Promise<UpgradeResult>;
  abstract setUp(): Promise<UpgradeResult>;
  silentUpgrade(): void {}
  async silentSetup(_downloadComplete?: boolean, _filePath?: string, _versionCode?: string): Promise<void> {}
  dispose(): void {}
}

export interface AppIdentity {
  appKey: string;
  appName: string;
  version: string;
}

export interface UpgradeSetting {
  excludeFreeze: boolean;
  limit: number;
}

interface Win32UpgradeOptions {
  log: Logger;
  app: AppIdentity;
  upgrade: () => UpgradeSetting;
  installPath: string;
  setOTALock(lock: boolean): boolean;
  ports?: number[];
}

export class Win32UpgradeService extends UpgradeServiceAbstract {
  readonly portArr: number[];
  portIndex = 0;
  newVersionURL = '';

  constructor(private readonly opts: Win32UpgradeOptions) {
    super();
    this.portArr = opts.ports ?? UPDATER_PORTS;
  }

  private base(): string {
    const port = this.portArr[this.portIndex] ?? this.portArr[0];
    return `http://127.0.0.1:${port}`;
  }

  private params(): Record<string, unknown> {
    const { appKey, appName, version } = this.opts.app;
    return { appKey, appName, versionCode: version, updateType: this.opts.upgrade().limit };
  }

  /** A GET to the updater with the application's parameters in the query. */
  private async get(url: string): Promise<UpgradeResult> {
    const res = await (
      await httpClient()
    ).get(url, {
      params: this.params(),
      timeout: HTTP_TIMEOUT,
      proxy: false,
    });
    return { data: res.data };
  }

  /** A POST to the updater of the application's parameters and `extra` as JSON. */
  private async post(url: string, extra: () => Record<string, unknown>): Promise<UpgradeResult> {
    const res = await (
      await httpClient()
    ).post(
      url,
      { ...this.params(), ...extra() },
      { timeout: HTTP_TIMEOUT, proxy: false, headers: { 'Content-Type': 'application/json' } },
    );
    return { data: res.data };
  }

  async getUpgradeVersion(): Promise<UpgradeResult> {
    if (!this.opts.installPath) {
      this.opts.log.warn('[upgrade]', DEV_RUN_TEXT);
      throw new Error(DEV_RUN_TEXT);
    }
    if (!this.newVersionURL || this.portIndex >= this.portArr.length) this.portIndex = 0;
    let lastError: unknown;
    while (this.portIndex < this.portArr.length) {
      this.newVersionURL = `${this.base()}/v2/update`;
      try {
        return await this.get(this.newVersionURL);
      } catch (err) {
        lastError = err;
        this.opts.log.warn('[upgrade] updater not reached', this.newVersionURL, errText(err));
        this.portIndex++;
      }
    }
    const e = lastError as { message?: unknown; code?: unknown };
    throw new Error(boundJson({ message: e?.message, code: e?.code }));
  }

  async download(): Promise<UpgradeResult> {
    return this.post(`${this.base()}/v2/download`, () => ({
      excludeFreeze: this.opts.upgrade().excludeFreeze,
    }));
  }

  async getStatus(): Promise<UpgradeResult> {
    return this.get(`${this.base()}/v2/progress`);
  }

  async setUp(): Promise<UpgradeResult> {
    if (!this.opts.setOTALock(true)) {
      this.opts.log.warn('[upgrade] update lock refused, setup not started');
      throw new Error(LOCK_REFUSED_TEXT);
    }
    try {
      return await this.post(`${this.base()}/v2/setup`, () => ({
        installPath: this.opts.installPath,
        excludeFreeze: this.opts.upgrade().excludeFreeze,
      }));
    } finally {
      this.opts.setOTALock(false);
    }
  }
}

// ---- UOS -------------------------------------------------------------------------------------

export interface OtaLibrary {
  createTinok(options: { appKey: string; platform: string }): {
    getPackage(q: { versionCode: string; deviceMac: string }): Promise<PackageInfo>;
  };
  createOrsel(options: { appid: string; publicKey: string }): {
    execute(command: { method: string; parameter: { deb_path: string } }): Promise<unknown>;
  };
}

interface OtaSettings {
  appKey: string;
  platform: string;
  appId: string;
  publicKey: string;
}

interface UOSUpgradeOptions {
  log: Logger;
  app: AppIdentity;
  /** The application's data folder (holds "tempDeb"). */
  appDataFolder: string;
  ota: OtaLibrary;
  settings: OtaSettings;
  macAddress(): string;
  /** Stores a record in the business window's key-value storage (not awaited). */
  setLocalStorage(key: string, value: unknown): Promise<Result<unknown>>;
  /** Extra trusted certificates for the package download. */
  ca?: string | Buffer;
  /** Time bounds of the package download (its size is the announced one). */
  downloadLimits?: Partial<TransferLimits>;
  silentCheckMs?: number;
}

export class UOSUpgradeService extends UpgradeServiceAbstract {
  hadInstalledVersion: string;
  hasUpdate = false;
  /** The OTA service marked the newer package mandatory. */
  isForceUpdate = false;
  dstVersionCode = '';
  fileSize = 0;
  fileMd5 = '';
  downloadUrl = '';
  filePath = '';
  newAppFilePath = '';
  isDownloading = false;
  isSetuping = false;
  isDownloadComplete = false;
  taskType: number = UpgradeTaskType.none;
  taskState: number | null = null;
  downloadProgress = 0;
  timer: ReturnType<typeof setInterval> | null = null;
  private readonly tinok: ReturnType<OtaLibrary['createTinok']>;

  constructor(private readonly opts: UOSUpgradeOptions) {
    super();
    this.hadInstalledVersion = opts.app.version;
    this.tinok = opts.ota.createTinok({ appKey: opts.settings.appKey, platform: opts.settings.platform });
  }

  get packageFolder(): string {
    return path.join(this.opts.appDataFolder, 'tempDeb');
  }

  async _checkNewVersion(): Promise<void> {
    this.opts.log.info('[upgrade] installed version', this.hadInstalledVersion);
    let info: PackageInfo;
    try {
      info = await this.tinok.getPackage({
        versionCode: this.hadInstalledVersion,
        deviceMac: this.opts.macAddress(),
      });
    } catch (err) {
      // A machine without an OTA service (a development one) only notes it.
      if (isNoOtaService(err)) this.opts.log.info('[upgrade]', errText(err));
      else this.opts.log.error('[upgrade] package check failed', errText(err));
      throw err;
    }
    if (!info?.hasUpdate) {
      this.hasUpdate = false;
      this.isForceUpdate = false;
      return;
    }
    // The digest names the package file: anything but 32 hex digits is refused.
    const md5 = info.fileMd5;
    const size = info.fileSize;
    if (typeof md5 !== 'string' || !/^[0-9a-fA-F]{32}$/.test(md5))
      throw new Error('package record: bad fileMd5');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0)
      throw new Error('package record: bad fileSize');
    if (typeof info.downloadUrl !== 'string' || !/^https:\/\//i.test(info.downloadUrl))
      throw new Error('package record: the download address must be https');
    if (typeof info.versionCode !== 'string' || !info.versionCode)
      throw new Error('package record: bad versionCode');
    this.hasUpdate = true;
    await fs.promises.mkdir(this.packageFolder, { recursive: true });
    this.fileMd5 = md5.toLowerCase();
    this.filePath = path.join(this.packageFolder, `${this.fileMd5}.deb`);
    this.downloadUrl = info.downloadUrl;
    this.dstVersionCode = info.versionCode;
    this.fileSize = size;
    this.isForceUpdate = info.isForceUpdate === true;
  }

  async getUpgradeVersion(): Promise<UpgradeResult> {
    await this._checkNewVersion();
    return {
      data: {
        code: this.hasUpdate ? 0 : 1004,
        data: {
          dstVersionCode: this.dstVersionCode,
          fileSize: this.fileSize,
          ...(this.isForceUpdate ? { isForceUpdate: true } : {}),
        },
      },
    };
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The download of `pkg` ended well: its file and version are what the install takes. */
  private downloadFinished(pkg: { file: string; version: string }): void {
    this.taskState = 1;
    this.newAppFilePath = pkg.file;
    this.dstVersionCode = pkg.version;
    this.isDownloading = false;
    this.isDownloadComplete = true;
  }

  async _downloadFile(): Promise<boolean> {
    if (this.isSetuping || this.isDownloading) return false;
    this.stopTimer();
    this.taskType = UpgradeTaskType.download;
    this.isDownloading = true;
    this.taskState = 0;
    this.isDownloadComplete = false;
    // the package as announced now: a check answered while it downloads changes the next download only
    const pkg = {
      file: this.filePath,
      url: this.downloadUrl,
      size: this.fileSize,
      version: this.dstVersionCode,
    };
    try {
      if (!pkg.file || !pkg.url) throw new Error('no package to download');
      const st = await fs.promises.stat(pkg.file).catch(() => null);
      if (st?.isFile() && st.size === pkg.size) {
        this.downloadFinished(pkg);
        this.downloadProgress = 100;
        return true;
      }
      this.downloadProgress = 0;
      await this.fetchTo(pkg.url, pkg.file, pkg.size);
      this.downloadFinished(pkg);
      return true;
    } catch (err) {
      this.taskState = 2;
      this.isDownloading = false;
      this.opts.log.error('[upgrade] package download failed', errText(err));
      throw err;
    }
  }

  private fetchTo(url: string, file: string, expected: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!/^https:\/\//i.test(url)) return reject(new Error('the package address must be https'));
      const out = fs.createWriteStream(file);
      let received = 0;
      let failed = false;
      const fail = (err: unknown) => {
        if (failed) return;
        failed = true;
        transfer.end();
        transfer.request.destroy();
        out.destroy();
        // the download fails with its own error once the partial file is gone (or could not be removed)
        fs.promises
          .rm(file, { force: true })
          .then(
            () => err,
            () => err,
          )
          .then(reject, reject);
      };
      // A peer that drips the package, stays silent or sends more than announced fails the download.
      const transfer = openPeerTransfer(url, {
        idleMs: 30000,
        limits: { ...DEFAULT_TRANSFER_LIMITS, ...this.opts.downloadLimits },
        capOf: () => expected,
        onFail: fail,
        ...(this.opts.ca ? { ca: this.opts.ca } : {}),
      });
      const req = transfer.request;
      req.on('response', (res) => {
        if (res.statusCode !== 200) return fail(new Error(`package download answered ${res.statusCode}`));
        const length = Number(res.headers['content-length']);
        const total = Number.isFinite(length) && length > 0 ? length : expected;
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          this.downloadProgress = Math.min((received / total) * 100, 100);
        });
        res.on('error', fail);
        res.pipe(out);
        out.on('finish', () => {
          transfer.end();
          if (received !== expected)
            return fail(new Error(`package short: ${received} of ${expected} bytes`));
          resolve();
        });
      });
      out.on('error', fail);
      req.on('error', fail);
      req.end();
    });
  }

  async download(): Promise<UpgradeResult> {
    detachWith(this.opts.log, 'download the package', this._downloadFile());
    return { data: { code: 0, data: {} } };
  }

  async getStatus(): Promise<UpgradeResult> {
    return {
      data: {
        code: 0,
        data: { progress: this.downloadProgress, type: this.taskType, state: this.taskState },
      },
    };
  }

  /** Installs the waiting package; false when the package was gone (the install failed, nothing ran). */
  async doSetup(): Promise<boolean> {
    if (this.isSetuping || !this.isDownloadComplete) return true;
    this.isDownloadComplete = false;
    const file = this.newAppFilePath;
    if (!file || !fs.existsSync(file)) {
      // A failed install, not a quiet one: the views show the failure and offer the download again.
      this.taskType = UpgradeTaskType.setup;
      this.taskState = 2;
      this.opts.log.error('[upgrade] the downloaded package is gone, nothing installed', file);
      return false;
    }
    this.isSetuping = true;
    this.taskType = UpgradeTaskType.setup;
    this.taskState = 0;
    try {
      const digest = await md5OfFile(file);
      if (digest.toLowerCase() !== path.basename(file, '.deb').toLowerCase()) {
        await fs.promises.rm(file, { force: true });
        this.taskState = 2;
        this.opts.log.error('[upgrade] package digest differs, file deleted', file);
        return true;
      }
      const orsel = this.opts.ota.createOrsel({
        appid: this.opts.settings.appId,
        publicKey: this.opts.settings.publicKey,
      });
      await orsel.execute({ method: 'InstallDeb', parameter: { deb_path: file } });
      this.taskState = 1;
      this.hadInstalledVersion = this.dstVersionCode;
      this.opts.log.info('[upgrade] installed', this.dstVersionCode);
    } catch (err) {
      // A failed installation shows as failed, never as installed.
      this.taskState = 2;
      this.opts.log.error('[upgrade] installation failed', errText(err));
    } finally {
      this.isSetuping = false;
    }
    return true;
  }

  async setUp(): Promise<UpgradeResult> {
    if (!(await this.doSetup()))
      return { data: { code: PACKAGE_MISSING_CODE, msg: 'the downloaded package is gone' } };
    return { data: { code: 0, data: {} } };
  }

  override async silentSetup(
    downloadComplete?: boolean,
    filePath?: string,
    versionCode?: string,
  ): Promise<void> {
    if (downloadComplete !== undefined && downloadComplete !== null)
      this.isDownloadComplete = downloadComplete;
    if (filePath) this.newAppFilePath = filePath;
    if (versionCode) this.dstVersionCode = versionCode;
    await this.doSetup();
  }

  /** Did the last installation succeed? */
  get installed(): boolean {
    return this.taskType === UpgradeTaskType.setup && this.taskState === 1;
  }

  override silentUpgrade(): void {
    if (this.timer) return;
    // One check at a time: a check slower than the interval is not started again beside itself.
    let checking = false;
    this.timer = setInterval(() => {
      if (checking || this.isSetuping || this.isDownloading) return;
      checking = true;
      detachWith(
        this.opts.log,
        '[upgrade] silent download',
        this._checkNewVersion()
          .then(() => {
            // stopped meanwhile (a download began or the service was disposed): nothing more to do
            if (!this.hasUpdate || !this.timer) return;
            detachWith(
              this.opts.log,
              '[upgrade] store silent upgrade info',
              this.opts.setLocalStorage(SILENT_UPGRADE_INFO, {
                dstVersionCode: this.dstVersionCode,
                fileSize: this.fileSize,
                fileMd5: this.fileMd5,
              }),
              { failedIf: refusedReply },
            );
            return this._downloadFile().then((ok) => this.opts.log.info('[upgrade] silent download', ok));
          })
          .catch((err: unknown) => {
            // the check noted a machine without an OTA service already
            if (!isNoOtaService(err)) this.opts.log.warn('[upgrade] silent upgrade', errText(err));
          })
          .finally(() => (checking = false)),
      );
    }, this.opts.silentCheckMs ?? SILENT_CHECK_MS);
    this.timer.unref?.();
  }

  override dispose(): void {
    this.stopTimer();
  }
}
