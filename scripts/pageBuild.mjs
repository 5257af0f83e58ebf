// esbuild options of the window pages, shared by the build and by the page fixtures of the tests.
// Pages are production builds (minified, React's production build: no development checks, no double
// mounts of StrictMode); CORVANE_PAGES_PRODUCTION=0 gives the unminified development build, with React's
// warnings and StrictMode's double mounts, for working on the pages.
import path from 'node:path';

/**
 * @param {{root: string, outdir: string, entryPoints: Array<{in: string, out: string}>}} options
 *   `outdir` is the pages' static folder: chunks land there as <out>.js and <out>.css, files they
 *   import (images, sounds, fonts) under assets/, referenced from the page folder as ../static/assets/.
 */
export function pageBuildOptions({ root, outdir, entryPoints, ...overrides }) {
  const production = process.env.CORVANE_PAGES_PRODUCTION !== '0';
  return {
    bundle: true,
    sourcemap: true,
    logLevel: 'warning',
    absWorkingDir: root,
    tsconfig: path.join(root, 'tsconfig.json'),
    entryPoints,
    outdir,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    jsx: 'automatic',
    minify: production,
    // class and function names stay readable in logs and error reports
    keepNames: true,
    define: { 'process.env.NODE_ENV': production ? '"production"' : '"development"' },
    loader: { '.png': 'file', '.svg': 'file', '.wav': 'file', '.mp3': 'file', '.woff2': 'file' },
    assetNames: 'assets/[name]-[hash]',
    publicPath: '../static',
    ...overrides,
  };
}
