// Bundles every process of the client into dist/ (the application folder).
// Add an entry to `bundles` for each new bundle.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, 'dist');

/** Node-side bundles (main process, business service host). */
const nodeBundles = [];
/** Page-side bundles (bridges and window chunks), loaded in Chromium. */
const browserBundles = [];

for (const f of ['main/index.ts']) {
  if (fs.existsSync(path.join(root, f))) nodeBundles.push({ in: f, out: 'main/index' });
}

const common = {
  bundle: true,
  sourcemap: true,
  logLevel: 'warning',
  absWorkingDir: root,
  outdir: out,
  tsconfig: path.join(root, 'tsconfig.json'),
};

if (nodeBundles.length) {
  await build({
    ...common,
    entryPoints: nodeBundles,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['better-sqlite3', 'playwright-core', 'bufferutil', 'utf-8-validate'],
  });
}
if (browserBundles.length) {
  await build({ ...common, entryPoints: browserBundles, platform: 'browser', target: 'chrome120', format: 'iife' });
}
console.log(`built ${nodeBundles.length + browserBundles.length} bundles into dist/`);
