/**
 * A real Digest peer for camera tests: Debian's apache2 with mod_auth_digest and mod_dav, started on
 * 127.0.0.1 as a process of its own (own ServerRoot files, PidFile and ErrorLog in a temporary folder), with
 * an htdigest file written here. PUT stores the body under the document root, so a test can read back what
 * the camera client sent.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  chmodSync,
} from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export const APACHE_BIN = '/usr/sbin/apache2';
const MODULES = '/usr/lib/apache2/modules';

export function apacheAvailable(): boolean {
  return (
    existsSync(APACHE_BIN) &&
    existsSync(join(MODULES, 'mod_auth_digest.so')) &&
    existsSync(join(MODULES, 'mod_dav_fs.so'))
  );
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.on('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}

export interface ApacheDigestPeer {
  host: string;
  port: number;
  realm: string;
  /** The folder served; a PUT to /a/b stores its body in `<docRoot>/a/b`. */
  docRoot: string;
  /** The error log, for a failing test's message. */
  errorLog(): string;
  stop(): Promise<void>;
}

export async function startApacheDigest(opts: {
  username: string;
  password: string;
  realm?: string;
  /** Folders created under the document root (writable by the server, for PUT). */
  folders?: string[];
}): Promise<ApacheDigestPeer> {
  const realm = opts.realm ?? 'corvane-camera';
  const dir = mkdtempSync(join(tmpdir(), 'apache-digest-'));
  chmodSync(dir, 0o755);
  const docRoot = join(dir, 'htdocs');
  mkdirSync(docRoot);
  for (const f of opts.folders ?? []) mkdirSync(join(docRoot, f), { recursive: true });
  writeFileSync(join(docRoot, 'status.txt'), 'camera ok\n');
  const digestFile = join(dir, 'htdigest');
  const ha1 = createHash('md5').update(`${opts.username}:${realm}:${opts.password}`).digest('hex');
  writeFileSync(digestFile, `${opts.username}:${realm}:${ha1}\n`, { mode: 0o600 });
  const lockDir = join(dir, 'lock');
  mkdirSync(lockDir);

  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? 'www-data' : userInfo().username;
  if (asRoot) {
    // the server's children run as www-data: they read the password file and write the served folder
    const { uid, gid } = wwwData();
    for (const p of [digestFile, docRoot, lockDir]) chownSync(p, uid, gid);
    for (const f of opts.folders ?? []) {
      let p = docRoot;
      for (const part of f.split('/')) {
        p = join(p, part);
        chownSync(p, uid, gid);
      }
    }
  }
  // The port is free when picked but not held: another process may take it before apache binds it,
  // then apache gives up and a new port is tried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchOn(await freePort());
    } catch (err) {
      if (attempt >= 5 || !(err as { addressInUse?: boolean }).addressInUse) {
        rmSync(dir, { recursive: true, force: true });
        throw err;
      }
    }
  }

  async function launchOn(port: number): Promise<ApacheDigestPeer> {
    // A failed attempt leaves the folder to the next one; a running peer removes it when stopped.
    let removeDir = false;
    rmSync(join(dir, 'error.log'), { force: true });
    const conf = join(dir, 'httpd.conf');
    const mods = [
      ['mpm_event_module', 'mod_mpm_event.so'],
      ['authz_core_module', 'mod_authz_core.so'],
      ['authn_core_module', 'mod_authn_core.so'],
      ['authn_file_module', 'mod_authn_file.so'],
      ['authz_user_module', 'mod_authz_user.so'],
      ['auth_digest_module', 'mod_auth_digest.so'],
      ['dav_module', 'mod_dav.so'],
      ['dav_fs_module', 'mod_dav_fs.so'],
    ];
    writeFileSync(
      conf,
      [
        `ServerRoot ${dir}`,
        'ServerName 127.0.0.1',
        `Listen 127.0.0.1:${port}`,
        `PidFile ${join(dir, 'httpd.pid')}`,
        `ErrorLog ${join(dir, 'error.log')}`,
        'LogLevel info',
        `User ${user}`,
        `Group ${asRoot ? 'www-data' : userInfo().username}`,
        'StartServers 1',
        'ServerLimit 1',
        'ThreadsPerChild 8',
        'MaxRequestWorkers 8',
        ...mods.map(([name, file]) => `LoadModule ${name} ${join(MODULES, file)}`),
        `DavLockDB ${join(lockDir, 'davlock')}`,
        `DocumentRoot ${docRoot}`,
        `<Directory ${docRoot}>`,
        '  Dav On',
        '  AuthType Digest',
        `  AuthName "${realm}"`,
        '  AuthDigestProvider file',
        `  AuthUserFile ${digestFile}`,
        '  Require valid-user',
        '</Directory>',
        '',
      ].join('\n'),
    );
    const child: ChildProcess = spawn(APACHE_BIN, ['-f', conf, '-DFOREGROUND'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', (e) => (stderr += String(e)));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const errorLog = () => {
      try {
        return readFileSync(join(dir, 'error.log'), 'utf8');
      } catch {
        return stderr;
      }
    };
    const stop = async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      if (removeDir) rmSync(dir, { recursive: true, force: true });
    };
    const deadline = Date.now() + 30_000;
    while (!(await canConnect(port))) {
      if (child.exitCode !== null || Date.now() > deadline) {
        const log = `${stderr}\n${errorLog()}`;
        await stop();
        throw Object.assign(new Error(`apache2 did not start: ${log}`), {
          addressInUse: /Address already in use|could not bind/i.test(log),
        });
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    removeDir = true;
    return { host: '127.0.0.1', port, realm, docRoot, errorLog, stop };
  }
}

function wwwData(): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('www-data:'));
  const [, , uid, gid] = (line ?? '').split(':');
  return { uid: Number(uid ?? 33), gid: Number(gid ?? 33) };
}
