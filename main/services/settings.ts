// Settings of the main-process services, read from the environment. Secrets have built-in defaults
// and are never logged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_TRANSFER_LIMITS, type TransferLimits } from '../../common/net/transferLimits';

export interface ServiceSettings {
  /** Passphrase of the AI service's client certificate (CORVANE_AI_CLIENT_PASSPHRASE). */
  aiClientPassphrase: string;
  /** Folder of "pc-truststore.pem" and "pc-client.pfx" (CORVANE_AI_CERT_DIR). */
  aiCertDir: string;
  /** The user's home folder, below which the Linux AI service keeps its configuration. */
  homeDir: string;
  /** Extra hosts (host or host:port) that "request-edge-media-proxy-server" may reach (CORVANE_EDGE_MEDIA_HOSTS). */
  edgeMediaHosts: string[];
  /** Token of the board's device service (CORVANE_UDI_TOKEN). */
  udiToken: string;
  /** Pipe or socket of the board's device service (CORVANE_UDI_PIPE). */
  udiPipe: string;
  /** Linux: the folder whose sub-folders stand for drive letters ("D:" is <root>/D) (CORVANE_RECORDINGS_ROOT). */
  recordingsRoot: string;
  /** UOS OTA library: package-check key and platform, installer id and public key, service address. */
  otaAppKey: string;
  otaPlatform: string;
  otaAppId: string;
  otaPublicKey: string;
  otaServiceUrl: string;
  /** Program and leading arguments that install a .deb (CORVANE_DEB_INSTALLER, a JSON list); none by default. */
  debInstaller: string[];
  /** Crash tracker: full endpoint (CORVANE_CRASH_ENDPOINT), else built from the server and public key. */
  crashEndpoint: string;
  /** The crash-report server (host[:port], CORVANE_CRASH_SERVER); none: crash reports are only logged. */
  crashServer: string;
  crashPublicKey: string;
  /**
   * Bounds of the file downloads (the download manager's and the package download): the largest file whose
   * size nobody announced (CORVANE_DOWNLOAD_MAX_BYTES), the rate floor in bytes a second
   * (CORVANE_DOWNLOAD_MIN_RATE) over a window in ms (CORVANE_DOWNLOAD_RATE_WINDOW_MS) and the longest
   * transfer in ms (CORVANE_DOWNLOAD_MAX_MS).
   */
  downloadLimits: TransferLimits;
}

const DEFAULT_AI_CLIENT_PASSPHRASE = 'Rv7kQm2sLwZt8NbY';
export const DEFAULT_UDI_TOKEN = 'Gq4VtRn9HsKw2-YfLp7MdJc3XbQz8KvTs5WnRg6PjHa1Lc9DmFoT';
const WINDOWS_UDI_PIPE = '\\\\.\\pipe\\com.quillet.udi.server';
const LINUX_UDI_SOCKET = '/run/com.quillet.udi.server.sock';

const DEFAULT_CRASH_PUBLIC_KEY = '7e3c90ab1d64f82e5c07b93a1f6d24e8';
const DEFAULT_OTA_APP_KEY = '2c7f0e91d3b8a65c4e2f07d9b1a83c6e5d0f94b2';
const DEFAULT_OTA_PLATFORM = 'android_rom';
const DEFAULT_OTA_APP_ID = '0e7c5a54-f92c-0b62-a1e2-08f2a8b6d9d4';

const matching = (value: string | undefined, form: RegExp, fallback: string) =>
  value && form.test(value) ? value : fallback;

function jsonList(raw: string | undefined): string[] {
  if (!raw) return [];
  try {
    const v = JSON.parse(raw) as unknown;
    return Array.isArray(v) && v.length > 0 && v.every((s) => typeof s === 'string') ? v : [];
  } catch {
    return [];
  }
}

/** A positive whole number of the environment, else the default. */
function positive(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw && Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

function readText(file: string | undefined): string {
  if (!file) return '';
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function aiCertDirFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  return platform === 'win32'
    ? path.win32.join(env.PROGRAMDATA || 'C:\\ProgramData', 'Tarvo', 'security', 'ssl', 'certs')
    : '/usr/share/Tarvo/security/ssl/certs';
}

export function readServiceSettings(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  appDataFolder = path.join(os.homedir(), '.config', 'com.tarvo.corvane'),
): ServiceSettings {
  return {
    aiClientPassphrase: env.CORVANE_AI_CLIENT_PASSPHRASE || DEFAULT_AI_CLIENT_PASSPHRASE,
    aiCertDir: env.CORVANE_AI_CERT_DIR || aiCertDirFor(platform, env),
    homeDir: os.homedir(),
    edgeMediaHosts: (env.CORVANE_EDGE_MEDIA_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    udiToken: env.CORVANE_UDI_TOKEN || DEFAULT_UDI_TOKEN,
    udiPipe: env.CORVANE_UDI_PIPE || (platform === 'win32' ? WINDOWS_UDI_PIPE : LINUX_UDI_SOCKET),
    recordingsRoot: env.CORVANE_RECORDINGS_ROOT || path.join(appDataFolder, 'drives'),
    otaAppKey: matching(env.CORVANE_OTA_APP_KEY, /^[0-9a-f]{40}$/, DEFAULT_OTA_APP_KEY),
    otaPlatform: env.CORVANE_OTA_PLATFORM || DEFAULT_OTA_PLATFORM,
    otaAppId: matching(
      env.CORVANE_OTA_APP_ID,
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      DEFAULT_OTA_APP_ID,
    ),
    otaPublicKey: readText(env.CORVANE_OTA_PUBLIC_KEY_FILE),
    otaServiceUrl: env.CORVANE_OTA_URL || '',
    debInstaller: jsonList(env.CORVANE_DEB_INSTALLER),
    crashServer: env.CORVANE_CRASH_SERVER || '',
    crashPublicKey: matching(env.CORVANE_CRASH_PUBLIC_KEY, /^[0-9a-f]{32}$/, DEFAULT_CRASH_PUBLIC_KEY),
    crashEndpoint:
      env.CORVANE_CRASH_ENDPOINT ||
      (env.CORVANE_CRASH_SERVER
        ? `https://${matching(env.CORVANE_CRASH_PUBLIC_KEY, /^[0-9a-f]{32}$/, DEFAULT_CRASH_PUBLIC_KEY)}@${env.CORVANE_CRASH_SERVER}/164`
        : ''),
    downloadLimits: {
      ...DEFAULT_TRANSFER_LIMITS,
      maxUnannouncedBytes: positive(
        env.CORVANE_DOWNLOAD_MAX_BYTES,
        DEFAULT_TRANSFER_LIMITS.maxUnannouncedBytes,
      ),
      minBytesPerSecond: positive(env.CORVANE_DOWNLOAD_MIN_RATE, DEFAULT_TRANSFER_LIMITS.minBytesPerSecond),
      rateWindowMs: positive(env.CORVANE_DOWNLOAD_RATE_WINDOW_MS, DEFAULT_TRANSFER_LIMITS.rateWindowMs),
      maxTotalMs: positive(env.CORVANE_DOWNLOAD_MAX_MS, DEFAULT_TRANSFER_LIMITS.maxTotalMs),
    },
  };
}
