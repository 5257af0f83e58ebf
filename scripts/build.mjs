// Bundles every process of the client into dist/ (the application folder):
//   dist/main/index.js                                   main process
//   dist/businessService.js                              business service (hidden window's bundle)
//   dist/src/windowManager/view/preload/*.js             bridges (page and node builds)
//   dist/src/windowManager/view/html/*.html              pages
//   dist/src/windowManager/view/static/<winType>.js      window chunks, listed in static/asset.json
//   dist/src/windowManager/view/img/                     pictures the pages name by address
//   dist/src/windowManager/view/static/AliImages/        the built-in virtual backgrounds' pictures
//   dist/src/windowManager/toolbarManager/dragManager/   the drag handle's page
// Add a window type to `windowChunks`, a Node bundle to `nodeBundles`.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
// CORVANE_BUILD_OUT builds elsewhere (tests build into a folder of their own).
const out = path.resolve(process.env.CORVANE_BUILD_OUT || path.join(root, 'dist'));
const view = 'src/windowManager/view';

// A build whose inputs have not changed since the last one into the same folder is skipped (a second
// `npm start` starts at once): the folder's `.build-inputs.json` lists every file the last build read
// (the bundles' inputs from esbuild, the copied folders' listings, these scripts and the package files)
// with its time and size, and the files it wrote. CORVANE_BUILD_FORCE=1 builds anyway.
const stampFile = path.join(out, '.build-inputs.json');
const settings = { pagesProduction: process.env.CORVANE_PAGES_PRODUCTION !== '0', node: process.version };
const fileMark = (file) => {
  try {
    const st = fs.statSync(file);
    return st.isFile() ? [st.mtimeMs, st.size] : null;
  } catch {
    return null;
  }
};
const dirList = (dir) => {
  try {
    return fs.readdirSync(dir).sort();
  } catch {
    return null;
  }
};
const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
function upToDate() {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (!same(stamp.settings, settings)) return false;
  for (const [file, mark] of Object.entries(stamp.files ?? {})) if (!same(fileMark(file), mark)) return false;
  for (const [dir, names] of Object.entries(stamp.dirs ?? {})) if (!same(dirList(dir), names)) return false;
  for (const [file, size] of Object.entries(stamp.outputs ?? {}))
    if (fileMark(file)?.[1] !== size) return false;
  return true;
}
if (process.env.CORVANE_BUILD_FORCE !== '1' && upToDate()) {
  console.log(`build up to date: ${path.relative(root, out) || '.'} kept`);
  process.exit(0);
}
fs.rmSync(stampFile, { force: true });
const { build } = await import('esbuild');
const { asciiOutput } = await import('./asciiOutput.mjs');
const { pageBuildOptions } = await import('./pageBuild.mjs');
const { nodeLibraryTrims } = await import('./nodeLibraries.mjs');
/** What this build read and wrote, for the next one's check. */
const readFiles = new Set(
  [
    'package.json',
    'package-lock.json',
    'tsconfig.json',
    'scripts/build.mjs',
    'scripts/pageBuild.mjs',
    'scripts/asciiOutput.mjs',
    'scripts/nodeLibraries.mjs',
  ].map((f) => path.join(root, f)),
);
const readDirs = new Set();
const wroteFiles = new Set();

/** Node-side bundles: the main process, the business service and the node build of the full bridge. */
const nodeBundles = [
  { in: 'main/index.ts', out: 'main/index' },
  { in: 'bridge/fullBridge.node.ts', out: `${view}/preload/fullBridge.node` },
];

// The window hosts' own scripts, prebuilt into the application folder when the shell provides them.
readFiles.add(path.join(root, 'platform/nodeWindow.ts'));
readFiles.add(path.join(root, 'platform/chromiumBrowser.ts'));
if (fs.existsSync(path.join(root, 'platform/nodeWindow.ts')))
  nodeBundles.push({ in: 'platform/nodeWindow.ts', out: 'platform/nodeWindow' });
if (fs.existsSync(path.join(root, 'platform/chromiumBrowser.ts')))
  nodeBundles.push({ in: 'platform/chromiumBrowser.ts', out: 'platform/chromiumBrowser' });

