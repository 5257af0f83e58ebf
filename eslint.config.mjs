// @ts-check
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import { serviceTokenRule } from './scripts/lint/serviceTokenRule.mjs';
import { staleWriteRule } from './scripts/lint/staleWriteRule.mjs';
import { peerGlobalRule } from './scripts/lint/peerGlobalRule.mjs';
import { pushChannelRule } from './scripts/lint/pushChannelRule.mjs';
import { detachedChainRule } from './scripts/lint/detachedChainRule.mjs';
import { boundedSpreadRule } from './scripts/lint/boundedSpreadRule.mjs';
import { codedAnswerRule } from './scripts/lint/codedAnswerRule.mjs';
import { castAnswerRule } from './scripts/lint/castAnswerRule.mjs';
import { logStringifyRule } from './scripts/lint/logStringifyRule.mjs';
import { sharedListenerRule } from './scripts/lint/sharedListenerRule.mjs';
import {
  actionFailureRule,
  pageDetachRule,
  pageCallsRule,
  pageListenerRule,
  pagePictureRule,
  pagePressRule,
} from './scripts/lint/pageRules.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));
/** The packages the client declares it runs on (package.json's dependencies). */
const DECLARED_PACKAGES = new Set(
  Object.keys(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies ?? {}),
);
/**
 * The package a bare specifier names when the client does not declare it: a dependency's own dependency
 * (the HTTP client's redirect follower, a form's submitter) reached through node_modules, with connections of
 * its own no rule names. Node's modules and our own files name none.
 */
const undeclaredPackage = (specifier) => {
  if (specifier.startsWith('.') || specifier.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(specifier))
    return undefined;
  const parts = specifier.split('/');
  const pkg = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return DECLARED_PACKAGES.has(pkg) || builtinModules.includes(pkg) ? undefined : pkg;
};

/**
 * Which top-level folders each layer may import from (every SDK folder, sdk/message, sdk/device, sdk/kiv,
 * sdk/room, is the one layer `sdk`). A folder not listed here
 * (test, bench, scripts) may import anything.
 * `platform` may only be reached through its public entry files.
 */
const layers = {
  common: ['common'],
  sdk: ['common', 'sdk'],
  service: ['common', 'sdk', 'service'],
  main: ['common', 'sdk', 'main', 'platform', 'config'],
  bridge: ['common', 'bridge', 'platform'],
  src: ['common', 'src', 'bridge-api'],
  config: ['config', 'common'],
  platform: ['platform', 'common'],
};
/**
 * Inside `sdk/`, which SDK packages each package may import: the message SDK stands alone, the device SDK builds
 * on it, the KIV SDK on both, and the facade (`sdk/facade`, which builds KIV and X86 apps) sits above them all.
 * A package not listed here may import every SDK package but the facade.
 */
const sdkLayers = {
  message: ['message'],
  device: ['message', 'device'],
  kiv: ['message', 'device', 'kiv'],
  facade: ['message', 'device', 'kiv', 'room', 'facade'],
};
/**
 * Inside `service/`, the folders from the bottom up: a folder imports only folders of a lower tier. `core/` is
 * what every service builds on; `composition/` is the composition root (the table, the container, the
 * registry and the core's start), above every service; the listener sets, the routes and the window's start
 * sit above the root.
 */
const serviceTiers = [
  ['core'],
  ['http', 'uistate', 'config', 'whiteboard', 'upload'],
  ['api'],
  ['device', 'contacts'],
  ['utils', 'toolbar', 'stream', 'matting', 'media', 'kzConfig'],
  ['account', 'configService', 'im'],
  ['activity', 'helpers', 'room'],
  ['app'],
  ['reminders'],
  ['composition'],
  ['listeners', 'routes'],
  ['start'],
];
const serviceTier = new Map(serviceTiers.flatMap((names, tier) => names.map((n) => [n, tier])));
/**
 * Inside `src/windowManager/view/`, the page folders from the bottom up: a folder imports only folders of a lower
 * tier. `foundation/` and `kit/` are what every page builds on, `controls/` the app's own controls over the kit;
 * then the shared lesson pieces, from `shared/lesson/` (what every lesson panel takes: the toolbar's calls,
 * `PanelFrame`, the lesson counters) up to the toolbar; each `windows/<kind>/` (a window's own chunk) sits on top
 * and imports no other window.
 */
const pageTiers = [
  ['foundation', 'kit'],
  ['controls'],
  ['shared/lesson', 'shared/share', 'shared/aiAnalyse', 'shared/modals'],
  ['shared/members'],
  [
    'shared/requests',
    'shared/discussion',
    'shared/answer',
    'shared/classPk',
    'shared/settings',
    'shared/uploadPhoto',
  ],
  ['shared/inviteApply'],
  ['shared/panels'],
  ['shared/toolbar'],
  ['windows/*'],
];
const pageRoot = 'src/windowManager/view/';
const pageTier = new Map(pageTiers.flatMap((names, tier) => names.map((n) => [n, tier])));
/** The folder of a path below the view root (`shared/<name>`, `windows/<kind>` or a top folder) and its tier. */
function pageFolder(rel) {
  const parts = rel.split('/');
  const nested = parts[0] === 'shared' || parts[0] === 'windows';
  const folder = nested ? parts.slice(0, 2).join('/') : parts[0];
  const tier = parts[0] === 'windows' && parts.length > 1 ? pageTier.get('windows/*') : pageTier.get(folder);
  return { folder, tier };
}
/**
 * Inside `main/`, its files and folders from the bottom up (a file by its name without the extension): each
 * imports only what stands in a lower tier. The settings, globals, HTTP client and route table stand on
 * nothing; the logger on the settings; the main-process services and the window manager on those; the
 * context the route controllers share (its types) above the services and windows it names; every route
 * controller in `controllers/` above it; the ordered start-up and the entry on top.
 */
const mainTiers = [
  ['configuration', 'globals', 'httpClient', 'router', 'lifeline'],
  ['logger'],
  ['utils', 'kzConfigFile', 'headerHook', 'webLink', 'subscriptionRelay', 'senders'],
  ['staticServer', 'services', 'windowManager'],
  ['context', 'quit'],
  ['controllers'],
  ['app'],
  ['index'],
];
const mainTier = new Map(mainTiers.flatMap((names, tier) => names.map((n) => [n, tier])));
const platformEntries = new Set(['platform/index.ts', 'platform/renderer.ts', 'platform/api.ts']);
const nodeBuiltinFree = new Set(['common', 'src']);
/** The Node-only modules of `common/` (Node's network modules: the Node way to a peer, our own servers): no page imports them. */
const nodeOnlyCommon = new Set(['common/net/peerNode.ts', 'common/net/ownServer.ts']);
/**
 * The modules of `common/` a page imports by name only, some of their exports being refused to the pages (the
 * untyped detachers, the untyped field read): a dynamic import hands over the whole module, the refused
 * exports among them, so no page loads them that way.
 */
const pageNamedOnlyCommon = new Set([
  'common/detach.ts',
  'common/service/fieldRead.ts',
  'common/business/utils.ts',
]);

/** The visitors that hand the source of each import, re-export and dynamic import of a file to `check`. */
const importVisitors = (check) => ({
  ImportDeclaration(node) {
    check(node, node.source.value);
  },
  ExportNamedDeclaration(node) {
    if (node.source) check(node, node.source.value);
  },
  ExportAllDeclaration(node) {
    check(node, node.source.value);
  },
  ImportExpression(node) {
    if (node.source.type === 'Literal') check(node, node.source.value);
  },
});
/** The option of the rules that apply to some folders only: `{folders: [...]}`. */
const foldersOption = [
  {
    type: 'object',
    properties: { folders: { type: 'array', items: { type: 'string' } } },
    additionalProperties: false,
  },
];

/** @type {import('eslint').Rule.RuleModule} */
const layerRule = {
  meta: { type: 'problem', schema: [], messages: { bad: '{{from}}/ may not import {{what}}' } },
  create(context) {
    const file = path.relative(root, context.filename);
    const layer = file.split(path.sep)[0];
    const allowed = layers[layer];
    if (!allowed) return {};
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      if (source.startsWith('.')) {
        const target = path.relative(root, path.resolve(path.dirname(context.filename), source));
        const parts = target.split(path.sep);
        let top = parts[0];
        if (top === 'bridge' && layer === 'src' && /^api(\.ts)?$/.test(parts[1] ?? '')) top = 'bridge-api';
        const targetPath = parts.join('/');
        if (
          layer === 'src' &&
          nodeOnlyCommon.has(targetPath.endsWith('.ts') ? targetPath : `${targetPath}.ts`)
        ) {
          context.report({ node, messageId: 'bad', data: { from: layer, what: `${target} (Node only)` } });
          return;
        }
        if (!allowed.includes(top)) {
          context.report({ node, messageId: 'bad', data: { from: layer, what: target } });
          return;
        }
        if (
          node.type === 'ImportExpression' &&
          file.split(path.sep).join('/').startsWith(pageRoot) &&
          pageNamedOnlyCommon.has(targetPath.endsWith('.ts') ? targetPath : `${targetPath}.ts`)
        ) {
          context.report({
            node,
            messageId: 'bad',
            data: { from: layer, what: `${target} by a dynamic import (import its exports by name)` },
          });
          return;
        }
        if (top === 'sdk' && layer === 'sdk') {
          const own = file.split(path.sep)[1];
          const other = parts[1] ?? '';
          const ok = own in sdkLayers ? sdkLayers[own].includes(other) : other !== 'facade';
          if (!ok) {
            context.report({ node, messageId: 'bad', data: { from: `sdk/${own}`, what: target } });
            return;
          }
        }
        if (top === 'service' && layer === 'service') {
          const own = file.split(path.sep)[1] ?? '';
          const other = parts[1] ?? '';
          const ownTier = serviceTier.get(own);
          const otherTier = serviceTier.get(other.replace(/\.tsx?$/, ''));
          // a folder not in the tiers (a new one) must be placed there before it imports or is imported
          const ok =
            own === other ||
            (ownTier === undefined && other === 'index.ts') ||
            (ownTier !== undefined && otherTier !== undefined && otherTier < ownTier) ||
            (own === 'index.ts' && otherTier !== undefined);
          if (!ok) {
            context.report({ node, messageId: 'bad', data: { from: `service/${own}`, what: target } });
            return;
          }
        }
        const ownPath = file.split(path.sep).join('/');
        const otherPath = parts.join('/');
        if (ownPath.startsWith(pageRoot) && otherPath.startsWith(pageRoot)) {
          const own = pageFolder(ownPath.slice(pageRoot.length));
          const other = pageFolder(otherPath.slice(pageRoot.length));
          // a folder not in the tiers (a new one) must be placed there before it imports or is imported
          const ok =
            own.folder === other.folder ||
            (own.tier !== undefined && other.tier !== undefined && other.tier < own.tier);
          if (!ok) {
            context.report({ node, messageId: 'bad', data: { from: `view/${own.folder}`, what: target } });
            return;
          }
        }
        if (top === 'main' && layer === 'main') {
          const unit = (p) => (p ?? '').replace(/\.tsx?$/, '');
          const own = unit(file.split(path.sep)[1]);
          const other = unit(parts[1]);
          const ownTier = mainTier.get(own);
          const otherTier = mainTier.get(other);
          // a file or folder not in the tiers (a new one) must be placed there before it imports or is imported
          const ok =
            own === other || (ownTier !== undefined && otherTier !== undefined && otherTier < ownTier);
          if (!ok) {
            context.report({ node, messageId: 'bad', data: { from: `main/${own}`, what: target } });
            return;
          }
        }
        if (top === 'platform' && layer !== 'platform') {
          const rel = parts.join('/');
          const withTs = rel.endsWith('.ts') ? rel : `${rel}.ts`;
          if (!platformEntries.has(withTs) && rel !== 'platform') {
            context.report({
              node,
              messageId: 'bad',
              data: { from: layer, what: `${target} (use platform's entry)` },
            });
          }
        }
      } else if (
        nodeBuiltinFree.has(layer) &&
        !nodeOnlyCommon.has(file.split(path.sep).join('/')) &&
        (source.startsWith('node:') ||
          ['fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto'].includes(source))
      ) {
        context.report({ node, messageId: 'bad', data: { from: layer, what: `the Node module ${source}` } });
      }
    };
    return importVisitors(check);
  },
};

