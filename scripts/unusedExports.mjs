// Lists the exports that nothing imports: a name a module exports that no other file of the repository (the
// product, its tests, benches and scripts) imports, re-exports onwards to a user, or reaches through a
// namespace, a dynamic import or an import type. Such a name is dead weight, or its `export` word is.
// Run from the project's root: `node scripts/unusedExports.mjs [--json] [--root <folder>]`; it exits with 1
// when it finds any not in the allow list below. Files are read syntactically (no type check): a few seconds.
import fs from 'node:fs';
import path from 'node:path';
import { execSync } from 'node:child_process';
import ts from 'typescript';

// `--root <folder>` reads another tree (the check's own test fixture) in place of the repository
const rootArg = process.argv.indexOf('--root');
const root =
  rootArg > 0
    ? path.resolve(process.argv[rootArg + 1])
    : path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Exports kept though nothing imports them, each with its reason. A key is `file` (every export of the file)
 * or `file:name`.
 */
const allowed = new Map([
  ['sdk/device/camera/', 'the camera families: a driver for every camera a classroom may have, kept whole'],
  ['sdk/kiv/families/', "the recording host's command families, kept whole as the host declares them"],
  ['sdk/room/index.ts', "the room SDK's public face"],
  ['sdk/facade/index.ts', "the device facade's public face"],
  ['sdk/device/framework/index.ts', "the device framework's public face"],
  ['sdk/device/core/options.ts', "the camera families' model table and its predicates, kept whole"],
  ['platform/index.ts', "the desktop-shell stand-in's main-side entry: the shell's API as a whole"],
  ['platform/api.ts', "the desktop-shell stand-in's types: the shell's API as a whole"],
  [
    'common/enums.ts:ServerTypeMap',
    "the server types' labels, shared with the main process and the bridges beside ServerType; no page shows them yet",
  ],
]);
/** The allow-list entry that covers an export, if any. */
const allowance = (file, name) =>
  [...allowed.keys()].find(
    (k) => k === file || k === `${file}:${name}` || (k.endsWith('/') && file.startsWith(k)),
  );

const sourceFile = /\.(ts|tsx|mts|cts|mjs|cjs|js|jsx)$/;
const files = execSync('git ls-files --cached --others --exclude-standard', { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => sourceFile.test(f) && !f.endsWith('.d.ts') && fs.existsSync(path.join(root, f)));
const known = new Set(files);
/** Files whose exports are checked: the product's folders. */
const checked = (f) =>
  /^(main|service|sdk|common|platform|bridge|src|config)\//.test(f) && !/\.(mjs|cjs|js)$/.test(f);

const extensions = ['.ts', '.tsx', '.mts', '.mjs', '.js', '.jsx', '.cjs'];
/** The repository file a relative specifier names, or null. */
function resolve(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  const stem = base.replace(/\.(js|mjs|cjs|jsx)$/, '');
  const candidates = [
    base,
    ...extensions.map((e) => base + e),
    ...extensions.map((e) => stem + e),
    ...extensions.map((e) => `${base}/index${e}`),
  ];
  return candidates.find((c) => known.has(c)) ?? null;
}

/** Per file: its own exports (name → line), its re-exports and stars, and the names it uses of others. */
const own = new Map();
const forwards = new Map(); // file → Map(exported name → [source file, source name])
const stars = new Map(); // file → source files of `export *`
const used = new Map(); // file → Set of names used ('*' for all)
const use = (file, name) => {
  if (!file) return;
  if (!used.has(file)) used.set(file, new Set());
  used.get(file).add(name);
};

const hasExport = (node) => ts.getModifiers?.(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
const hasDefault = (node) => ts.getModifiers?.(node)?.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);
/** The names `const { a, b } = await import(…)` or `(await import(…)).a` reads, or null for any other use. */
function destructured(call) {
  const p = call.parent;
  if (!p || !ts.isAwaitExpression(p)) return null;
  const outer = p.parent;
  if (outer && ts.isVariableDeclaration(outer) && ts.isObjectBindingPattern(outer.name)) {
    const els = outer.name.elements;
    const names = els.map((e) => e.propertyName ?? e.name);
    return names.every((n) => ts.isIdentifier(n)) && !els.some((e) => e.dotDotDotToken)
      ? names.map((n) => n.text)
      : null;
  }
  if (outer && ts.isParenthesizedExpression(outer) && ts.isPropertyAccessExpression(outer.parent))
    return [outer.parent.name.text];
  return null;
}
const bindingNames = (name, out) => {
  if (ts.isIdentifier(name)) out.push(name.text);
  else for (const e of name.elements) if (!ts.isOmittedExpression(e)) bindingNames(e.name, out);
  return out;
};

for (const file of files) {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  const kind = /\.tsx|\.jsx$/.test(file)
    ? ts.ScriptKind.TSX
    : /\.(mjs|cjs|js)$/.test(file)
      ? ts.ScriptKind.JS
      : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const exports = new Map();
  const fw = new Map();
  const st = [];
  const line = (node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
  /** Namespace imports by their local name: `ns.x` uses `x`; any other use of `ns` uses every export. */
  const namespaces = new Map();
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const target = resolve(file, node.moduleSpecifier.text);
      const clause = node.importClause;
      if (target && clause) {
        if (clause.name) use(target, 'default');
        const nb = clause.namedBindings;
        if (nb && ts.isNamespaceImport(nb)) namespaces.set(nb.name.text, target);
        else if (nb) for (const el of nb.elements) use(target, (el.propertyName ?? el.name).text);
      }
    } else if (ts.isExportDeclaration(node)) {
      const target =
        node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)
          ? resolve(file, node.moduleSpecifier.text)
          : null;
      const clause = node.exportClause;
      if (node.moduleSpecifier) {
        if (!clause) {
          if (target) st.push(target);
        } else if (ts.isNamespaceExport(clause)) {
          exports.set(clause.name.text, line(node));
          if (target) fw.set(clause.name.text, [target, '*']);
        } else {
          for (const el of clause.elements) {
            exports.set(el.name.text, line(el));
            if (target) fw.set(el.name.text, [target, (el.propertyName ?? el.name).text]);
          }
        }
      } else if (clause && ts.isNamedExports(clause)) {
        for (const el of clause.elements) exports.set(el.name.text, line(el));
      }
    } else if (ts.isExportAssignment(node)) {
      exports.set('default', line(node));
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const e = node.moduleReference.expression;
      if (ts.isStringLiteral(e)) use(resolve(file, e.text), '*');
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) {
        const target = resolve(file, arg.literal.text);
        let q = node.qualifier;
        while (q && ts.isQualifiedName(q)) q = q.left;
        use(target, q && !node.isTypeOf ? q.text : '*');
      }
    } else if (ts.isCallExpression(node)) {
      const [arg] = node.arguments;
      const isImport = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      // vi.importActual / importOriginal read the real module
      const isActual =
        ts.isPropertyAccessExpression(node.expression) &&
        /^(importActual|requireActual)$/.test(node.expression.name.text);
      if ((isImport || isRequire || isActual) && arg && ts.isStringLiteralLike(arg)) {
        const target = resolve(file, arg.text);
        const names = isImport ? destructured(node) : null;
        if (names) for (const n of names) use(target, n);
        else use(target, '*');
      }
    }
    if (node.parent === sf && hasExport(node)) {
      if (hasDefault(node)) exports.set('default', line(node));
      else if (ts.isVariableStatement(node)) {
        for (const d of node.declarationList.declarations)
          for (const n of bindingNames(d.name, [])) exports.set(n, line(d));
      } else if (ts.isClassDeclaration(node) && ts.getDecorators(node)?.length) {
        // a decorated class is reached through the registry its decorator fills
      } else if (node.name && ts.isIdentifier(node.name)) exports.set(node.name.text, line(node));
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  if (namespaces.size) {
    const reads = (node) => {
      if (ts.isIdentifier(node) && namespaces.has(node.text) && !ts.isNamespaceImport(node.parent)) {
        const target = namespaces.get(node.text);
        const p = node.parent;
        if (ts.isPropertyAccessExpression(p) && p.expression === node) use(target, p.name.text);
        else if (ts.isQualifiedName(p) && p.left === node) use(target, p.right.text);
        else if (
          !(ts.isPropertyAccessExpression(p) && p.name === node) &&
          !(ts.isQualifiedName(p) && p.right === node)
        )
          use(target, '*');
      }
      ts.forEachChild(node, reads);
    };
    reads(sf);
  }
  own.set(file, exports);
  forwards.set(file, fw);
  stars.set(file, st);
}

