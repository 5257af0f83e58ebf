// @ts-check
// corvane/bounded-spread: a list of unknown length is never spread into a call's arguments.
//
// `Math.max(...list)`, `out.push(...list)`, `logger.info(...list)`, `new Thing(...list)` pass each entry as an
// argument, and a call takes only so many: once a list holds some hundreds of thousands of entries (a page of
// a peer's answer, a list that grows with a lesson) V8 throws a RangeError inside whatever handler made the
// call, and its caller is never answered. The same holds for a list handed to `Function.prototype.apply` or
// `Reflect.apply`/`Reflect.construct`, which spread it the same way.
//
// A spread is let be where its length is bounded by what the checker or the code already knows:
// - its type is a tuple of fixed length (no rest element), every member of a union such a tuple;
// - its type is `BoundedList` (common/lists: that module alone makes one, never longer than a call takes);
// - it is the rest parameter of a function it is written in, passed on unchanged or entry by entry
//   (`rest.map(f)`, `rest.slice(i)`) and never written nor grown: its length was bounded by the call that
//   already happened;
// - it is the function's `arguments` object, for the same reason.
// A spread inside an array literal (`[...a, ...b]`) builds a list, it is no call, and stays allowed.

import ts from 'typescript';

/** @param {any} node */
function bare(node) {
  let n = node;
  while (
    n &&
    (n.type === 'TSNonNullExpression' || n.type === 'TSAsExpression' || n.type === 'TSSatisfiesExpression')
  )
    n = n.expression;
  return n;
}

/** @param {any} node */
const isFunction = (node) =>
  node.type === 'FunctionDeclaration' ||
  node.type === 'FunctionExpression' ||
  node.type === 'ArrowFunctionExpression';

/** Whether `fn` is one of the functions `node` is written in. @param {any} node @param {any} fn */
function inside(node, fn) {
  for (let n = node.parent; n; n = n.parent) if (n === fn) return true;
  return false;
}

/** The module whose `BoundedList` type may be spread. */
const BOUNDED_HOME = /[\\/]common[\\/]lists\.ts$/;
/** Methods of a list that answer one no longer than it. */
const SHORTER = new Set(['map', 'slice']);

/** Methods that change a list's length in place. */
const GROWERS = new Set(['push', 'unshift', 'splice', 'fill', 'copyWithin']);

/**
 * Whether `type` is a tuple of fixed length: a tuple with no rest or variadic element (a union: every member
 * one), a type parameter constrained to one.
 * @param {ts.TypeChecker} checker @param {ts.Type} type @returns {boolean}
 */
function isFixedTuple(checker, type) {
  if (type.flags & ts.TypeFlags.TypeParameter) {
    const constraint = checker.getBaseConstraintOfType(type);
    return constraint !== undefined && constraint !== type && isFixedTuple(checker, constraint);
  }
  if (type.isUnion()) return type.types.every((t) => isFixedTuple(checker, t));
  if (isBoundedList(type)) return true;
  if (!checker.isTupleType(type)) return false;
  const target = /** @type {ts.TupleType} */ (/** @type {ts.TypeReference} */ (type).target);
  return (target.combinedFlags & ts.ElementFlags.Variable) === 0;
}

/** Whether `type` carries the mark of `BoundedList`. @param {ts.Type} type */
function isBoundedList(type) {
  const parts = type.isIntersection() ? type.types : [type];
  return parts.some((part) =>
    part
      .getProperties()
      .some((p) =>
        (p.declarations ?? []).some(
          (d) => ts.isPropertySignature(d) && BOUNDED_HOME.test(d.getSourceFile().fileName),
        ),
      ),
  );
}