/**
 * No import cycle: an import whose target leads back, through any chain of imports (type-only and
 * dynamic ones included), to the importing file is an error. Applies to the product's folders (the
 * `layers` above) unless `folders` names others. The other files' imports are read from disk.
 */
const sourceExtensions = ['.ts', '.tsx'];
/** @type {Map<string, { mtimeMs: number, deps: string[] }>} */
const importsOnDisk = new Map();

/** The file a relative specifier names, or null (packages, assets, files that do not exist). */
function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [
    base,
    ...sourceExtensions.map((e) => base + e),
    ...sourceExtensions.map((e) => path.join(base, 'index' + e)),
  ];
  for (const c of candidates) {
    if (sourceExtensions.includes(path.extname(c)) && fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  return null;
}

function diskImports(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return [];
  }
  const known = importsOnDisk.get(file);
  if (known && known.mtimeMs === stat.mtimeMs) return known.deps;
  const text = fs.readFileSync(file, 'utf8');
  const deps = ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => resolveImport(file, f.fileName))
    .filter((f) => f !== null);
  importsOnDisk.set(file, { mtimeMs: stat.mtimeMs, deps });
  return deps;
}

/** @type {Map<string, { mtimeMs: number, files: string[], dirs: string[] }>} */
const folderListings = new Map();

/** The source files below `dir`; each folder's listing is read again once the folder changed. */
function sourceFilesBelow(dir) {
  let stat;
  try {
    stat = fs.statSync(dir);
  } catch {
    return [];
  }
  let known = folderListings.get(dir);
  if (!known || known.mtimeMs !== stat.mtimeMs) {
    const entries = fs.readdirSync(dir, { withFileTypes: true });
    known = {
      mtimeMs: stat.mtimeMs,
      files: entries
        .filter((e) => e.isFile() && sourceExtensions.includes(path.extname(e.name)))
        .map((e) => path.join(dir, e.name)),
      dirs: entries.filter((e) => e.isDirectory()).map((e) => path.join(dir, e.name)),
    };
    folderListings.set(dir, known);
  }
  return [...known.files, ...known.dirs.flatMap(sourceFilesBelow)];
}

/**
 * No two folders import each other: an import from folder X into its sibling folder Y (the two folders
 * below the deepest folder both files are in) is an error while any file of Y imports one of X, even when
 * no file-level cycle closes. Applies to `src/` unless `folders` names others. The other files' imports
 * are read from disk.
 */
/** @type {import('eslint').Rule.RuleModule} */
const noFolderPairRule = {
  meta: {
    type: 'problem',
    schema: foldersOption,
    messages: { pair: '{{own}}/ and {{other}}/ import each other ({{back}} imports {{own}}/)' },
  },
  create(context) {
    const self = path.resolve(context.filename);
    const file = path.relative(root, self).split(path.sep).join('/');
    const folders = context.options[0]?.folders ?? ['src'];
    if (!folders.some((f) => file === f || file.startsWith(f + '/'))) return {};
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const target = resolveImport(self, source);
      if (!target) return;
      const a = path.relative(root, self).split(path.sep);
      const b = path.relative(root, target).split(path.sep);
      let i = 0;
      while (i < a.length - 1 && i < b.length - 1 && a[i] === b[i]) i++;
      // a file directly in the folder both share is no folder of its own
      if (i >= a.length - 1 || i >= b.length - 1) return;
      const own = path.join(root, ...a.slice(0, i + 1));
      const other = path.join(root, ...b.slice(0, i + 1));
      const back = sourceFilesBelow(other).find((f) =>
        diskImports(f).some((d) => d.startsWith(own + path.sep)),
      );
      if (!back) return;
      const name = (f) => path.relative(root, f).split(path.sep).join('/');
      context.report({
        node,
        messageId: 'pair',
        data: { own: name(own), other: name(other), back: name(back) },
      });
    };
    return importVisitors(check);
  },
};

/** @type {import('eslint').Rule.RuleModule} */
const noCycleRule = {
  meta: {
    type: 'problem',
    schema: foldersOption,
    messages: { cycle: 'import cycle: {{chain}}' },
  },
  create(context) {
    const self = path.resolve(context.filename);
    const file = path.relative(root, self).split(path.sep).join('/');
    const folders = context.options[0]?.folders ?? Object.keys(layers);
    if (!folders.some((f) => file === f || file.startsWith(f + '/'))) return {};
    const cleared = new Set();
    /** The chain from `start` back to this file, or null. */
    const chainBack = (start) => {
      const trail = [];
      const walk = (f) => {
        if (f === self) return true;
        if (cleared.has(f) || trail.includes(f)) return false;
        trail.push(f);
        for (const d of diskImports(f)) if (walk(d)) return true;
        trail.pop();
        cleared.add(f);
        return false;
      };
      return walk(start) ? [...trail, self] : null;
    };
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const target = resolveImport(self, source);
      if (!target) return;
      const chain = chainBack(target);
      if (!chain) return;
      const names = [self, ...chain].map((f) => path.relative(root, f).split(path.sep).join('/'));
      context.report({ node, messageId: 'cycle', data: { chain: names.join(' → ') } });
    };
    return importVisitors(check);
  },
};

/**
 * A page's awaited main-process call decides its failure: under `src/`, `await x.callAPI(...)` (or
 * `await callAPI(...)`) stands in a `try` block of its own function, or the page reads the call through the
 * typed result `mainCall` (`foundation/mainCall.ts`), whose `ok` must be read first. A failing route rejects
 * the call; a bare await would let the failure pass unseen.
 */
/** @type {import('eslint').Rule.RuleModule} */
const mainCallRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { bare: 'an awaited main-process call must decide its failure: use mainCall() or a try block' },
  },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    if (!file.startsWith('src/') || file.endsWith('foundation/mainCall.ts')) return {};
    const isCallApi = (callee) =>
      (callee.type === 'Identifier' && callee.name === 'callAPI') ||
      (callee.type === 'MemberExpression' &&
        callee.property.type === 'Identifier' &&
        callee.property.name === 'callAPI');
    return {
      AwaitExpression(node) {
        let arg = node.argument;
        while (arg.type === 'TSAsExpression' || arg.type === 'TSNonNullExpression') arg = arg.expression;
        if (arg.type !== 'CallExpression' || !isCallApi(arg.callee)) return;
        for (let child = node, p = node.parent; p; child = p, p = p.parent) {
          if (p.type === 'TryStatement' && p.block === child) return;
          if (p.type.includes('Function')) break;
        }
        context.report({ node, messageId: 'bare' });
      },
    };
  },
};

/**
 * A picture address taken from data goes through the one check: under `src/`, an `img` element's `src` and a
 * CSS `url(...)` written in a template literal may not read data (a field of a record, a hook's or a state's
 * value) except inside `pictureUrl(...)` (`shared/lesson/icons.ts`), which takes only http(s) and the
 * window's own pictures; the `Picture` component does that for an `img`. An `img` takes no spread of props,
 * which could carry a `src`. A parameter (a component's prop) is data as well, except in the picture
 * component. Literals, static imports, module constants and our own functions' results pass.
 */