/** Page-side bridges, run before each page's own scripts. */
const bridgeBundles = [
  { in: 'bridge/fullBridge.browser.ts', out: `${view}/preload/fullBridge` },
  { in: 'bridge/minimalBridge.browser.ts', out: `${view}/preload/minimalBridge` },
];

/** Window type -> entry of its page (React + TypeScript; CSS imported by the TSX lands beside it). */
const windowChunks = {
  main: `${view}/windows/main/entry.tsx`,
  download: `${view}/windows/download/entry.tsx`,
  classPk: `${view}/windows/classPk/entry.tsx`,
  // the lesson's whiteboard frames and video grid
  syncWindow: `${view}/windows/syncWindow/entry.tsx`,
  // the common pop-up windows, one page per render type
  common: `${view}/windows/common/entry.tsx`,
  // its settings host and class PK page, loaded by the common window for those render types
  common_heavy: `${view}/windows/common/heavy/entry.tsx`,
  // its answer device, photo window and QR page
  common_tools: `${view}/windows/common/tools/entry.tsx`,
  // the developer window's page (test.html)
  testTool: `${view}/windows/testTool/entry.tsx`,
  // the in-class toolbar, its menu mini pop-up and its panel window
  toolbar: `${view}/windows/toolbar/entry.tsx`,
  minipop_menu: `${view}/windows/minipop/menu/entry.tsx`,
  minipop_request: `${view}/windows/minipop/request/entry.tsx`,
  popupWindow: `${view}/windows/popupWindow/entry.tsx`,
  // the keying colour window of the green-screen curtain
  keyingSetting: `${view}/windows/keyingSetting/entry.tsx`,
  // the stand-in of the curtain's own toolbar, where no display shows the engine's
  curtainToolbar: `${view}/windows/curtainToolbar/entry.tsx`,
  // development: every kit widget and window control in its main states
  kitGallery: `${view}/windows/kitGallery/entry.tsx`,
  // the toolbar's prompt mini pop-up (its tips and prompts)
  minipop_prompt: `${view}/windows/minipop/prompt/entry.tsx`,
};

const common = {
  bundle: true,
  metafile: true,
  sourcemap: true,
  // Minified but for its names: a Node process keeps its script's source text for its whole life (about as
  // much heap as the bundle's size); the names stay as written for stack traces, CPU profiles and logs.
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
  absWorkingDir: root,
  outdir: out,
  tsconfig: path.join(root, 'tsconfig.json'),
};

/**
 * Every script a build wrote, rewritten in pure ASCII (see scripts/asciiOutput.mjs: a script holding
 * any other character is kept by V8 at two bytes a character for the whole life of its process).
 */
function asciiScripts(result) {
  for (const input of Object.keys(result.metafile.inputs))
    if (!/^[a-z-]+:/.test(input)) readFiles.add(path.resolve(root, input));
  for (const file of Object.keys(result.metafile.outputs)) wroteFiles.add(path.resolve(root, file));
  for (const file of Object.keys(result.metafile.outputs)) {
    if (!file.endsWith('.js')) continue;
    const full = path.resolve(root, file);
    const { code, kept } = asciiOutput(fs.readFileSync(full, 'utf8'), file);
    for (const { at, char } of kept)
      console.warn(`${file}: ${JSON.stringify(char)} at ${at} stays (a tagged template's raw text)`);
    fs.writeFileSync(full, code);
  }
  return result;
}

const present = (list) =>
  list.filter((b) => {
    // an entry left out is an input too: it coming back means a new build
    readFiles.add(path.join(root, b.in));
    return fs.existsSync(path.join(root, b.in));
  });
/** Notes a folder whose files this build copies. */
const copied = (dir) => {
  readDirs.add(dir);
  for (const f of dirList(dir) ?? []) readFiles.add(path.join(dir, f));
  return dir;
};

const nodeExternal = ['better-sqlite3', 'playwright-core', 'bufferutil', 'utf-8-validate'];

/**
 * Libraries that a Node bundle loads only on first use (a `require` inside a function), each built as a
 * script of its own beside the bundle that asks for it: a process keeps the source text of every script it
 * loaded for its whole life, and one that never uses the library does not load its script at all.
 * Package name -> the script's name.
 */
