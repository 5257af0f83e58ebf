// Our stand-in for the UOS build's OTA library: `Tinok` asks the OTA service for a newer package
// (HTTP(S) GET "<service>/v1/package" with the application key, platform, version and MAC address) and
// `Orsel` installs a package file. Orsel serves only the method "InstallDeb": it checks that the file
// is a Debian package (dpkg-deb) and hands it to the configured installer (program and arguments, no
// shell); without an installer it fails.
import { peerGet } from '../common/net/peerNode';
import { runProgram } from './programs';

export interface PackageInfo {
  hasUpdate: boolean;
  downloadUrl?: string;
  versionCode?: string;
  fileSize?: number;
  fileMd5?: string;
  /** The update is mandatory. */
  isForceUpdate?: boolean;
}

export interface TinokOptions {
  appKey: string;
  platform: string;
  /** Base address of the OTA service. */
  serviceUrl?: string;
  /** Extra trusted certificates for an https service. */
  ca?: string | Buffer;
  /** The longest a check may take in all, its answer's body included (ms). */
  timeoutMs?: number;
}

/** The deadline of a package check that names none: the whole exchange, not the time between two bytes. */
const CHECK_TIMEOUT_MS = 10_000;
/** The largest answer of a package check (bytes). */
const CHECK_ANSWER_LIMIT = 65536;

/** The failure of a check on a machine that has no OTA service: expected there, not a fault. */
const NO_OTA_SERVICE = 'OTA stand-in: no OTA service configured';
export const isNoOtaService = (err: unknown): boolean =>
  String((err as Error)?.message ?? err).includes(NO_OTA_SERVICE);

export class Tinok {
  constructor(private readonly options: TinokOptions) {}

  async getPackage(query: { versionCode: string; deviceMac: string }): Promise<PackageInfo> {
    const base = this.options.serviceUrl;
    if (!base) throw new Error(NO_OTA_SERVICE);
    const url = new URL('/v1/package', base);
    url.searchParams.set('appKey', this.options.appKey);
    url.searchParams.set('platform', this.options.platform);
    url.searchParams.set('versionCode', query.versionCode);
    url.searchParams.set('deviceMac', query.deviceMac);
    const { status, body } = await peerGet(url, {
      timeoutMs: this.options.timeoutMs ?? CHECK_TIMEOUT_MS,
      maxBytes: CHECK_ANSWER_LIMIT,
      ...(this.options.ca ? { ca: this.options.ca } : {}),
    });
    if (status !== 200) throw new Error(`OTA service answered ${status}`);
    try {
      const info = JSON.parse(body.toString('utf8')) as PackageInfo;
      if (info === null || typeof info !== 'object') throw new Error('not a record');
      return info;
    } catch (err) {
      throw new Error(`OTA answer is not JSON: ${String((err as Error).message)}`);
    }
  }
}

export interface OrselOptions {
  appid: string;
  publicKey: string;
  /** Program and leading arguments of the installer; the package path is appended. */
  installer?: readonly string[];
}

const run = async (file: string, args: string[]): Promise<string> =>
  (await runProgram(file, args, { timeoutMs: 120000 })).stdout;

export class Orsel {
  constructor(private readonly options: OrselOptions) {
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(options.appid))
      throw new Error('OTA stand-in: appid must be a UUID');
  }

  async execute(command: { method: string; parameter: { deb_path?: unknown } }): Promise<void> {
    if (command.method !== 'InstallDeb')
      throw new Error(`OTA stand-in: method ${command.method} is not served`);
    const deb = command.parameter?.deb_path;
    if (typeof deb !== 'string' || !deb.endsWith('.deb'))
      throw new Error('OTA stand-in: deb_path must name a .deb');
    // Fails for anything that is not a Debian package.
    await run('dpkg-deb', ['--field', deb, 'Package', 'Version']);
    const installer = this.options.installer;
    if (!installer || installer.length === 0)
      throw new Error('OTA stand-in: no package installer configured');
    await run(installer[0]!, [...installer.slice(1), deb]);
  }
}