// What the allow list keeps counts as used: the names a kept public face re-exports are used of their sources.
for (const [file, exports] of own)
  for (const name of exports.keys()) if (allowance(file, name)) use(file, name);

// Names used of a file flow on through its re-exports and its `export *` sources, until nothing changes.
const done = new Map();
const queue = [...used.entries()].flatMap(([f, names]) => [...names].map((n) => [f, n]));
while (queue.length) {
  const [file, name] = queue.pop();
  const seen = done.get(file) ?? new Set();
  if (seen.has(name)) continue;
  seen.add(name);
  done.set(file, seen);
  use(file, name);
  const fw = forwards.get(file);
  const names = name === '*' ? [...(fw?.keys() ?? [])] : [name];
  for (const n of names) {
    const to = fw?.get(n);
    if (to) queue.push(to);
  }
  const exp = own.get(file);
  for (const src of stars.get(file) ?? []) {
    if (name === '*') queue.push([src, '*']);
    else if (!exp?.has(name)) queue.push([src, name]);
  }
}

const unused = [];
for (const [file, exports] of own) {
  if (!checked(file)) continue;
  const names = used.get(file) ?? new Set();
  if (names.has('*')) continue;
  for (const [name, at] of exports) {
    if (names.has(name) || allowance(file, name)) continue;
    unused.push({ file, line: at, name });
  }
}
unused.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
const stale = [...allowed.keys()].filter((k) => {
  if (k.endsWith('/')) return !files.some((f) => f.startsWith(k));
  const [file, name] = k.split(':');
  return !own.has(file) || (name && !own.get(file).has(name));
});

if (process.argv.includes('--json')) console.log(JSON.stringify({ unused, stale }));
else {
  for (const u of unused) console.log(`${u.file}:${u.line}\t${u.name}`);
  for (const k of stale) console.log(`allow list: ${k} names no export of the tree`);
  console.log(
    `${unused.length} exports that nothing imports${stale.length ? `, ${stale.length} stale allow-list entries` : ''}`,
  );
}
process.exitCode = unused.length || stale.length ? 1 : 0;
