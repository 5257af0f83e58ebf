// @ts-check
// corvane/stale-write: a value read from a field (`this.x`, an entry of it) or from the state holder before an
// `await` is not written back after it. While the function waited, someone else may have changed what it read;
// writing the old copy back undoes that change. Read again after the await, or write a functional update over
// the current value.
//
// In an async function, a local whose initial value reads `this.x` (or a state read: `<holder>.get('key')`,
// `<holder>.getState()`) outside any nested function, followed by an `await` of that same function, and then:
// - an assignment to `this.x` (or below it), or a call `this.x.set(...)`, or `this.setX(...)`, whose right side
//   or arguments use the local;
// - for a state read, a state write (`setState`, `mergeState`, `setKey`, `commit`) whose arguments use it;
// is reported, unless the local was given a new value between the await and the write. What was read and what is
// written are told by their paths below `this` (`this.store.user.uid`, `this.store.clientId`): a write reports
// only where the paths meet (one holds the other), so a value read from one entry of a field and written to
// another entry of it (a client id made from the user's id) is no stale write; an entry by a computed key stands
// for the whole field above it.

const STATE_HOLDER = /(^|[^A-Za-z])(rs|holder|_?state|stateOf|_holder|getState|requireHolder)\b/i;
const STATE_WRITES = new Set(['setState', 'mergeState', 'setKey', 'commit']);
const WRITERS = /^(store|save|write|put|commit)([A-Z]|$)/;

/** @param {any} node */
const isFunction = (node) =>
  node.type === 'FunctionDeclaration' ||
  node.type === 'FunctionExpression' ||
  node.type === 'ArrowFunctionExpression';

/**
 * Every node below `node` with whether it lies inside a nested function.
 * @param {any} node @param {(n: any, nested: boolean) => void} visit @param {boolean} nested
 */
function walk(node, visit, nested = false) {
  for (const key of Object.keys(node)) {
    if (key === 'parent') continue;
    const value = node[key];
    const children = Array.isArray(value) ? value : [value];
    for (const child of children) {
      if (!child || typeof child.type !== 'string') continue;
      visit(child, nested);
      walk(child, visit, nested || isFunction(child));
    }
  }
}

/** The field `this.<name>` at the root of a member chain, if any. @param {any} node */
function rootField(node) {
  let n = node;
  while (n) {
    if (n.type === 'ChainExpression' || n.type === 'TSNonNullExpression' || n.type === 'TSAsExpression') {
      n = n.expression;
    } else if (n.type === 'MemberExpression') {
      if (n.object.type === 'ThisExpression')
        return n.property.type === 'Identifier' && !n.computed ? n.property.name : undefined;
      n = n.object;
    } else return undefined;
  }
  return undefined;
}

/**
 * The path below `this` that the read `this.x` (`node`) reads: `x`, then each named member read of it
 * (`this.x.y?.z` is `x.y.z`); a method called on it or a computed member ends the path there.
 * @param {any} node
 */
function readPath(node) {
  const parts = [node.property.name];
  let cur = node;
  for (;;) {
    let p = cur.parent;
    while (p && (p.type === 'TSNonNullExpression' || p.type === 'TSAsExpression')) {
      cur = p;
      p = p.parent;
    }
    if (
      p?.type !== 'MemberExpression' ||
      p.object !== cur ||
      p.computed ||
      p.property.type !== 'Identifier' ||
      (p.parent?.type === 'CallExpression' && p.parent.callee === p)
    )
      break;
    parts.push(p.property.name);
    cur = p;
  }
  return parts.join('.');
}

/**
 * The path below `this` that a write to `node` writes (`this.x.y = ...` is `x.y`; `this.x[k].y` is `x`), if
 * `node` lies below `this`.
 * @param {any} node
 */
function writePath(node) {
  /** @type {string[]} */
  let parts = [];
  let n = node;
  while (n) {
    if (n.type === 'ChainExpression' || n.type === 'TSNonNullExpression' || n.type === 'TSAsExpression') {
      n = n.expression;
    } else if (n.type === 'MemberExpression') {
      if (n.computed || n.property.type !== 'Identifier') parts = [];
      else parts.unshift(n.property.name);
      if (n.object.type === 'ThisExpression') return parts.length ? parts.join('.') : undefined;
      n = n.object;
    } else return undefined;
  }
  return undefined;
}