const CHECKED_CALLEES = new Set(['pictureUrl', 'pictureCssUrl', 'checkedPicture']);
const PICTURE_COMPONENT = 'src/windowManager/view/shared/lesson/Picture.tsx';
/** @type {import('eslint').Rule.RuleModule} */
const pictureAddressRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      data: 'a picture address from data must go through pictureUrl() or the Picture component',
      spread:
        'an img takes no spread of props: give its src through pictureUrl() or use the Picture component',
    },
  },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    if (!file.startsWith('src/')) return {};
    const pictureComponent = file.endsWith(PICTURE_COMPONENT);
    const source = context.sourceCode;
    const findVariable = (node, name) => {
      for (let scope = source.getScope(node); scope; scope = scope.upper) {
        const v = scope.set.get(name);
        if (v) return { variable: v, scope };
      }
      return null;
    };
    const calleeName = (callee) =>
      callee.type === 'Identifier'
        ? callee.name
        : callee.type === 'MemberExpression' && callee.property.type === 'Identifier'
          ? callee.property.name
          : '';
    /** Whether the value of `node` may be data (a peer's address) rather than our own picture. */
    const readsData = (node, seen = new Set()) => {
      if (!node || seen.has(node)) return false;
      seen.add(node);
      switch (node.type) {
        case 'Literal':
          return false;
        case 'TemplateLiteral':
          return node.expressions.some((e) => readsData(e, seen));
        case 'TSNonNullExpression':
        case 'TSAsExpression':
        case 'TSSatisfiesExpression':
        case 'ChainExpression':
          return readsData(node.expression, seen);
        case 'ConditionalExpression':
          return readsData(node.consequent, seen) || readsData(node.alternate, seen);
        case 'LogicalExpression':
          return readsData(node.left, seen) || readsData(node.right, seen);
        case 'BinaryExpression':
          return node.operator === '+' && (readsData(node.left, seen) || readsData(node.right, seen));
        case 'CallExpression': {
          const name = calleeName(node.callee);
          if (CHECKED_CALLEES.has(name)) return false;
          if (/^use[A-Z]/.test(name)) return true;
          // a global (String(...), decodeURI(...)) passes its argument on; our own functions decide
          const declared = node.callee.type === 'Identifier' && findVariable(node, node.callee.name);
          if (node.callee.type === 'Identifier' && !(declared && declared.variable.defs.length > 0))
            return node.arguments.some((a) => readsData(a, seen));
          return node.callee.type === 'MemberExpression' && readsData(node.callee.object, seen);
        }
        case 'MemberExpression': {
          let rootNode = node;
          while (rootNode.type === 'MemberExpression' || rootNode.type === 'TSNonNullExpression')
            rootNode = rootNode.type === 'MemberExpression' ? rootNode.object : rootNode.expression;
          if (rootNode.type === 'ThisExpression') return true;
          if (rootNode.type !== 'Identifier') return readsData(rootNode, seen);
          return identifierReadsData(rootNode, true, seen);
        }
        case 'Identifier':
          return identifierReadsData(node, false, seen);
        default:
          return false;
      }
    };
    const identifierReadsData = (id, asRecord, seen) => {
      const found = findVariable(id, id.name);
      if (!found) return asRecord;
      const def = found.variable.defs[0];
      if (!def) return asRecord;
      if (def.type === 'ImportBinding' || def.type === 'FunctionName' || def.type === 'ClassName')
        return false;
      // a parameter is data too (a component's prop, a callback's argument); only the picture component
      // itself takes its address bare, since it checks it
      if (def.type === 'Parameter') return !pictureComponent;
      if (def.type === 'Variable') {
        if (found.scope.type === 'module' || found.scope.type === 'global') return false;
        if (def.node.id.type !== 'Identifier') return true;
        return readsData(def.node.init, seen);
      }
      return asRecord;
    };
    const isCssUrl = (t) => t.quasis.some((q) => /url\(\s*["']?$/.test(q.value.raw));
    return {
      JSXOpeningElement(node) {
        if (node.name.type !== 'JSXIdentifier' || node.name.name !== 'img') return;
        const attrs = node.attributes;
        const srcAt = attrs.findLastIndex(
          (a) => a.type === 'JSXAttribute' && a.name.type === 'JSXIdentifier' && a.name.name === 'src',
        );
        attrs.forEach((attr, i) => {
          // a spread after which no src of the element's own follows may carry one
          if (attr.type === 'JSXSpreadAttribute') {
            if (i > srcAt) context.report({ node: attr, messageId: 'spread' });
          } else if (
            attr.name.type === 'JSXIdentifier' &&
            attr.name.name === 'src' &&
            attr.value?.type === 'JSXExpressionContainer' &&
            readsData(attr.value.expression)
          )
            context.report({ node: attr, messageId: 'data' });
        });
      },
      TemplateLiteral(node) {
        if (!isCssUrl(node)) return;
        if (node.expressions.some((e) => readsData(e))) context.report({ node, messageId: 'data' });
      },
    };
  },
};

/**
 * A route's name is written once, in its contract table (`common/contracts/mainRoutes.ts` for the main
 * process's routes, `common/contracts/serviceRoutes.ts` for the business service's); everyone else names it
 * `MainRoute.<key>` / `ServiceRoute.<key>`, so a renamed or removed route breaks every caller at compile
 * time. The rule refuses a string literal (or a template without expressions) whose text is a route's name
 * anywhere but in its table. The names are read from the table itself.
 */
const routeNames = new Map();
function readRouteNames(table, constName) {
  const cached = routeNames.get(table);
  if (cached) return cached;
  const file = path.join(root, table);
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names = new Map();
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const decl of statement.declarationList.declarations) {
      if (!ts.isIdentifier(decl.name) || decl.name.text !== constName || !decl.initializer) continue;
      let init = decl.initializer;
      while (ts.isAsExpression(init) || ts.isSatisfiesExpression(init)) init = init.expression;
      if (!ts.isObjectLiteralExpression(init)) continue;
      for (const prop of init.properties)
        if (ts.isPropertyAssignment(prop) && ts.isStringLiteralLike(prop.initializer))
          names.set(prop.initializer.text, prop.name.getText(source));
    }
  }
  routeNames.set(table, names);
  return names;
}
/** @returns {import('eslint').Rule.RuleModule} */
function routeLiteralRule(table, constName, what) {
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: {
        literal: `the ${what} route "{{name}}" is named only in the contract table: use ${constName}.{{key}}`,
      },
    },
    create(context) {
      const file = path.relative(root, context.filename).split(path.sep).join('/');
      if (file === table) return {};
      const names = readRouteNames(table, constName);
      const check = (node, text) => {
        const key = names.get(text);
        if (key !== undefined) context.report({ node, messageId: 'literal', data: { name: text, key } });
      };
      return {
        Literal(node) {
          if (typeof node.value === 'string') check(node, node.value);
        },
        TemplateLiteral(node) {
          if (node.expressions.length === 0 && node.quasis.length === 1)
            check(node, node.quasis[0].value.cooked);
        },
      };
    },
  };
}
const mainRouteLiteralRule = routeLiteralRule('common/contracts/mainRoutes.ts', 'MainRoute', 'main');
const serviceRouteLiteralRule = routeLiteralRule(
  'common/contracts/serviceRoutes.ts',
  'ServiceRoute',
  'business-service',
);

// Where a business service may import the window core's module accessors: the core, the composition root
// (which binds the links over them), and the configuration store's own module.
const CORE_ACCESSOR_EXEMPT = ['service/core/**', 'service/composition/**', 'service/config/configStore.ts'];

/**
 * A promise left running whose failure a handler that does nothing drops (`p.catch(() => {})`,
 * `p.catch(() => undefined)`, `p.then(f, () => {})`, also behind `void`): the failure is handed to the process's
 * detacher instead, which logs it. A caught promise that is kept (a queue's tail, a value awaited later) is not
 * refused.
 */
const SILENT_HANDLER = [
  "[type=/FunctionExpression$/][body.type='BlockStatement'][body.body.length=0]",
  "[type='ArrowFunctionExpression'][body.type='Identifier'][body.name='undefined']",
  "[type='ArrowFunctionExpression'][body.type='Literal'][body.raw='null']",
  "[type='ArrowFunctionExpression'][body.type='UnaryExpression'][body.operator='void']",
];
const SILENT_CATCHES = ['', ' > UnaryExpression[operator="void"]'].flatMap((through) =>
  SILENT_HANDLER.flatMap((handler) => [
    {
      selector: `ExpressionStatement${through} > CallExpression[callee.property.name='catch'] > ${handler}.arguments`,
      message:
        "a failure dropped unseen: detach the work (common/detach, the process's `detach`), which logs it",
    },
    {
      selector: `ExpressionStatement${through} > CallExpression[callee.property.name='then'][arguments.length=2] > ${handler}.arguments:last-child`,
      message:
        "a failure dropped unseen: detach the work (common/detach, the process's `detach`), which logs it",
    },
  ]),
);

/** A text becomes markup nowhere: pages render texts as React children or `textContent`. */
const MARKUP = [
  {
    selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
    message: 'a text as markup: render it as a React child (a text node)',
  },
  {
    selector: 'AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML)$/]',
    message: 'a text as markup: set `textContent`, or build the elements',
  },
  {
    selector: 'CallExpression[callee.property.name=/^(insertAdjacentHTML|createContextualFragment)$/]',
    message: 'a text as markup: build the elements, or set `textContent`',
  },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name=/^(write|writeln)$/]",
    message: 'a text as markup: build the elements, or set `textContent`',
  },
];

/** The modules of the bounded ways to a peer (they alone use the HTTP client, fetch and Node's network). */
const PEER_WAYS = ['common/net/peerRequest.ts', 'common/net/peerFetch.ts', 'common/net/peerNode.ts'];
const FETCH_MESSAGE = 'ask a peer through peerFetch of common/net/peerFetch';
const FETCH_GLOBAL = { name: 'fetch', message: FETCH_MESSAGE };
// the global object's fetch is the same fetch, and its console the same console
const FETCH_PROPERTIES = ['globalThis', 'window', 'self'].map((object) => ({
  object,
  property: 'fetch',
  message: FETCH_MESSAGE,
}));
/**
 * The browser's own ways to a peer beside fetch: none bounds an answer's size, and a socket's messages and
 * an event stream run without end. A page asks a peer through the kit's client (the bounded HTTP client),
 * shows a picture through `Picture`; a process has the bounded socket.
 */
const PEER_GLOBAL_MESSAGE =
  "ask a peer through the bounded client (common/net/peerRequest, peerFetch) or the bounded socket (PeerSocket): the browser's own ways bound nothing";
// a worker runs a script of its own (a blob's text among them), with every one of these at hand
const PEER_GLOBAL_NAMES = [
  'WebSocket',
  'XMLHttpRequest',
  'EventSource',
  'WebTransport',
  'Worker',
  'SharedWorker',
];
const peerGlobalsBut = (...names) =>
  PEER_GLOBAL_NAMES.filter((n) => !names.includes(n)).map((name) => ({ name, message: PEER_GLOBAL_MESSAGE }));
const peerPropertiesBut = (...names) => [
  ...['globalThis', 'window', 'self'].flatMap((object) =>
    PEER_GLOBAL_NAMES.filter((n) => !names.includes(n)).map((property) => ({
      object,
      property,
      message: PEER_GLOBAL_MESSAGE,
    })),
  ),
  { object: 'navigator', property: 'sendBeacon', message: PEER_GLOBAL_MESSAGE },
];
const PEER_GLOBALS = peerGlobalsBut();
const PEER_PROPERTIES = peerPropertiesBut();
const CONSOLE_MESSAGE =
  "write a line through the process's logger, or through the terminal writer (common/terminal: bounded, masked)";
const CONSOLE_GLOBAL = { name: 'console', message: CONSOLE_MESSAGE };
const CONSOLE_PROPERTIES = [
  ...['globalThis', 'window', 'self'].map((object) => ({
    object,
    property: 'console',
    message: CONSOLE_MESSAGE,
  })),
  // a process's own output streams: what is written there is neither bounded nor masked
  ...['stdout', 'stderr'].map((property) => ({ object: 'process', property, message: CONSOLE_MESSAGE })),
];
/** The console module, which makes a console of its own beside the global one. */
const CONSOLE_MODULES = ['console', 'node:console'].map((name) => ({ name, message: CONSOLE_MESSAGE }));
/**
 * The console writers themselves: the terminal writer, the main process's console lines (written masked in one
 * batch a turn) and the shell's guards of its streams (their masks and their backlog bound).
 */
const CONSOLE_WRITERS = [
  'common/terminal.ts',
  'main/logger.ts',
  'platform/consoleMask.ts',
  'platform/consoleBacklog.ts',
];
const LESSON_TIMER_MESSAGE =
  "a lesson's timer is its scope's (scope.setTimeout, setInterval, sleep): it never fires once the lesson ended";
const LESSON_TIMERS = ['setTimeout', 'setInterval', 'setImmediate'];
const LESSON_TIMER_GLOBALS = LESSON_TIMERS.map((name) => ({ name, message: LESSON_TIMER_MESSAGE }));
const LESSON_TIMER_PROPERTIES = ['globalThis', 'window', 'self'].flatMap((object) =>
  LESSON_TIMERS.map((property) => ({ object, property, message: LESSON_TIMER_MESSAGE })),
);
/** What the lessons' own code may not reach: peers beside the bounded way, the console, and timers beside the scope. */
const LESSON_GLOBALS = [FETCH_GLOBAL, CONSOLE_GLOBAL, ...PEER_GLOBALS, ...LESSON_TIMER_GLOBALS];
const LESSON_PROPERTIES = [
  ...FETCH_PROPERTIES,
  ...CONSOLE_PROPERTIES,
  ...PEER_PROPERTIES,
  ...LESSON_TIMER_PROPERTIES,
];