const firstUseLibraries = { '@sentry/node': 'tracker' };

/** Points a bundle's imports of the first-use libraries at their own scripts, noting which it asked for. */
function firstUseScripts(asked) {
  const names = Object.keys(firstUseLibraries);
  const filter = new RegExp(`^(${names.map((n) => n.replace(/[/.@-]/g, '\\$&')).join('|')})$`);
  return {
    name: 'first-use-libraries',
    setup(b) {
      b.onResolve({ filter }, (args) => {
        asked.add(args.path);
        return { path: `./${firstUseLibraries[args.path]}.js`, external: true };
      });
    },
  };
}

// One build per Node bundle: the first-use libraries it asks for are written beside it.
for (const bundle of present(nodeBundles)) {
  const asked = new Set();
  asciiScripts(
    await build({
      ...common,
      entryPoints: [bundle],
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      external: nodeExternal,
      plugins: [firstUseScripts(asked), nodeLibraryTrims()],
    }),
  );
  for (const library of asked) {
    const require = createRequire(path.join(root, bundle.in));
    asciiScripts(
      await build({
        ...common,
        entryPoints: [
          {
            in: require.resolve(library),
            out: path.join(path.dirname(bundle.out), firstUseLibraries[library]),
          },
        ],
        platform: 'node',
        target: 'node20',
        format: 'cjs',
        external: nodeExternal,
      }),
    );
  }
}

// The business service runs as a page script of its window, where top-level names would become the
// window's globals (and replace the bridge's `logger`, `callService`...): it is wrapped in a function.
asciiScripts(
  await build({
    ...common,
    entryPoints: present([{ in: 'service/index.ts', out: 'businessService' }]),
    platform: 'node',
    target: 'node20',
    format: 'iife',
    external: nodeExternal,
    plugins: [nodeLibraryTrims()],
  }),
);

readFiles.add(path.join(root, 'platform/pageRuntime.ts'));
if (fs.existsSync(path.join(root, 'platform/pageRuntime.ts')))
  bridgeBundles.push({ in: 'platform/pageRuntime.ts', out: 'platform/pageRuntime' });

asciiScripts(
  await build({
    ...common,
    entryPoints: present(bridgeBundles),
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
  }),
);

// The toolbar's drag handle: a page of its own (minimal bridge), beside the window manager.
const dragDir = 'src/windowManager/toolbarManager/dragManager';
readFiles.add(path.join(root, dragDir, 'drag.ts'));
readFiles.add(path.join(root, dragDir, 'drag.html'));
if (fs.existsSync(path.join(root, dragDir, 'drag.ts'))) {
  asciiScripts(
    await build({
      ...common,
      entryPoints: [{ in: `${dragDir}/drag.ts`, out: `${dragDir}/drag` }],
      platform: 'browser',
      target: 'chrome120',
      format: 'iife',
    }),
  );
  fs.copyFileSync(path.join(root, dragDir, 'drag.html'), path.join(out, dragDir, 'drag.html'));
}

// The window pages: one chunk per window type, its style sheet beside it (static/<winType>.css).
const staticDir = path.join(out, view, 'static');
const pageEntries = present(Object.entries(windowChunks).map(([type, entry]) => ({ in: entry, out: type })));
const pages = asciiScripts(
  await build({
    ...pageBuildOptions({ root, outdir: staticDir, entryPoints: pageEntries }),
    metafile: true,
  }),
);