/** @type {import('eslint').Rule.RuleModule} */
export const boundedSpreadRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      spread:
        'a list of unknown length spread into a call ({{how}}) throws once it holds more entries than a call takes: use a loop or reduce (the highest, the lowest: common/lists), a for push or concat (appending a list), or the first items of a logged list (logItemsOf of common/logBound)',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    /** @type {ts.TypeChecker | undefined} */
    const checker =
      services?.program && services.esTreeNodeToTSNodeMap ? services.program.getTypeChecker() : undefined;
    const typeOf = (/** @type {any} */ node) =>
      checker ? checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node)) : undefined;

    /** The variable an identifier names, found from its own scope outwards. @param {any} id */
    const variableOf = (id) => {
      for (let scope = context.sourceCode.getScope(id); scope; scope = scope.upper) {
        const v = scope.set.get(id.name);
        if (v) return v;
      }
      return undefined;
    };

    /** Whether `id` is the function's `arguments` object (not a binding of that name). @param {any} id */
    const isArguments = (id) => {
      if (id.name !== 'arguments') return false;
      const v = variableOf(id);
      return v === undefined || v.defs.length === 0;
    };

    /**
     * Whether `id`, spread at `at`, is the rest parameter of a function `at` is written in, never written nor grown.
     * @param {any} id @param {any} at
     */
    const isOwnRest = (id, at) => {
      const v = variableOf(id);
      if (!v || v.defs.length !== 1 || v.defs[0].type !== 'Parameter') return false;
      const fn = v.defs[0].node;
      if (!isFunction(fn) || !inside(at, fn)) return false;
      const rest = fn.params.find((/** @type {any} */ p) => p.type === 'RestElement');
      if (!rest || rest.argument.type !== 'Identifier' || rest.argument.name !== id.name) return false;
      return v.references.every((/** @type {any} */ r) => {
        if (r.isWrite()) return false;
        const parent = r.identifier.parent;
        if (parent?.type === 'MemberExpression' && parent.object === r.identifier) {
          const name = !parent.computed && parent.property.type === 'Identifier' ? parent.property.name : '';
          // a grower called on it, or a write to an entry or to its length
          if (GROWERS.has(name) && parent.parent?.type === 'CallExpression') return false;
          if (parent.parent?.type === 'AssignmentExpression' && parent.parent.left === parent) return false;
        }
        return true;
      });
    };

    /** Whether the list `list`, spread at `at`, has a length bounded already. @param {any} list @param {any} at */
    const bounded = (list, at) => {
      const n = bare(list);
      if (n?.type === 'Identifier' && (isArguments(n) || isOwnRest(n, at))) return true;
      // the rest parameter entry by entry: `rest.map(f)`, `rest.slice(i, j)`
      if (n?.type === 'CallExpression' && n.callee.type === 'MemberExpression' && !n.callee.computed) {
        const head = bare(n.callee.object);
        if (
          n.callee.property.type === 'Identifier' &&
          SHORTER.has(n.callee.property.name) &&
          head?.type === 'Identifier' &&
          isOwnRest(head, at)
        )
          return true;
      }
      const type = typeOf(n);
      return checker !== undefined && type !== undefined && isFixedTuple(checker, type);
    };

    /** The name of the function a callee calls, for the message. @param {any} callee */
    const calleeName = (callee) => {
      const c = bare(callee.type === 'ChainExpression' ? callee.expression : callee);
      if (c?.type === 'Identifier') return c.name;
      if (c?.type === 'Super') return 'super';
      if (c?.type === 'MemberExpression' && !c.computed && c.property.type === 'Identifier') {
        const head = bare(c.object);
        return head?.type === 'Identifier' ? `${head.name}.${c.property.name}` : c.property.name;
      }
      return 'a call';
    };

    /** Whether `node` is a value that can be called (its type has call or construct signatures). @param {any} node */
    const isCallable = (node) => {
      const type = typeOf(node);
      if (!checker || !type) return false;
      const t = checker.getNonNullableType(type);
      return t.getCallSignatures().length > 0 || t.getConstructSignatures().length > 0;
    };

    /** The list argument a call hands to be spread (`f.apply(this, list)`, `Reflect.apply`), or undefined. @param {any} call */
    const appliedList = (call) => {
      const callee = bare(call.callee.type === 'ChainExpression' ? call.callee.expression : call.callee);
      if (callee?.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier')
        return undefined;
      const name = callee.property.name;
      const head = bare(callee.object);
      if (
        head?.type === 'Identifier' &&
        head.name === 'Reflect' &&
        (variableOf(head)?.defs.length ?? 0) === 0
      ) {
        if (name === 'apply') return { list: call.arguments[2], how: 'Reflect.apply' };
        if (name === 'construct') return { list: call.arguments[1], how: 'Reflect.construct' };
        return undefined;
      }
      if (name === 'apply' && call.arguments.length >= 2 && isCallable(callee.object))
        return { list: call.arguments[1], how: `${calleeName(callee)}` };
      return undefined;
    };

    /** @param {any} call */
    const check = (call) => {
      for (const arg of call.arguments) {
        if (arg.type !== 'SpreadElement' || bounded(arg.argument, arg)) continue;
        context.report({ node: arg, messageId: 'spread', data: { how: calleeName(call.callee) } });
      }
      if (call.type !== 'CallExpression') return;
      const applied = appliedList(call);
      if (!applied?.list || applied.list.type === 'SpreadElement') return;
      const list = bare(applied.list);
      // a missing list or a literal one of its own
      if (
        list.type === 'ArrayExpression' &&
        list.elements.every((/** @type {any} */ e) => e?.type !== 'SpreadElement')
      )
        return;
      if (list.type === 'Identifier' && list.name === 'undefined') return;
      if (list.type === 'Literal' && list.value === null) return;
      if (bounded(list, call)) return;
      context.report({ node: applied.list, messageId: 'spread', data: { how: applied.how } });
    };

    return { CallExpression: check, NewExpression: check };
  },
};