/**
 * A lesson's handlers are its scope's: a subscription by hand in the lessons' folder (an `on`/`off` pair
 * whose `off` one end path misses) is refused, whatever the source's type says after a cast.
 */
const LESSON_SUBSCRIBE_MESSAGE =
  "a lesson's handler is its scope's (a plugin's listen/hear, scope.listen): it goes with the lesson or the plugin";
// A reaction to a lesson's entry runs on that lesson (`lessonGuard` of the listener sets): its awaits end with
// the lesson, so a step that answers after the lesson's end opens, closes or writes nothing for it.
const LESSON_NOTICES = 'AFTER_ACTIVITY_ENTER|AFTER_ACTIVITY_CREATE';
const LESSON_NOTICE_ON = [
  `CallExpression[callee.property.name='on'][arguments.0.value=/^(${LESSON_NOTICES})$/]`,
  `CallExpression[callee.property.name='on'][arguments.0.property.name=/^(${LESSON_NOTICES})$/]`,
];

const LESSON_NOTICE_LISTENERS = LESSON_NOTICE_ON.flatMap((on) => [
  `${on} > CallExpression.arguments[callee.name!='lessonGuard']`,
  `${on} > :function[async=true].arguments`,
]).map((selector) => ({
  selector,
  message: "a reaction to a lesson's entry is its lesson's: lessonGuard(name, (lesson, ...) => ...)",
}));

const LESSON_SUBSCRIPTIONS = [
  {
    selector:
      'CallExpression > MemberExpression.callee[property.name=/^(on|once|off|addListener|removeListener|prependListener|prependOnceListener)$/]',
    message: LESSON_SUBSCRIBE_MESSAGE,
  },
  {
    // the context's room has no operations; a cast would give them back past the helpers
    selector: 'TSAsExpression > MemberExpression.expression[property.name="qrv"]',
    message: "the room's operations go through the plugin's roomYes, roomAnswer or roomOp (no cast of qrv)",
  },
];

/** What a page does not import beside the ways to a peer: the untyped field read of the lesson record. */
const PAGE_FIELD_READ = {
  group: ['**/common/service/fieldRead', '**/common/service/fieldRead.ts'],
  importNames: ['fieldOf'],
  message: 'read a field of the lesson with lessonField (the member list with lessonMembers)',
};
/**
 * The untyped detachers of `common/detach.ts` take any work, a refusable answer among them, and drop its
 * refusal unread: a page runs work nobody waits for through its typed sends (`detach`, `settler`,
 * `detachToOwnLog` of the foundation; the kit through its `kitDetach`), whose type refuses such work.
 */
const PAGE_DETACH = {
  group: ['**/common/detach', '**/common/detach.ts'],
  importNames: ['detachWith', 'detachTo', 'detachToConsole'],
  message:
    "run work nobody waits for through the page's typed sends: detach or settler (foundation/detach.ts, settle.ts), the kit's kitDetach",
};
/** The shared retry: its further attempts run in the background, their answers and refusals dropped. */
const PAGE_RETRY = {
  group: ['**/common/business/utils', '**/common/business/utils.ts'],
  importNames: ['retry'],
  message:
    "a page's step runs once under its mechanism's deadline (useAction, usePageRead); work nobody waits for goes to its typed sends",
};
/** What a page never runs work nobody waits for with. */
const PAGE_SEND_PATTERNS = [PAGE_DETACH, PAGE_RETRY];
const PAGE_IMPORT_PATTERNS = [PAGE_FIELD_READ, ...PAGE_SEND_PATTERNS];
/** The typed sends over the untyped detachers: the foundation's, the kit's and the drag handle's. */
const PAGE_DETACHERS = [
  'src/windowManager/view/foundation/detach.ts',
  'src/windowManager/view/kit/detach.ts',
  'src/windowManager/toolbarManager/dragManager/send.ts',
];

/** The bounded ways to a peer: the HTTP client and the WebSocket library are used only there. */
const PEER_AXIOS = {
  name: 'axios',
  allowTypeImports: true,
  message: 'ask a peer through common/net/peerRequest (createPeerClient, peerHttp)',
};
const PEER_WS = {
  name: 'ws',
  allowTypeImports: true,
  message: 'open a WebSocket to a peer as PeerSocket of common/net/peerSocket',
};

/** A Node module under both its names. */
const nodeModule = (name, rule) =>
  [name, `node:${name}`].map((n) => ({ name: n, allowTypeImports: true, ...rule }));
const PEER_NODE_MESSAGE =
  'ask a peer through common/net/peerNode (peerGet, openPeerTransfer, peerAgent) or the peer client';
const OWN_SERVER_MESSAGE =
  'a server of our own is made by createOwnHttpServer / createOwnSocketServer of common/net/ownServer (its connections, heads, times bounded)';
/**
 * Node's network modules: a client of a peer goes the Node way (`common/net/peerNode.ts`), a server of our own
 * the bounded one (`common/net/ownServer.ts`); a module takes their types here, and the status texts.
 */
const PEER_NODE_NET = [
  ...nodeModule('http', {
    allowImportNames: ['STATUS_CODES'],
    message: `${PEER_NODE_MESSAGE}; ${OWN_SERVER_MESSAGE}`,
  }),
  ...nodeModule('net', { message: `${PEER_NODE_MESSAGE}; ${OWN_SERVER_MESSAGE}` }),
  ...['https', 'http2', 'tls', 'dgram'].flatMap((m) => nodeModule(m, { message: PEER_NODE_MESSAGE })),
  // a name's lookup asks the resolver, a peer, with no deadline of ours (the Node way's connect looks up itself)
  ...['dns', 'dns/promises'].flatMap((m) => nodeModule(m, { message: PEER_NODE_MESSAGE })),
];
/** The other HTTP libraries (a dependency's own, never ours): none bounds an exchange or an answer. */
const OTHER_HTTP_CLIENTS = ['undici', 'node-fetch', 'got', 'superagent'].map((name) => ({
  name,
  allowTypeImports: true,
  message: 'ask a peer through common/net/peerRequest (createPeerClient, peerHttp) or peerFetch',
}));
/** Child processes: a program with its arguments, a deadline and an output bound, through the runner. */
const CHILD_PROCESS = nodeModule('child_process', {
  message:
    'run a program through runProgram / launchProgram of platform (a deadline, an output bound, no shell)',
});
/**
 * A thread runs code the lint never reads (a text, or a file outside the folders): it could reach a peer
 * unbounded. The one thread of ours is the message SDK's timer.
 */
const WORKER_THREADS = nodeModule('worker_threads', {
  message: 'a thread runs code the lint does not read: keep the work on the event loop',
});
/**
 * Node's other ways to code or processes the lint never reads: a cluster forks workers, the inspector
 * listens for a debugger, a `vm` runs a text (with the process at hand). Only the Node window hosts run a
 * preload's text.
 */
const OTHER_NODE_WAYS = [
  ...nodeModule('cluster', {
    message:
      'run a program through runProgram / launchProgram of platform (a deadline, an output bound, no shell)',
  }),
  ...['inspector', 'inspector/promises'].flatMap((m) =>
    nodeModule(m, { message: 'the inspector listens for a debugger: no process of ours opens it' }),
  ),
  ...nodeModule('vm', {
    message:
      'code from a text runs only in the Node window hosts (their preloads): import a module of the tree',
  }),
  // the module loader loads whatever name it is handed, under whichever name its require is kept; only the
  // loaders of our own files by their paths (and the host scripts' build, which resolves its bundler) take it
  ...nodeModule('module', {
    message:
      'the module loader loads any module by the name it is handed, a network one among them: import a module of the tree by its literal name',
  }),
];
/**
 * The libraries that open connections or programs of their own: the browser library starts and reaches
 * browsers (the browser driver loads it by its path), the log library may be set up with socket appenders
 * (main's logger and the device SDK's fallback take it), the crash tracker's SDKs send their events (main's
 * crash reporter and the pages' error reporting take them, each with our transport).
 */
const PEER_LIBRARIES = [
  ...['playwright-core', 'playwright'].map((name) => ({
    name,
    allowTypeImports: true,
    message: 'the browser is started by the Chromium host (platform/chromiumService) alone',
  })),
  { name: 'log4js', allowTypeImports: true, message: "write a line through the process's logger" },
  ...['@sentry/node', '@sentry/browser'].map((name) => ({
    name,
    allowTypeImports: true,
    message: "report an error through the process's crash reporter (its events leave by our transport)",
  })),
  // the cookie library's agents for undici make requests of their own (its HTTP agents go to the peer client)
  ...['http-cookie-agent/undici', 'http-cookie-agent/undici/v6'].map((name) => ({
    name,
    allowTypeImports: true,
    message: "ask a peer through common/net/peerRequest (createPeerClient) with the library's HTTP agents",
  })),
  // a database file opened by the name it is handed (a peer's among them) runs its statements, and loads
  // extensions: the windows' storage alone opens one, its file of our own making
  {
    name: 'better-sqlite3',
    allowTypeImports: true,
    message: "keep data in the windows' storage (platform's windowStorage): it alone opens a database file",
  },
];
/** Every way to a peer or a program beside the bounded ones. */
const PEER_PATHS = [
  PEER_AXIOS,
  PEER_WS,
  ...OTHER_HTTP_CLIENTS,
  ...PEER_NODE_NET,
  ...CHILD_PROCESS,
  ...WORKER_THREADS,
  ...OTHER_NODE_WAYS,
  ...PEER_LIBRARIES,
];
/** The module names of `PEER_PATHS`. */
const PEER_MODULES = new Set([...PEER_PATHS.map((p) => p.name), 'node:undici']);
/**
 * The module of `PEER_PATHS` a specifier names: the module itself, or a file inside a package of them
 * (`ws/lib/websocket.js`, `axios/dist/node/axios.cjs`), which the import rules' names do not match.
 */
const peerModuleOf = (specifier) => {
  if (PEER_MODULES.has(specifier)) return specifier;
  const parts = specifier.split('/');
  const pkg = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return pkg !== specifier && !pkg.startsWith('node:') && PEER_MODULES.has(pkg) ? pkg : undefined;
};

/**
 * The ways to a network module, the HTTP client, the WebSocket library, a program or a thread that the import
 * rules do not see: a dynamic `import()`, a `require`, a require made by `createRequire`, and Node's internal
 * bindings (`process.binding`, `process._linkedBinding`). A bounded way imports its module statically, where the
 * import rules name it; none of these forms is needed anywhere. A dynamic import of code from an address or by
 * a name made at run time is refused too: the build never saw that code.
 * @type {import('eslint').Rule.RuleModule}
 */
