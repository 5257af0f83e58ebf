// @ts-check
// corvane/detached-chain: a promise chain nobody awaits goes through the process's detacher.
//
// `p.then(ok, fail)` or `p.catch(fail)` written as a statement (or behind `void`) counts as handled for
// no-floating-promises, yet a throw inside `ok` or `fail` (a caller's callback, a log of a value that cannot be
// written) rejects the promise the chain makes, and nobody hears that rejection: it becomes the process's
// unhandled rejection. `.finally(fn)` ending a chain passes the chain's failure on, and a throw of `fn` too. So a
// chain used as a statement is refused; the work goes to the process's `detach` (common/detach: `detachWith`,
// `detachTo`, and each process's binding of it), which catches everything, its own handlers included.
//
// A chain is let be where no handler can throw, told by the handlers' types: a handler the Promise type itself
// gives (the `resolve` or `reject` of a promise's executor, or of `Promise.withResolvers`) only settles a promise
// and never throws; a missing first handler (`undefined`) passes the value through. Anything else (an arrow, a
// function of ours, a field holding a settler) may throw.
//
// The object of the call must be a promise (it has a `then`, or its type is not known): a `.catch` of some
// other object is no chain.
// The detacher's own module is the one place that writes such chains (its handlers catch everything).

import path from 'node:path';
import ts from 'typescript';
import { bare } from './astShapes.mjs';

const CHAIN = new Set(['then', 'catch', 'finally']);
/** The modules of the detacher itself: the boundary every other module goes through. */
const DETACH_HOMES = ['common/detach.ts'];

/**
 * The expressions whose value a statement drops: the expression itself, behind `void`, both branches of a
 * condition, the right side of `&&`/`||`/`??`, each part of a sequence.
 * @param {any} node @returns {any[]}
 */
function dropped(node) {
  const n = bare(node);
  if (!n) return [];
  if (n.type === 'UnaryExpression' && n.operator === 'void') return dropped(n.argument);
  if (n.type === 'ConditionalExpression') return [...dropped(n.consequent), ...dropped(n.alternate)];
  if (n.type === 'LogicalExpression') return dropped(n.right);
  if (n.type === 'SequenceExpression') return n.expressions.flatMap(dropped);
  return [n];
}

/**
 * Whether `type` is the type of a settler the Promise type declares: a function type written in one of
 * TypeScript's own library files, as a parameter of the executor of `PromiseConstructor` or as a member of
 * `PromiseWithResolvers`.
 * @param {ts.Program} program @param {ts.Type} type
 */
function isPromiseSettler(program, type) {
  const decls = type.getSymbol()?.getDeclarations() ?? [];
  if (decls.length === 0) return false;
  return decls.every((decl) => {
    if (!ts.isFunctionTypeNode(decl)) return false;
    const file = decl.getSourceFile();
    if (!program.isSourceFileDefaultLibrary(file)) return false;
    const holder = decl.parent;
    if (ts.isParameter(holder)) {
      // (resolve, reject) of `executor: (resolve: ..., reject: ...) => void` of `new (executor) => Promise<T>`
      const executor = holder.parent;
      const param = executor?.parent;
      const ctor = param?.parent;
      const owner = ctor?.parent;
      return (
        ts.isFunctionTypeNode(executor) &&
        param !== undefined &&
        ts.isParameter(param) &&
        ctor !== undefined &&
        ts.isConstructSignatureDeclaration(ctor) &&
        owner !== undefined &&
        ts.isInterfaceDeclaration(owner) &&
        owner.name.text === 'PromiseConstructor'
      );
    }
    if (ts.isPropertySignature(holder)) {
      const owner = holder.parent;
      return ts.isInterfaceDeclaration(owner) && owner.name.text === 'PromiseWithResolvers';
    }
    return false;
  });
}

/** @type {import('eslint').Rule.RuleModule} */
export const detachedChainRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      chain:
        "a chain nobody awaits (.{{name}}): a throw in its handler would be an unhandled rejection; hand the work to the process's detach (common/detach)",
    },
  },
  create(context) {
    const file = path.relative(context.cwd, context.filename).split(path.sep).join('/');
    if (DETACH_HOMES.includes(file)) return {};
    const services = context.sourceCode.parserServices;
    const typed = services?.program && services.esTreeNodeToTSNodeMap;
    /** @type {ts.TypeChecker | undefined} */
    const checker = typed ? services.program.getTypeChecker() : undefined;
    const typeOf = (/** @type {any} */ node) =>
      checker?.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
    const isThenable = (/** @type {any} */ node) => {
      const type = typeOf(node);
      if (!type || !checker) return true;
      // a value of no known type may well be a promise
      if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return true;
      const parts = type.isUnion() ? type.types : [type];
      return parts.some((t) => checker.getApparentType(t).getProperty('then') !== undefined);
    };
    const cannotThrow = (/** @type {any} */ arg, /** @type {boolean} */ mayBeMissing) => {
      const a = bare(arg);
      if (!a) return mayBeMissing;
      if (mayBeMissing && a.type === 'Identifier' && a.name === 'undefined') return true;
      if (mayBeMissing && a.type === 'Literal' && a.value === null) return true;
      const type = typeOf(a);
      return type !== undefined && isPromiseSettler(services.program, type);
    };
    /** @param {any} call */
    const sound = (call, /** @type {string} */ name) => {
      if (name === 'finally') return false;
      if (name === 'catch') return call.arguments.length === 1 && cannotThrow(call.arguments[0], false);
      return (
        call.arguments.length === 2 &&
        cannotThrow(call.arguments[0], true) &&
        cannotThrow(call.arguments[1], false)
      );
    };
    return {
      ExpressionStatement(/** @type {any} */ node) {
        for (const e of dropped(node.expression)) {
          if (e.type !== 'CallExpression') continue;
          const callee = bare(e.callee);
          if (callee?.type !== 'MemberExpression' || callee.computed) continue;
          const name = callee.property.type === 'Identifier' ? callee.property.name : '';
          if (!CHAIN.has(name) || !isThenable(callee.object) || sound(e, name)) continue;
          context.report({ node: e, messageId: 'chain', data: { name } });
        }
      },
    };
  },
};
