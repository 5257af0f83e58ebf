// The hosts' own scripts (the Node window entry, the Chromium page runtime) as runnable files:
// a prebuilt copy in the application folder's "platform/" when there is one, else bundled from
// the sources on first use into a cache folder.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { app } from './app';

type HostScript = 'nodeWindow' | 'pageRuntime' | 'chromiumBrowser';

const cache = new Map<HostScript, string>();

function sourceDir(): string | null {
  const candidates = [process.env.CORVANE_SOURCE_ROOT, process.cwd()].filter(Boolean) as string[];
  for (const root of candidates) {
    let dir = path.resolve(root);
    for (;;) {
      const p = path.join(dir, 'platform', 'nodeWindow.ts');
      if (fs.existsSync(p)) return path.join(dir, 'platform');
      const up = path.dirname(dir);
      if (up === dir) break;
      dir = up;
    }
  }
  return null;
}

const stamps = new Map<string, string>();

/**
 * A stamp of the sources a host script is bundled from: this folder's and `common/`'s (which they import).
 * Taken once per process: every host script of a run is bundled from the same sources.
 */
function sourceStamp(dir: string): string {
  const known = stamps.get(dir);
  if (known) return known;
  const h = crypto.createHash('sha256');
  const add = (folder: string, deep: boolean): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const p = path.join(folder, e.name);
      if (e.isDirectory() && deep) add(p, true);
      else if (e.isFile() && e.name.endsWith('.ts')) {
        const st = fs.statSync(p);
        h.update(`${p}:${st.size}:${st.mtimeMs};`);
      }
    }
  };
  add(dir, false);
  add(path.join(dir, '..', 'common'), true);
  const stamp = h.digest('hex').slice(0, 16);
  stamps.set(dir, stamp);
  return stamp;
}

/** How long a host script's build from the sources may take. */
const HOST_SCRIPT_BUILD_MS = 120000;

/** The entry of the esbuild package the sources build with. */
function esbuildEntry(src: string): string {
  return createRequire(path.join(src, '..', 'package.json')).resolve('esbuild');
}

/** Path of the runnable script. */
export function hostScript(name: HostScript): string {
  const known = cache.get(name);
  if (known) return known;
  const prebuilt = path.join(app.getAppPath(), 'platform', `${name}.js`);
  const src = sourceDir();
  let file: string;
  if (!src && fs.existsSync(prebuilt)) {
    file = prebuilt;
  } else if (src) {
    const outDir = path.join(os.tmpdir(), `corvane-platform-${process.getuid?.() ?? 0}`);
    file = path.join(outDir, `${name}-${sourceStamp(src)}.js`);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(outDir, { recursive: true, mode: 0o700 });
      const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
      // Bundled by a process of its own: esbuild's synchronous build runs in a worker thread that would stay
      // in this process, some 10 MB of resident memory for as long as it runs.
      const options = {
        entryPoints: [path.join(src, `${name}.ts`)],
        outfile: tmp,
        bundle: true,
        logLevel: 'warning',
        ...(name !== 'pageRuntime'
          ? { platform: 'node', format: 'cjs', target: 'node20', external: ['playwright-core'] }
          : { platform: 'browser', format: 'iife', target: 'chrome120' }),
      };
      execFileSync(
        process.execPath,
        [
          '-e',
          'require(process.argv[1]).buildSync(JSON.parse(process.argv[2]))',
          esbuildEntry(src),
          JSON.stringify(options),
        ],
        // a build that hangs ends the start with its error rather than holding it for good
        { stdio: ['ignore', 'ignore', 'inherit'], timeout: HOST_SCRIPT_BUILD_MS },
      );
      fs.renameSync(tmp, file);
      // builds of older sources, unused for a day
      for (const f of fs.readdirSync(outDir)) {
        const p = path.join(outDir, f);
        if (p === file || !f.startsWith(`${name}-`)) continue;
        try {
          if (Date.now() - fs.statSync(p).mtimeMs > 86400000) fs.rmSync(p, { force: true });
        } catch {
          // another process removed it
        }
      }
    }
  } else {
    throw new Error(`the host script ${name} is missing (no ${prebuilt} and no sources)`);
  }
  cache.set(name, file);
  return file;
}

/**
 * The entry file of an installed package, for a host script run from a folder where the package
 * does not resolve (the bundle cache): looked up from the sources, the application folder, the
 * running script and the working folder, in that order.
 */
export function hostModule(name: string): string {
  const src = sourceDir();
  const from = [
    src && path.join(src, '..', 'package.json'),
    path.join(app.getAppPath(), 'package.json'),
    process.argv[1],
    path.join(process.cwd(), 'package.json'),
  ].filter(Boolean) as string[];
  for (const f of from) {
    try {
      return createRequire(path.resolve(f)).resolve(name);
    } catch {
      // next
    }
  }
  throw new Error(`the package ${name} is not installed`);
}
