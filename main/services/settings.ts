// Settings of the main-process services, read from the environment. Secrets have built-in defaults
// and are never logged.
import os from 'node:os';
import path from 'node:path';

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
}

export const DEFAULT_AI_CLIENT_PASSPHRASE = 'Rv7kQm2sLwZt8NbY';
export const DEFAULT_UDI_TOKEN = 'Gq4VtRn9HsKw2-YfLp7MdJc3XbQz8KvTs5WnRg6PjHa1Lc9DmFoT';
export const WINDOWS_UDI_PIPE = '\\\\.\\pipe\\com.quillet.udi.server';
export const LINUX_UDI_SOCKET = '/run/com.quillet.udi.server.sock';

export function aiCertDirFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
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
  };
}