const peerModuleRule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        // a loader of our own files (a preload, a plug-in, a native addon, the browser library): it requires
        // a path it is handed, never a module by its name
        // `allow`: the modules of `PEER_PATHS` the file may load this way (a library loaded at its first use)
        properties: {
          requireFiles: { type: 'boolean' },
          allow: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      module: '{{how}} of {{name}} goes around the import rules: import it where a bounded way may',
      binding:
        "Node's internal bindings and native libraries open sockets and processes of their own: use the bounded ways",
      loader:
        'the module loader reached through {{what}} loads any module, a network one among them: import a module by its literal name',
      code: 'a dynamic import of {{what}} loads code the build never checked: import a module of the tree by its literal name',
      required:
        'a require of a name made when it runs may load any module, a network one among them: require a module by its literal name',
      undeclared:
        "{{name}} is no dependency the client declares (package.json): another package's own, reached through node_modules, may open connections no rule names",
    },
  },
  create(context) {
    /** What an expression is a cast of (`(process as any)`). */
    const unwrapCast = (n) =>
      n.type === 'TSAsExpression' ||
      n.type === 'TSNonNullExpression' ||
      n.type === 'TSTypeAssertion' ||
      n.type === 'TSSatisfiesExpression'
        ? unwrapCast(n.expression)
        : n;
    /** The process as itself or as the global object's (`globalThis.process`, `global.process`). */
    const isProcessObject = (object) =>
      (object.type === 'Identifier' && object.name === 'process') ||
      (object.type === 'MemberExpression' &&
        !object.computed &&
        object.property.name === 'process' &&
        object.object.type === 'Identifier' &&
        ['globalThis', 'global', 'window', 'self'].includes(object.object.name));
    const requireFiles = context.options[0]?.requireFiles === true;
    const allowed = new Set(context.options[0]?.allow ?? []);
    /** The text of a literal name (a string, a template without parts), else undefined. */
    const literalText = (node) =>
      node && node.type === 'Literal' && typeof node.value === 'string'
        ? node.value
        : node && node.type === 'TemplateLiteral' && node.expressions.length === 0
          ? (node.quasis[0].value.cooked ?? undefined)
          : undefined;
    /** `createRequire`, bare or as the module's (`module.createRequire`, `Module.createRequire`). */
    const isCreateRequire = (fn) =>
      (fn.type === 'Identifier' && fn.name === 'createRequire') ||
      (fn.type === 'MemberExpression' && !fn.computed && fn.property.name === 'createRequire');
    /** Whether `callee` names a require made by `createRequire` (`const r = createRequire(f); r(name)`). */
    const madeRequire = (callee, node) => {
      if (callee.type !== 'Identifier') return false;
      for (let scope = context.sourceCode.getScope(node); scope; scope = scope.upper) {
        const variable = scope.set.get(callee.name);
        if (!variable) continue;
        const init = variable.defs[0]?.type === 'Variable' ? variable.defs[0].node.init : undefined;
        return init?.type === 'CallExpression' && isCreateRequire(init.callee);
      }
      return false;
    };
    const named = (node) => {
      const text = literalText(node);
      const name = text === undefined ? undefined : peerModuleOf(text);
      return name !== undefined && !allowed.has(name) ? text : undefined;
    };
    /** A package the client does not declare, loaded for its values (its types alone load nothing). */
    const checkDeclared = (node, source) => {
      const text = literalText(source);
      // a module of `PEER_PATHS` is refused by its own name
      const pkg = text === undefined || peerModuleOf(text) ? undefined : undeclaredPackage(text);
      if (pkg !== undefined) context.report({ node, messageId: 'undeclared', data: { name: pkg } });
    };
    /** A static import of a file inside a package of `PEER_PATHS`: its types alone are no way to a peer. */
    const deepImport = (node, source, typeOnly) => {
      if (!typeOnly) checkDeclared(node, source);
      const text = literalText(source);
      const name = text === undefined ? undefined : peerModuleOf(text);
      if (name !== undefined && name !== text && !typeOnly && !allowed.has(name))
        context.report({ node, messageId: 'module', data: { how: 'a deep import', name: text } });
    };
    const typeOnlySpecifiers = (node) =>
      node.specifiers.length > 0 &&
      node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
    /** The process's own loader of Node's modules (`process.getBuiltinModule(name)`), however the process is named. */
    const isBuiltinLoader = (callee) => {
      const fn = unwrapCast(callee);
      if (fn.type !== 'MemberExpression') return false;
      const prop = fn.computed
        ? fn.property.type === 'Literal'
          ? fn.property.value
          : undefined
        : fn.property.name;
      return prop === 'getBuiltinModule' && isProcessObject(unwrapCast(fn.object));
    };
    const isRequire = (callee) =>
      (callee.type === 'Identifier' && callee.name === 'require') ||
      (callee.type === 'MemberExpression' &&
        !callee.computed &&
        // the require of any module object (module.require, module.parent.require, a child's), and the
        // module loader's own Module._load(name)
        (callee.property.name === 'require' || callee.property.name === '_load')) ||
      // createRequire(...)(name)
      (callee.type === 'CallExpression' && isCreateRequire(callee.callee));
    /**
     * The module's own `require` used as anything but the callee of a call (kept under another name, called
     * through `call`, `apply` or `Reflect.apply`, put in a list): its calls then escape the checks above.
     * Reading `require.resolve` loads nothing.
     */
    const checkRequireValues = () => {
      const global = context.sourceCode.scopeManager?.globalScope;
      if (!global) return;
      const refs = [
        ...global.through.filter((r) => r.identifier.name === 'require'),
        ...(global.set.get('require')?.references ?? []),
      ];
      for (const { identifier } of refs) {
        const parent = identifier.parent;
        if (parent?.type === 'CallExpression' && parent.callee === identifier) continue;
        if (
          parent?.type === 'MemberExpression' &&
          parent.object === identifier &&
          !parent.computed &&
          ['resolve', 'main', 'cache'].includes(parent.property.name)
        )
          continue;
        context.report({ node: identifier, messageId: 'loader', data: { what: 'require as a value' } });
      }
    };
    /** The process's own ways to modules, taken out of it by a destructuring (`const { binding } = process`). */
    const PROCESS_LOADERS = new Set([
      'binding',
      '_linkedBinding',
      'dlopen',
      'getBuiltinModule',
      'mainModule',
    ]);
    return {
      'Program:exit': checkRequireValues,
      ObjectPattern(node) {
        const from =
          node.parent?.type === 'VariableDeclarator' && node.parent.id === node
            ? node.parent.init
            : node.parent?.type === 'AssignmentExpression' && node.parent.left === node
              ? node.parent.right
              : undefined;
        if (!from || !isProcessObject(unwrapCast(from))) return;
        for (const p of node.properties) {
          if (p.type !== 'Property') continue;
          const key = p.computed ? literalText(p.key) : p.key.type === 'Identifier' ? p.key.name : undefined;
          if (key === undefined || PROCESS_LOADERS.has(key))
            context.report({ node: p, messageId: 'loader', data: { what: `process.${key ?? '[a key]'}` } });
        }
      },
      ImportDeclaration(node) {
        deepImport(node, node.source, node.importKind === 'type' || typeOnlySpecifiers(node));
      },
      ExportNamedDeclaration(node) {
        if (node.source)
          deepImport(node, node.source, node.exportKind === 'type' || typeOnlySpecifiers(node));
      },
      ExportAllDeclaration(node) {
        deepImport(node, node.source, node.exportKind === 'type');
      },
      TSImportEqualsDeclaration(node) {
        if (node.moduleReference.type === 'TSExternalModuleReference')
          deepImport(node, node.moduleReference.expression, node.importKind === 'type');
      },
      ImportExpression(node) {
        checkDeclared(node, node.source);
        const name = named(node.source);
        if (name) context.report({ node, messageId: 'module', data: { how: 'a dynamic import', name } });
        // code from an address (a peer's, a data or blob URL) or from a name only known when it runs
        const text =
          node.source.type === 'Literal'
            ? node.source.value
            : node.source.type === 'TemplateLiteral' && node.source.expressions.length === 0
              ? node.source.quasis[0].value.cooked
              : undefined;
        if (typeof text !== 'string')
          context.report({ node, messageId: 'code', data: { what: 'a name made when it runs' } });
        else if (/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(text) && !/^node:/.test(text))
          context.report({ node, messageId: 'code', data: { what: 'an address' } });
      },
      CallExpression(node) {
        if (isBuiltinLoader(node.callee)) {
          const name = named(node.arguments[0]);
          if (name) context.report({ node, messageId: 'module', data: { how: 'a built-in load', name } });
          else context.report({ node, messageId: 'loader', data: { what: 'process.getBuiltinModule' } });
          return;
        }
        if (!isRequire(node.callee) && !madeRequire(node.callee, node)) return;
        if (node.arguments[0]) checkDeclared(node, node.arguments[0]);
        const name = named(node.arguments[0]);
        if (name) context.report({ node, messageId: 'module', data: { how: 'a require', name } });
        // a name only known when it runs may be any module (a network one among them)
        else if (literalText(node.arguments[0]) === undefined && !requireFiles)
          context.report({ node, messageId: 'required' });
      },
      MemberExpression(node) {
        const prop = node.computed
          ? node.property.type === 'Literal'
            ? node.property.value
            : undefined
          : node.property.name;
        // the process as itself or as the global object's (globalThis.process, global.process), however
        // cast (`(process as any).binding`)
        const object = unwrapCast(node.object);
        const isProcess = isProcessObject(object);
        if (isProcess && (prop === 'binding' || prop === '_linkedBinding' || prop === 'dlopen'))
          context.report({ node, messageId: 'binding' });
        // a key made when it runs may name any of them
        else if (isProcess && node.computed && typeof prop !== 'string')
          context.report({
            node,
            messageId: 'loader',
            data: { what: 'a key of the process made when it runs' },
          });
        // the loader beside `require`: the process's main module, the require's own main module and cache,
        // a module's constructor (the loader itself)
        else if (isProcess && prop === 'mainModule')
          context.report({ node, messageId: 'loader', data: { what: 'process.mainModule' } });
        else if (
          object.type === 'Identifier' &&
          ((object.name === 'require' && (prop === 'main' || prop === 'cache')) ||
            (object.name === 'module' && prop === 'constructor'))
        )
          context.report({ node, messageId: 'loader', data: { what: `${object.name}.${prop}` } });
      },
    };
  },
};
/**
 * `PEER_PATHS` where a module named takes only the names listed (a file of ours that uses one function of it:
 * the rest, its client among them, stays refused).
 */
const peerPathsTaking = (taken) =>
  PEER_PATHS.map((p) => {
    const names = taken[p.name.replace(/^node:/, '')];
    return names
      ? { ...p, allowImportNames: names, message: `${p.message}; this file takes ${names.join(', ')}` }
      : p;
  });
/** `paths` without the modules named. */
const pathsBut = (paths, ...names) =>
  paths.filter((p) => !names.some((n) => p.name === n || p.name === `node:${n}`));
/** `PEER_PATHS` without the modules named. */
const peerPathsBut = (...names) => pathsBut(PEER_PATHS, ...names);

/** The one bounded HTTP client and socket, and the core's accessors (with `extraHolder` names of the holder's module). */
/** The lesson's machines that drive the room themselves (see the rule that reads it). */
const ROOM_MACHINES = [
  'service/activity/plugins/directPlugin.ts',
  'service/activity/plugins/livePlugin.ts',
  'service/activity/plugins/pictureWindowPlugin.ts',
  'service/activity/plugins/streamControlPlugin.ts',
  'service/activity/plugins/streamPlugin.ts',
  'service/activity/plugins/interact/interactPlugin.ts',
];