// Pages and the asset manifest.
fs.mkdirSync(path.join(out, view, 'html'), { recursive: true });
for (const f of fs.readdirSync(copied(path.join(root, view, 'html')))) {
  if (f.endsWith('.html')) fs.copyFileSync(path.join(root, view, 'html', f), path.join(out, view, 'html', f));
}
// Pictures the pages name by address (the remote state's default user picture, "../img/default-user.svg").
fs.mkdirSync(path.join(out, view, 'img'), { recursive: true });
for (const f of fs.readdirSync(copied(path.join(root, view, 'img')))) {
  if (/\.(svg|png)$/.test(f))
    fs.copyFileSync(path.join(root, view, 'img', f), path.join(out, view, 'img', f));
}
// asset.json: each window type's scripts and style sheets, from what this build wrote.
const chunks = {};
const written = Object.entries(pages.metafile.outputs);
for (const { in: entry, out: type } of pageEntries) {
  const [file, meta] = written.find(([, o]) => o.entryPoint === entry) ?? [];
  if (!file) continue;
  const rel = (f) => path.relative(staticDir, path.resolve(root, f)).split(path.sep).join('/');
  chunks[type] = { ...(meta.cssBundle ? { css: [rel(meta.cssBundle)] } : {}), js: [rel(file)] };
}
// antd and dayjs belong to the main window's activity dialog only: the other windows keep to our kit.
for (const [file, meta] of written) {
  if (!meta.entryPoint || meta.entryPoint.endsWith('windows/main/entry.tsx')) continue;
  const heavy = Object.keys(meta.inputs).find((i) =>
    /node_modules\/(antd|dayjs|@ant-design|rc-[a-z-]+)\//.test(i),
  );
  if (heavy)
    throw new Error(`${path.basename(file)} takes in ${heavy}: only the main window may bundle antd`);
}
// Each window's page weight, so that a library growing one window's bundle shows in every build.
for (const [type, files] of Object.entries(chunks)) {
  const kib = (f) => (fs.statSync(path.join(staticDir, f)).size / 1024).toFixed(1);
  console.log(
    `page ${type}: ${[...files.js, ...(files.css ?? [])].map((f) => `${f} ${kib(f)} KiB`).join(', ')}`,
  );
}
fs.mkdirSync(staticDir, { recursive: true });
fs.writeFileSync(path.join(staticDir, 'asset.json'), JSON.stringify({ chunks }, null, 2));
// The speaker check's sound, which the X86 engine plays from the static folder by its file name.
const testSound = path.join(root, view, 'shared/settings/assets/testDevice.mp3');
readFiles.add(testSound);
if (fs.existsSync(testSound)) fs.copyFileSync(testSound, path.join(staticDir, 'testDevice.mp3'));
// The built-in virtual backgrounds' full pictures ("<id>.jpg"), which the AI image service copies from the
// static folder's "AliImages" into the user's picture folder at its start (drawn by scripts/bgPictures.mjs).
const bgPictures = path.join(root, 'service/media/assets/AliImages');
copied(bgPictures);
if (fs.existsSync(bgPictures)) {
  fs.mkdirSync(path.join(staticDir, 'AliImages'), { recursive: true });
  for (const f of fs.readdirSync(bgPictures)) {
    if (f.endsWith('.jpg')) fs.copyFileSync(path.join(bgPictures, f), path.join(staticDir, 'AliImages', f));
  }
}

// The tray's pictures (icon and balloon), read by the main process from dist/static/tray.
const trayAssets = path.join(root, 'main/windowManager/assets');
copied(trayAssets);
if (fs.existsSync(trayAssets)) {
  fs.mkdirSync(path.join(out, 'static', 'tray'), { recursive: true });
  for (const f of fs.readdirSync(trayAssets)) {
    if (f.endsWith('.png')) fs.copyFileSync(path.join(trayAssets, f), path.join(out, 'static', 'tray', f));
  }
}

// The shipped configuration files, read from dist/config by the main process.
fs.mkdirSync(path.join(out, 'config'), { recursive: true });
for (const f of fs.readdirSync(copied(path.join(root, 'config')))) {
  if (f.endsWith('.json')) fs.copyFileSync(path.join(root, 'config', f), path.join(out, 'config', f));
}

const count = present(nodeBundles).length + present(bridgeBundles).length + Object.keys(chunks).length;
wroteFiles.add(path.join(staticDir, 'asset.json'));
fs.writeFileSync(
  stampFile,
  JSON.stringify({
    settings,
    files: Object.fromEntries([...readFiles].map((f) => [f, fileMark(f)])),
    dirs: Object.fromEntries([...readDirs].map((d) => [d, dirList(d)])),
    outputs: Object.fromEntries([...wroteFiles].map((f) => [f, fileMark(f)?.[1] ?? -1])),
  }),
);
console.log(`built ${count} bundles into dist/`);