/** Whether two paths below `this` meet: one is the other or holds it. @param {string} a @param {string} b */
function pathsMeet(a, b) {
  const x = a.toLowerCase().split('.');
  const y = b.toLowerCase().split('.');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** The top-level keys a state write names; '*' when it cannot be told. @param {any} call */
function writtenKeys(call) {
  const name = call.callee.property.name;
  const [first] = call.arguments;
  if (name === 'setKey') return first?.type === 'Literal' ? new Set([String(first.value)]) : '*';
  if (first?.type !== 'ObjectExpression') return '*';
  const keys = new Set();
  for (const p of first.properties) {
    if (p.type !== 'Property' || p.computed) return '*';
    keys.add(p.key.type === 'Identifier' ? p.key.name : String(p.key.value));
  }
  return keys;
}

/** @param {import('eslint').Rule.RuleModule['create'] extends (c: infer C) => any ? C : never} context */
function reads(context, init) {
  /** @type {{fields: Set<string>, paths: Set<string>, state: boolean, keys: Set<string> | '*', awaits: boolean}} */
  const found = {
    fields: new Set(),
    paths: new Set(),
    state: false,
    keys: new Set(),
    awaits: init.type === 'AwaitExpression',
  };
  const look = (n, nested) => {
    if (nested) return;
    if (n.type === 'AwaitExpression') found.awaits = true;
    if (
      n.type === 'MemberExpression' &&
      n.object.type === 'ThisExpression' &&
      n.property.type === 'Identifier'
    ) {
      // `this.x` itself, not a method called on this (`this.read()`)
      const parent = n.parent;
      if (!(parent?.type === 'CallExpression' && parent.callee === n)) {
        found.fields.add(n.property.name);
        found.paths.add(readPath(n));
      }
    }
    if (
      n.type === 'CallExpression' &&
      n.callee.type === 'MemberExpression' &&
      n.callee.property.type === 'Identifier' &&
      ((n.callee.property.name === 'get' && n.arguments[0]?.type === 'Literal') ||
        n.callee.property.name === 'getState') &&
      STATE_HOLDER.test(context.sourceCode.getText(n.callee.object))
    ) {
      found.state = true;
      if (n.callee.property.name === 'getState') found.keys = '*';
      else if (found.keys !== '*') found.keys.add(String(n.arguments[0].value));
    }
  };
  look(init, false);
  walk(init, look);
  return found;
}

/** Whether `node` uses the identifier `name` (as a value, not a property name). */
function uses(node, name) {
  let hit = false;
  const look = (n) => {
    if (hit || n.type !== 'Identifier' || n.name !== name) return;
    const p = n.parent;
    if (p?.type === 'MemberExpression' && p.property === n && !p.computed) return;
    if (p?.type === 'Property' && p.key === n && !p.computed && !p.shorthand) return;
    hit = true;
  };
  if (node.type === 'Identifier') look(node);
  walk(node, look);
  return hit;
}

/**
 * Whether `node` is a copy of the local `name` or holds one: the local itself, a member of it, a spread
 * of it, or an object, array, conditional or logical expression made of such.
 * @param {any} node @param {string} name @returns {boolean}
 */
function copies(node, name) {
  if (!node) return false;
  switch (node.type) {
    case 'Identifier':
      return node.name === name;
    case 'MemberExpression':
      return copies(node.object, name);
    case 'ChainExpression':
    case 'TSNonNullExpression':
    case 'TSAsExpression':
    case 'SpreadElement':
      return copies(node.type === 'SpreadElement' ? node.argument : node.expression, name);
    case 'ObjectExpression':
      return node.properties.some((p) => copies(p.type === 'Property' ? p.value : p, name));
    case 'ArrayExpression':
      return node.elements.some((e) => copies(e, name));
    case 'ConditionalExpression':
      return copies(node.consequent, name) || copies(node.alternate, name);
    case 'LogicalExpression':
      return copies(node.left, name) || copies(node.right, name);
    default:
      return false;
  }
}

/** @type {import('eslint').Rule.RuleModule} */
export const staleWriteRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      stale:
        "'{{name}}' was read from {{source}} before an await and is written back after it: read it again after the await, or update over the current value",
    },
  },
  create(context) {
    /** @param {any} fn */
    const check = (fn) => {
      if (!fn.async || !fn.body) return;
      /** @type {Array<{name: string, end: number, fields: Set<string>, paths: Set<string>, state: boolean, keys: Set<string> | '*'}>} */
      const locals = [];
      /** @type {Array<[number, number]>} */
      const awaits = [];
      /** @type {Array<{name: string, at: number}>} */
      const assigned = [];
      /** @type {any[]} */
      const writes = [];
      walk(fn.body, (n, nested) => {
        if (!nested && (n.type === 'AwaitExpression' || (n.type === 'ForOfStatement' && n.await)))
          awaits.push(n.range);
        if (!nested && n.type === 'VariableDeclarator' && n.init) {
          const r = reads(context, n.init);
          if (r.awaits) return;
          let end = n.range[1];
          // a copy made of such a local (`const next = { ...entry, channel }`, `entry.list`) is as old as
          // what it was copied from; a value a function computes from it is not a copy
          for (const from of locals.filter((l) => copies(n.init, l.name))) {
            for (const f of from.fields) r.fields.add(f);
            for (const p of from.paths) r.paths.add(p);
            if (from.state) {
              r.state = true;
              r.keys = r.keys === '*' || from.keys === '*' ? '*' : new Set([...r.keys, ...from.keys]);
            }
            end = Math.min(end, from.end);
          }
          if (r.fields.size === 0 && !r.state) return;
          const names = [];
          if (n.id.type === 'Identifier') names.push(n.id.name);
          else if (n.id.type === 'ObjectPattern' || n.id.type === 'ArrayPattern')
            walk(n.id, (p) => p.type === 'Identifier' && names.push(p.name));
          for (const name of names)
            locals.push({ name, end, fields: r.fields, paths: r.paths, state: r.state, keys: r.keys });
        }
        if (n.type === 'AssignmentExpression' && n.left.type === 'Identifier')
          assigned.push({ name: n.left.name, at: n.range[0] });
        if (n.type === 'AssignmentExpression' || n.type === 'CallExpression') writes.push(n);
      });
      if (locals.length === 0 || awaits.length === 0) return;
      for (const w of writes) {
        /** @type {string | undefined} */ let field;
        /** @type {string | undefined} */ let path;
        let anyField = false;
        /** @type {Set<string> | '*' | undefined} */ let stateWrite;
        /** @type {any[]} */ let values = [];
        if (w.type === 'AssignmentExpression') {
          field = rootField(w.left);
          path = writePath(w.left);
          values = [w.right];
        } else if (w.callee.type === 'MemberExpression' && w.callee.property.type === 'Identifier') {
          const method = w.callee.property.name;
          if (method === 'set') {
            field = rootField(w.callee.object);
            path = writePath(w.callee.object);
          }
          if (w.callee.object.type === 'ThisExpression' && /^set[A-Z]/.test(method))
            path = field = method.slice(3);
          // a method of this object that stores what it is given (`this.store(entry)`)
          else if (w.callee.object.type === 'ThisExpression' && WRITERS.test(method)) anyField = true;
          if (STATE_WRITES.has(method)) stateWrite = writtenKeys(w);
          values = w.arguments;
        }
        if (!field && !anyField && !stateWrite) continue;
        for (const local of locals) {
          const sameField =
            (anyField && local.fields.size > 0) ||
            (path !== undefined && [...local.paths].some((p) => pathsMeet(p, /** @type {string} */ (path))));
          const sameKey =
            stateWrite !== undefined &&
            local.state &&
            (stateWrite === '*' || local.keys === '*' || [...local.keys].some((k) => stateWrite.has(k)));
          if (!sameField && !sameKey) continue;
          // an await after the read that ends before the write (not the one that awaits the write itself)
          const awaited = awaits.find(([start, end]) => start > local.end && end <= w.range[0])?.[0];
          if (awaited === undefined) continue;
          if (assigned.some((a) => a.name === local.name && a.at > awaited && a.at < w.range[0])) continue;
          if (!values.some((v) => uses(v, local.name))) continue;
          context.report({
            node: w,
            messageId: 'stale',
            data: {
              name: local.name,
              source: sameField ? `this.${field ?? [...local.fields][0]}` : 'the state holder',
            },
          });
          break;
        }
      }
    };
    return {
      FunctionDeclaration: check,
      FunctionExpression: check,
      ArrowFunctionExpression: check,
    };
  },
};