/** `rule` (a no-restricted-imports setting) with `more` patterns. */
function withPatterns([level, options], ...more) {
  return [level, { ...options, patterns: [...options.patterns, ...more] }];
}

function coreAccessorRule(extraHolder) {
  return [
    'error',
    {
      paths: PEER_PATHS,
      patterns: [
        {
          group: ['**/core/stateHolder'],
          importNames: ['requireStateManager', ...extraHolder],
          message: 'take the holder through the constructor (@inject(STATE_HOLDER)) or as a parameter',
        },
        {
          group: ['**/core/page'],
          importNames: ['page'],
          message: 'take the page through the constructor (@inject(PAGE_ENV)) or as a parameter',
        },
        {
          group: ['**/core/pageAccess'],
          importNames: ['pageAccess'],
          message: 'take the page through the constructor (@inject(PAGE_ENV)) or as a parameter',
        },
        {
          group: ['**/config/configStore'],
          importNames: ['getConfigStore'],
          message: 'take the store through the constructor (@inject(CONFIG_STORE)) or as a parameter',
        },
      ],
    },
  ];
}

/**
 * A pause on a lesson's scope is its `sleep`: a promise whose resolve is handed to a scope's timer never
 * settles once the scope aborts (its timers are cleared), so its awaiter is held for ever and a check after it
 * never runs. The scope is known by its type (the `LessonScope` class, also through a `Pick` or a held field),
 * whatever the name it is reached by; the resolve may be handed as it is or called by the timer's handler.
 */
const LESSON_SCOPE_FILE = /[\\/]service[\\/]core[\\/]lessonScope\.ts$/;
const scopePauseRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { pause: 'a pause on a scope is its `sleep` (it ends at once when the scope aborts)' },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program || !services.esTreeNodeToTSNodeMap) return {};
    const checker = services.program.getTypeChecker();
    const map = services.esTreeNodeToTSNodeMap;
    /** Whether the timer `name` of the node's type is the scope's own (declared by the class LessonScope). */
    const isScopeTimer = (node, name) => {
      const type = checker.getTypeAtLocation(map.get(node));
      const parts = type.isUnion() ? type.types : [type];
      return parts.some((part) =>
        (checker.getPropertyOfType(part, name)?.getDeclarations() ?? []).some(
          (d) =>
            LESSON_SCOPE_FILE.test(d.getSourceFile().fileName) &&
            d.parent?.name?.getText?.() === 'LessonScope',
        ),
      );
    };
    /** The resolve parameters of the promise executors around the node, innermost first. */
    const resolvesAround = (node) => {
      const found = [];
      for (let at = node.parent; at; at = at.parent) {
        if (
          (at.type === 'ArrowFunctionExpression' || at.type === 'FunctionExpression') &&
          at.parent?.type === 'NewExpression' &&
          at.parent.callee.type === 'Identifier' &&
          at.parent.callee.name === 'Promise' &&
          at.parent.arguments[0] === at &&
          at.params[0]?.type === 'Identifier'
        ) {
          const variable = context.sourceCode
            .getDeclaredVariables(at)
            .find((v) => v.name === at.params[0].name);
          if (variable) found.push(variable);
        }
      }
      return found;
    };
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier')
          return;
        const name = callee.property.name;
        if (name !== 'setTimeout' && name !== 'setInterval') return;
        const handler = node.arguments[0];
        if (!handler) return;
        const resolves = resolvesAround(node);
        if (resolves.length === 0) return;
        const [from, to] = handler.range;
        const handsResolve = resolves.some((v) =>
          v.references.some((r) => r.identifier.range[0] >= from && r.identifier.range[1] <= to),
        );
        if (handsResolve && isScopeTimer(callee.object, name)) context.report({ node, messageId: 'pause' });
      },
    };
  },
};

/**
 * A list a page holds as a key to its readers (`GrowingList`, `MemberList` of the page's state reader: a type
 * keyed by a symbol of `foundation/stateRead.ts`) is not made a list again around its type: no cast of it
 * (`as unknown`, `as T[]`, `<T>x`), and no walk through Object.values/entries/keys, Array.from or a spread.
 * Only its readers take it, each costing a change its edited items.
 */
const STATE_READ = /[\\/](foundation[\\/]stateRead|common[\\/]service[\\/]fieldRead)\.ts$/;
const heldListRule = {
  meta: {
    type: 'problem',
    messages: {
      cast: 'a held list ({{type}}) is read by its readers (requestLists, keptItems, memberIndex, viewedItems), not cast',
      walk: 'a held list ({{type}}) is read by its readers (requestLists, keptItems, memberIndex, viewedItems), not walked by {{how}}',
      stateCast:
        'the remote state is read by key (s.key, stateField, lessonField), not cast: a cast hands every key to code that reads it whole',
      stateWalk:
        'the remote state is read by key (s.key, stateField, lessonField), not walked by {{how}}: a walk reads every key',
      stateWhole:
        'the remote state handed whole where {{type}} is taken: a function takes the keys it reads (a keyed read), or the state as the page reads it (RemoteState)',
      recordCast:
        'a record of the state ({{type}}) is read by field (stateField, stateFields), or whole by recordWhole where a view shows or edits it, not cast',
      recordWalk:
        'a record of the state ({{type}}) is read by field (stateField, stateFields), or whole by recordWhole where a view shows or edits it, not walked by {{how}}',
      recordWhole:
        'a record of the state ({{type}}) handed where {{wide}} is taken reads its fields unseen: read the fields it needs (stateField, stateFields), or test whether it is known (!= null)',
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program || !services.esTreeNodeToTSNodeMap) return {};
    const checker = services.program.getTypeChecker();
    const map = services.esTreeNodeToTSNodeMap;
    const held = (type) =>
      type
        .getProperties()
        .some(
          (p) =>
            p.getName().startsWith('__@') &&
            (p.getDeclarations() ?? []).some((d) => STATE_READ.test(d.getSourceFile().fileName)),
        );
    /** The state's own mark (`PAGE_STATE` of stateRead.ts) among a type's properties. */
    const isState = (type) => type.getProperties().some((p) => p.getName().startsWith('__@PAGE_STATE'));
    /** A record's mark (`FIELDED_RECORD` of stateRead.ts): a record of the state held as a key to its fields. */
    const isRecordMark = (type) =>
      type
        .getProperties()
        .some((p) => p.getName().startsWith('__@FIELDED_RECORD') || p.getName().startsWith('__@FIELDS_ONLY'));
    /** The held type among the node's type (or its union's members), if any, and whether it is the state. */
    const heldOf = (node) => {
      const type = checker.getTypeAtLocation(map.get(node));
      const parts = type.isUnion() ? type.types : [type];
      const found = parts.find((t) => held(t));
      return found
        ? { text: checker.typeToString(found), state: isState(found), record: isRecordMark(found) }
        : undefined;
    };
    const report = (node, kind, found, how) =>
      context.report({
        node,
        messageId: found.state
          ? kind === 'cast'
            ? 'stateCast'
            : 'stateWalk'
          : found.record
            ? kind === 'cast'
              ? 'recordCast'
              : 'recordWalk'
            : kind,
        data: { type: found.text, how },
      });
    const cast = (node) => {
      const found = heldOf(node.expression);
      if (found) report(node, 'cast', found);
    };
    const WALKS = {
      Object: new Set([
        'values',
        'entries',
        'keys',
        'assign',
        'getOwnPropertyNames',
        'getOwnPropertySymbols',
      ]),
      Array: new Set(['from', 'of']),
      Reflect: new Set(['ownKeys', 'get']),
      // a text of it, or a copy, is a walk too
      JSON: new Set(['stringify']),
    };
    /**
     * The part of a place's type that takes any key: `unknown`, `any`, `object`, `{}` or a record of strings.
     * A place typed by the page's state, by the keys it reads or generically (which keeps the mark) is none.
     */
    const wideOf = (type) => {
      const parts = type.isUnion() ? type.types : [type];
      if (parts.some((t) => isState(t) || t.isTypeParameter())) return undefined;
      return parts.find((t) => {
        if (t.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown | ts.TypeFlags.NonPrimitive)) return true;
        if (!(t.flags & ts.TypeFlags.Object)) return false;
        if (checker.getIndexInfosOfType(t).some((i) => i.keyType.flags & ts.TypeFlags.String)) return true;
        return t.getProperties().length === 0 && t.getCallSignatures().length === 0;
      });
    };
    /** Whether `type` is the state, or a function answering it (a reader handed on). */
    const stateOrReader = (type) => {
      const parts = type.isUnion() ? type.types : [type];
      if (parts.some((t) => isState(t))) return 'value';
      return parts.some((t) => t.getCallSignatures().some((sig) => stateOrReader(sig.getReturnType())))
        ? 'reader'
        : undefined;
    };
    /**
     * The state handed whole to a place that takes any key (a parameter, a prop, a variable, a return typed
     * `unknown`, `any`, `object` or a record of strings), or a reader of it handed where such a reader is
     * taken: the place reads its keys untracked and unseen. A place takes the keys it reads, or the state as
     * the page reads it.
     */
    const handedWhole = (node) => {
      if (!node || node.type === 'SpreadElement') return;
      const tsNode = map.get(node);
      recordHanded(node, tsNode);
      const how = stateOrReader(checker.getTypeAtLocation(tsNode));
      // an inline reader's answer is checked where it is written
      if (!how || (how === 'reader' && /Function/.test(node.type))) return;
      const wanted = checker.getContextualType(tsNode);
      if (!wanted) return;
      let wide;
      if (how === 'value') wide = wideOf(wanted);
      else {
        const parts = wanted.isUnion() ? wanted.types : [wanted];
        for (const t of parts) for (const sig of t.getCallSignatures()) wide ??= wideOf(sig.getReturnType());
      }
      if (wide) context.report({ node, messageId: 'stateWhole', data: { type: checker.typeToString(wide) } });
    };
    /**
     * A record of the state handed to a place that takes any key (a test of `unknown`, a record of strings):
     * the place reads its fields untracked and unseen of the type, as a whole read would.
     */
    const recordHanded = (node, tsNode) => {
      const type = checker.getTypeAtLocation(tsNode);
      const parts = type.isUnion() ? type.types : [type];
      const record = parts.find((t) => isRecordMark(t));
      if (!record) return;
      const wanted = checker.getContextualType(tsNode);
      const wide = wanted && wideOf(wanted);
      if (wide)
        context.report({
          node,
          messageId: 'recordWhole',
          data: { type: checker.typeToString(record), wide: checker.typeToString(wide) },
        });
    };
    const annotated = (id) => !!id?.typeAnnotation;
    return {
      TSAsExpression: cast,
      TSTypeAssertion: cast,
      TSSatisfiesExpression: cast,
      NewExpression(node) {
        for (const arg of node.arguments) handedWhole(arg);
      },
      JSXExpressionContainer(node) {
        if (node.parent.type === 'JSXAttribute') handedWhole(node.expression);
      },
      VariableDeclarator(node) {
        if (annotated(node.id)) handedWhole(node.init);
      },
      AssignmentExpression(node) {
        handedWhole(node.right);
      },
      Property(node) {
        if (node.parent.type === 'ObjectExpression') handedWhole(node.value);
      },
      ReturnStatement(node) {
        handedWhole(node.argument);
      },
      ArrowFunctionExpression(node) {
        if (node.expression) handedWhole(node.body);
      },
      CallExpression(node) {
        const callee = node.callee;
        const walk =
          (callee.type === 'Identifier' && callee.name === 'structuredClone') ||
          (callee.type === 'MemberExpression' &&
            callee.object.type === 'Identifier' &&
            callee.property.type === 'Identifier' &&
            WALKS[callee.object.name]?.has(callee.property.name));
        // a walk is told as one
        if (!walk) for (const arg of node.arguments) handedWhole(arg);
        if (callee.type === 'Identifier' && callee.name === 'structuredClone') {
          const found = node.arguments[0] && heldOf(node.arguments[0]);
          if (found) report(node.arguments[0], 'walk', found, 'structuredClone');
          return;
        }
        if (
          callee.type !== 'MemberExpression' ||
          callee.object.type !== 'Identifier' ||
          callee.property.type !== 'Identifier' ||
          !WALKS[callee.object.name]?.has(callee.property.name)
        )
          return;
        for (const arg of node.arguments) {
          const found = arg.type === 'SpreadElement' ? undefined : heldOf(arg);
          if (found) report(arg, 'walk', found, `${callee.object.name}.${callee.property.name}`);
        }
      },
      SpreadElement(node) {
        const found = heldOf(node.argument);
        if (found) report(node, 'walk', found, 'a spread');
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  prettier,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    plugins: {
      corvane: {
        rules: {
          layers: layerRule,
          'no-cycle': noCycleRule,
          'no-folder-pair': noFolderPairRule,
          'main-call': mainCallRule,
          'picture-address': pictureAddressRule,
          'main-route-literal': mainRouteLiteralRule,
          'service-route-literal': serviceRouteLiteralRule,
          'service-token': serviceTokenRule(root),
          'stale-write': staleWriteRule,
          'coded-answer': codedAnswerRule,
          'cast-answer': castAnswerRule,
          'peer-module': peerModuleRule,
          'peer-global': peerGlobalRule,
          'shared-listener': sharedListenerRule,
          'push-channel': pushChannelRule(root),
          'page-calls': pageCallsRule(root),
          'page-press': pagePressRule(root),
          'page-listener': pageListenerRule(root),
          'action-failure': actionFailureRule(root),
          'page-detach': pageDetachRule(root),
          'detached-chain': detachedChainRule,
          'bounded-spread': boundedSpreadRule,
          'log-stringify': logStringifyRule,
          'held-list': heldListRule,
          'scope-pause': scopePauseRule,
          // the Picture component and the one check of an address (its CSS url)
          'page-picture': pagePictureRule(root, [
            'src/windowManager/view/shared/lesson/Picture.tsx',
            'src/windowManager/view/shared/lesson/icons.ts',
          ]),
        },
      },
    },
    rules: {
      'corvane/layers': 'error',
      'corvane/no-cycle': 'error',
      'corvane/no-folder-pair': [
        'error',
        { folders: ['src', 'service', 'main', 'sdk', 'common', 'bridge', 'platform', 'config'] },
      ],
      'corvane/main-call': 'error',
      'corvane/picture-address': 'error',
      'corvane/main-route-literal': 'error',
      'corvane/service-route-literal': 'error',
      'corvane/service-token': 'error',
      'corvane/push-channel': 'error',
      'corvane/page-calls': 'error',
      'corvane/page-press': 'error',
      'corvane/page-listener': 'error',
      'corvane/action-failure': 'error',
      'corvane/page-detach': 'error',
      'corvane/page-picture': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // at warn everywhere: the count goes down; an error where the contracts live (below)
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-unsafe-function-type': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  {
    // A promise the code does not wait for is handed to the process's one detacher (which catches and logs
    // its failure): `void` does not silence a floating promise in the product's folders.
    files: ['{common,sdk,service,main,platform,bridge,config}/**/*.ts', 'src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      // nor is a failure dropped by a handler that does nothing: the detacher logs it
      'no-restricted-syntax': ['error', ...SILENT_CATCHES, ...MARKUP],
      // nor is a pause made by hand on a lesson's scope: it never ends once the scope aborts
      'corvane/scope-pause': 'error',
      // nor is a chain left running whose handler may throw (`p.then(ok, fail)`, `.catch`, `.finally`)
      'corvane/detached-chain': 'error',
    },
  },
  {
    // the listener sets: a reaction to a lesson's entry stops with that lesson
    files: ['service/listeners/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...SILENT_CATCHES, ...MARKUP, ...LESSON_NOTICE_LISTENERS],
    },
  },
  {
    // A list of unknown length is not spread into a call's arguments (nor handed to `apply`): past the
    // arguments a call takes it throws inside the handler that made the call. A tuple, the function's own
    // rest parameter passed on and `arguments` are bounded by what already happened.
    files: ['{common,sdk,service,main,platform,bridge}/**/*.ts', 'src/**/*.{ts,tsx}'],
    rules: { 'corvane/bounded-spread': 'error' },
  },
  {
    // A logged value reaches its logger as it is (written within the log bound) or as its bounded JSON text,
    // never as a whole JSON.stringify text made before the bound applies.
    files: ['{common,sdk,service,main,platform,bridge,config}/**/*.ts', 'src/**/*.{ts,tsx}'],
    rules: { 'corvane/log-stringify': 'error' },
  },
  {
    // and so is an error's text, the pages' included
    files: ['{common,sdk,service,main,platform,bridge,config}/**/*.ts', 'src/**/*.{ts,tsx}'],
    rules: { 'corvane/log-stringify': ['error', { errorText: true }] },
  },
  {
    // A line reaches the console only through the terminal writer (bounded, masked); every other line goes
    // through its process's logger.
    files: ['{common,sdk,service,main,platform,bridge,config}/**/*.ts', 'src/**/*.{ts,tsx}'],
    ignores: ['common/terminal.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // nor through a console of the console module's making
    files: ['{common,sdk,service,main,platform,bridge,config}/**/*.ts', 'src/**/*.{ts,tsx}'],
    ignores: CONSOLE_WRITERS,
    rules: { 'no-restricted-imports': ['error', { paths: CONSOLE_MODULES }] },
  },
  {
    // A network module, a program or a thread is never reached around its import (a dynamic import, a
    // require, Node's bindings): the import rules below see every way in.
    files: ['{common,sdk,service,main,platform,bridge,config}/**/*.ts', 'src/**/*.{ts,tsx}'],
    rules: {
      'corvane/peer-module': 'error',
      'corvane/peer-global': 'error',
      // nor by code made of a text at run time, which the lint never reads
      'no-eval': 'error',
      '@typescript-eslint/no-implied-eval': 'error',
    },
  },
  {
    // the loaders of our own files by their paths: a window's preload, the X86 plug-in, a native addon, the
    // browser library the driver is handed
    files: [
      'platform/nodePage.ts',
      'platform/native.ts',
      'platform/chromiumBrowser.ts',
      'bridge/fullBridge.node.ts',
    ],
    rules: { 'corvane/peer-module': ['error', { requireFiles: true }] },
  },
  {
    // the bounded ways themselves, the browser's request where it carries bounds of its own (the storage
    // uploader's, a page's read of its own asset manifest), the pages' loopback channels
    files: PEER_WAYS,
    rules: { 'corvane/peer-global': ['error', { allow: ['fetch', 'connect', 'createConnection'] }] },
  },
  {
    files: ['src/windowManager/view/foundation/upload/storageUploader.ts', 'bridge/env.browser.ts'],
    rules: { 'corvane/peer-global': ['error', { allow: ['XMLHttpRequest'] }] },
  },
  {
    files: ['platform/pageRuntime.ts', 'platform/windowView.ts'],
    rules: { 'corvane/peer-global': 'off' },
  },
  {
    // A listener on a process-wide emitter added inside a function is added by `listenOn`, its remover kept.
    // A process's own entry (the browser driver's, a Node window host's, a Node page's bridge) adds its
    // process hooks in its one run.
    files: ['{common,sdk,service,main,platform,bridge}/**/*.ts'],
    ignores: ['platform/chromiumBrowser.ts', 'platform/nodeWindow.ts', 'bridge/fullBridge.node.ts'],
    rules: { 'corvane/shared-listener': 'error' },
  },
  {
    // A value read from a field or the state holder before an await is not written back after it.
    files: ['{service,main,sdk,platform}/**/*.ts'],
    rules: { 'corvane/stale-write': 'error' },
  },
  {
    // Every request to a peer goes the one bounded way (a deadline on the whole exchange, a cap on the
    // answer): the HTTP client, fetch and the WebSocket library are used only there.
    files: ['{common,sdk,service,main,platform,bridge,config}/**/*.ts', 'src/**/*.{ts,tsx}'],
    ignores: PEER_WAYS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: PEER_PATHS }] },
  },
  {
    // A coded answer is read, never dropped: its refusal is in its code
    files: ['{common,sdk,service,main,platform,bridge}/**/*.ts', 'src/**/*.{ts,tsx}'],
    rules: { 'corvane/coded-answer': 'error' },
  },
  {
    // An awaited answer is read by its contract's type or through a form check, never cast to a shape
    files: ['{common,sdk,service,main,platform,bridge,config}/**/*.ts', 'src/**/*.{ts,tsx}'],
    rules: { 'corvane/cast-answer': 'error' },
  },
  {
    // A list a page holds as a key to its readers is not made a list again around its type
    // (and the lesson's rights, which read the records they test by field in every process)
    files: ['src/windowManager/view/**/*.{ts,tsx}', 'common/activity/permissions.ts'],
    ignores: ['src/windowManager/view/foundation/stateRead.ts'],
    rules: { 'corvane/held-list': 'error' },
  },
  {
    // A page reads the lesson record through its typed field reads (`lessonField`, and `lessonMembers` for
    // the member list, which only keyed reads take): the untyped field read of the shared record is the
    // foundation's alone; every page script (the drag handle's too) runs work nobody waits for through its
    // typed sends
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/windowManager/view/foundation/stateRead.ts', ...PAGE_DETACHERS],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: PEER_PATHS,
          patterns: PAGE_IMPORT_PATTERNS,
        },
      ],
    },
  },
  {
    // the typed field reads themselves: the pages' detachers stay refused there
    files: ['src/windowManager/view/foundation/stateRead.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: PEER_PATHS, patterns: PAGE_SEND_PATTERNS },
      ],
    },
  },
  {
    // the typed sends themselves: the field read stays refused there
    files: PAGE_DETACHERS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: PEER_PATHS, patterns: [PAGE_FIELD_READ, PAGE_RETRY] },
      ],
    },
  },
  {
    // fetch and the console, under whichever name of the global object: a peer is asked the bounded way, a
    // line is written through the process's logger or the terminal writer
    files: ['{common,sdk,service,main,platform,bridge,config}/**/*.ts', 'src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', FETCH_GLOBAL, CONSOLE_GLOBAL, ...PEER_GLOBALS],
      'no-restricted-properties': ['error', ...FETCH_PROPERTIES, ...CONSOLE_PROPERTIES, ...PEER_PROPERTIES],
    },
  },
  {
    // A lesson's timers and handlers are its scope's: none fires once the lesson has ended (a timer that
    // stays outside says why on its line); the toolbar model is a lesson's as well
    files: ['service/activity/**/*.ts', 'service/toolbar/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...SILENT_CATCHES, ...MARKUP, ...LESSON_SUBSCRIPTIONS],
      'no-restricted-globals': ['error', ...LESSON_GLOBALS],
      'no-restricted-properties': ['error', ...LESSON_PROPERTIES],
    },
  },
  {
    // the listener sets react to the lessons' events: a timer of theirs is a scope's too; the device
    // modules run a lesson's device steps (a bind, a connect, a registration, the course audio, the host's
    // polls) on its scope, and their other timers on the device clock of their dependencies, which tests
    // replace: the process's timer is that clock's alone
    files: ['service/listeners/**/*.ts', 'service/device/**/*.ts'],
    ignores: ['service/device/deps.ts'],
    rules: {
      'no-restricted-globals': ['error', ...LESSON_GLOBALS],
      'no-restricted-properties': ['error', ...LESSON_PROPERTIES],
    },
  },
  {
    // the bounded ways to a peer themselves
    files: PEER_WAYS,
    rules: {
      'no-restricted-globals': ['error', CONSOLE_GLOBAL, ...PEER_GLOBALS],
      'no-restricted-properties': ['error', ...CONSOLE_PROPERTIES, ...PEER_PROPERTIES],
    },
  },
  {
    // the terminal writer itself
    files: ['common/terminal.ts'],
    rules: {
      'no-restricted-globals': ['error', FETCH_GLOBAL, ...PEER_GLOBALS],
      'no-restricted-properties': ['error', ...FETCH_PROPERTIES, ...PEER_PROPERTIES],
    },
  },
  {
    // the other console writers: the process's streams, never the console
    files: CONSOLE_WRITERS.filter((f) => f !== 'common/terminal.ts'),
    rules: {
      'no-restricted-properties': [
        'error',
        ...FETCH_PROPERTIES,
        ...CONSOLE_PROPERTIES.filter((p) => p.object !== 'process'),
        ...PEER_PROPERTIES,
      ],
    },
  },
  {
    // the browser's request where it carries bounds of its own: the storage uploader (a deadline, a rate
    // floor and an answer cap on each request, for its upload progress) and a page's read of its own asset
    // manifest from its own origin
    files: ['src/windowManager/view/foundation/upload/storageUploader.ts', 'bridge/env.browser.ts'],
    rules: {
      'no-restricted-globals': ['error', FETCH_GLOBAL, CONSOLE_GLOBAL, ...peerGlobalsBut('XMLHttpRequest')],
      'no-restricted-properties': [
        'error',
        ...FETCH_PROPERTIES,
        ...CONSOLE_PROPERTIES,
        ...peerPropertiesBut('XMLHttpRequest'),
      ],
    },
  },
  {
    // A business service takes the window's core (state holder, page, configuration store) through its
    // constructor and hands it to the module functions it calls; only the core's own mechanisms and the
    // composition root read the module accessors (a nullable holder accessor is refused as well).
    files: ['service/**/*.ts'],
    ignores: CORE_ACCESSOR_EXEMPT,
    rules: { '@typescript-eslint/no-restricted-imports': coreAccessorRule(['getStateManager']) },
  },
  {
    // A plugin reads the lesson's room through its context (`qrv`: state and events, no operation) and
    // reaches the room's operations only through its base's `roomYes`/`roomAnswer`/`roomOp` (a deadline on
    // the whole wait, a refusal a failure). The room with its operations (`roomOf`) is the base's and the
    // lesson's own machines' alone: the pushes and pulls, the stream-control reports, the live, the
    // directing and the picture layout (their machines learn what the room did), and the interact plugin's
    // own join and leave. Its asks go through the base's `roomAsk` (an id that comes back after the
    // deadline is withdrawn).
    files: ['service/activity/plugins/**/*.ts'],
    ignores: ROOM_MACHINES,
    rules: {
      '@typescript-eslint/no-restricted-imports': withPatterns(coreAccessorRule(['getStateManager']), {
        group: ['**/activity/context', '../context', '../../context'],
        importNames: ['roomOf'],
        message: "reach the room's operations through the plugin's roomYes, roomAnswer, roomOp or roomAsk",
      }),
    },
  },
  {
    // The product code of every process (the contracts between them, the main process, the SDKs, the
    // business service and the pages): no `any` (one that stays says why on its line).
    files: [
      'common/**/*.ts',
      'main/**/*.ts',
      'sdk/**/*.ts',
      'service/**/*.ts',
      'src/**/*.{ts,tsx}',
      'test/common/untypedMainCall.ts',
      'test/lint/mainRouteLiteral.test.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The readers of what crosses between the processes: the business service's handlers of the windows'
    // calls and routes, of the operations platform's IoT commands and of the X86 app's reports, and its
    // page link; the main process's routes, relays and service hub. A field of a request or an answer is
    // read only from a type that names it (an unknown value is checked first).
    files: [
      'service/core/communication.ts',
      'service/core/iotHandlers.ts',
      'service/core/page.ts',
      'service/core/pageAccess.ts',
      'service/core/routes.ts',
      'service/core/serviceCall.ts',
      'service/core/subscriptionRelay.ts',
      'service/routes/**/*.ts',
      'service/device/ops/**/*.ts',
      'service/device/x86Relay.ts',
      'main/router.ts',
      'main/controllers/**/*.ts',
      'main/subscriptionRelay.ts',
      'main/services/hub.ts',
      'main/windowManager/serviceWindow.ts',
    ],
    rules: { '@typescript-eslint/no-unsafe-member-access': 'error' },
  },
  {
    // the bounded socket itself
    files: ['common/net/peerSocket.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: peerPathsBut('ws') }] },
  },
  {
    // the bounded servers of our own themselves: the two modules' servers alone, never their clients
    files: ['common/net/ownServer.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: peerPathsTaking({ http: ['createServer'], net: ['createServer'] }) },
      ],
    },
  },
  {
    // the Node way to a peer itself
    files: ['common/net/peerNode.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: peerPathsBut('http', 'https', 'net', 'tls') },
      ],
    },
  },
  {
    // the windows' storage: its own database file, in the profile
    files: ['platform/storage.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: peerPathsBut('better-sqlite3') }],
    },
  },
  {
    // the message SDK's timer thread: a tick count, no peer
    files: ['sdk/message/net/workerTimer.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: peerPathsTaking({ worker_threads: ['Worker'] }) },
      ],
    },
  },
  {
    // the program runner itself
    files: ['platform/programs.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: peerPathsBut('child_process') }],
    },
  },
  {
    // our own processes, no peer: the launcher's lifeline pipe, the Node window host's pipes (a socket over a
    // descriptor the parent hands over; `connect` and the module's other clients stay refused)
    files: ['main/lifeline.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: peerPathsTaking({ net: ['Socket'] }) }],
    },
  },
  {
    // a Node window host's pipes, and its run of the window's preload text in the window's context
    files: ['platform/nodeWindow.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: pathsBut(peerPathsTaking({ net: ['Socket'] }), 'vm') },
      ],
    },
  },
  {
    // the Node page runner: a preload's text run in the page's context
    files: ['platform/nodePage.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: pathsBut(peerPathsTaking({ module: ['createRequire'] }), 'vm') },
      ],
    },
  },
  {
    // the loaders of a native addon and of the browser library, each by the path it is handed
    files: ['platform/native.ts', 'platform/chromiumBrowser.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: peerPathsTaking({ module: ['createRequire'] }) },
      ],
    },
  },
  {
    // the log writers: main's logger sets the categories up (its files and the console alone), the device
    // SDK's fallback takes a category
    files: ['main/logger.ts', 'sdk/device/framework/services/logger.service.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: peerPathsBut('log4js') }] },
  },
  {
    // main's logger builds its categories from the log library's own files (no appender of a socket)
    files: ['main/logger.ts'],
    rules: { 'corvane/peer-module': ['error', { allow: ['log4js'] }] },
  },
  {
    // main's crash reporter: the tracker's library loaded at its first use, its events sent by our transport
    files: ['main/services/crash.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: peerPathsBut('@sentry/node') }],
      'corvane/peer-module': ['error', { allow: ['@sentry/node'] }],
    },
  },
  {
    // the calm-time collection: an in-process inspector session (its Session alone, no port), loaded at its
    // first use
    files: ['platform/calmMemory.ts'],
    rules: {
      'corvane/peer-module': ['error', { allow: ['node:inspector'] }],
      // the session's connect is to this process's own inspector, in-process
      'corvane/peer-global': ['error', { allow: ['connect'] }],
    },
  },
  {
    // the pages' error reporting: the tracker's events sent by our transport
    files: ['src/windowManager/view/foundation/errorReporting.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: peerPathsBut('@sentry/browser'), patterns: PAGE_IMPORT_PATTERNS },
      ],
    },
  },
  {
    // our own processes, no peer, each with the one name it uses: a window host forks its host script, the
    // host scripts' build runs the bundler to its deadline, the X86 stand-in spawns its server (its output
    // read in bounded lines)
    files: ['platform/hostNode.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: peerPathsTaking({ child_process: ['fork'] }) },
      ],
    },
  },
  {
    files: ['platform/scripts.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: peerPathsTaking({ child_process: ['execFileSync'], module: ['createRequire'] }) },
      ],
    },
  },
  {
    files: ['platform/x86Plugin.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: peerPathsTaking({ child_process: ['spawn'] }) },
      ],
    },
  },
  {
    // the answer copies hook the browser library's start of Chromium (the module's own `spawn`, replaced)
    files: ['platform/answerCopies.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: peerPathsBut('child_process') }],
    },
  },
  {
    // the relaunch of the application itself (its single-instance server is a bounded one of ours)
    files: ['platform/app.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: peerPathsTaking({ child_process: ['spawn', 'spawnSync'] }) },
      ],
    },
  },
  {
    // the Chromium host: it forks its browser driver (a script of ours) and serves its own pages a loopback
    // WebSocket (no peer): the library's server alone, never its client
    files: ['platform/chromiumService.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: peerPathsTaking({ ws: ['WebSocketServer'], child_process: ['fork'] }) },
      ],
    },
  },
  {
    // the window pages' own loopback channels to the process that serves them, not peers
    files: ['platform/pageRuntime.ts', 'platform/windowView.ts'],
    rules: { 'no-restricted-globals': ['error', CONSOLE_GLOBAL] },
  },
  {
    // a system test asks its own peers (the simulator's controls, the fakes' records, the window view) one way:
    // a deadline a loaded machine meets, a request that never reached its server asked again
    files: ['test/system/**/*.ts'],
    ignores: ['test/system/fakeFetch.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'ask a fake through fakeFetch of test/system/fakeFetch' },
      ],
    },
  },
);
