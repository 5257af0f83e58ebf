// @ts-check
// corvane/coded-answer: a coded answer is read, never dropped.
//
// A device, plugin or configuration write, the room SDK and a coded route answer `{code, ...}` and tell a
// refusal by its code, not by a rejection. Code that drops such an answer goes on as if the write was done
// whatever the peer answered: a press reports success, a control keeps the value asked for, a step counts
// as applied and nobody is told. The answer is read instead: `doneAnswer` / `appliedReply`
// (src/windowManager/view/foundation/answers.ts) throw on a refusal, `answerData` / `answerDone`
// (common/contracts/answer.ts) read it, or work nobody waits on goes to a detacher with
// `failedIf: refusedReply` (common/detach.ts), which logs an error reply as a failure.
//
// The rule goes by the checker's types. A coded answer is an object type (or a member of a union) with a
// property `code` of a number type that may be non-zero; a list or tuple of them (what `Promise.all`
// answers) and a settled result of one (what `Promise.allSettled` answers) hold one too. A `code` that can
// only be 0 (`PeerYes`: a refusal rejects instead) or is declared `@succeeded` (it holds only the peer's success
// codes: the room service's replies, whose refusals reject) and values of no known type (`any`, `unknown`) are let
// be. An answer is dropped where:
// - a statement's value holds one (behind `await`, `void`, a condition, `&&`/`||`/`??` or a sequence);
// - a `.then` of a promise of one goes on with a handler that takes no value;
// - an arrow gives one back to a caller whose type for it is `void` (a listener, a timer, `forEach`);
// - a detacher (a parameter of the type `DetachedWork`) is handed work answering one without a `failedIf`.

import ts from 'typescript';
import { bare } from './astShapes.mjs';

/** A number type that may hold a refusal: any number but the literal 0 alone. @param {ts.Type} type */
function mayRefuse(type) {
  if (type.isUnion()) return type.types.every((t) => numberish(t)) && type.types.some((t) => mayRefuse(t));
  if (!numberish(type)) return false;
  return !(type.isNumberLiteral() && type.value === 0);
}
/** @param {ts.Type} type */
const numberish = (type) => (type.flags & (ts.TypeFlags.NumberLike | ts.TypeFlags.EnumLike)) !== 0;

/** Whether `type` is, or has among its union's members, an object with a number-typed `code`. */
function isCoded(/** @type {ts.Type} */ type, /** @type {ts.TypeChecker} */ checker) {
  if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return false;
  if (type.isUnion()) return type.types.some((t) => isCoded(t, checker));
  if (!(type.flags & ts.TypeFlags.Object) && !type.isIntersection()) return false;
  const code = checker.getPropertyOfType(type, 'code');
  if (!code) return false;
  // a code declared `@succeeded` holds only success codes: its peer's refusal rejects instead
  if (code.getJsDocTags(checker).some((t) => t.name === 'succeeded')) return false;
  const declared = checker.getTypeOfSymbol(code);
  return mayRefuse(checker.getNonNullableType(declared));
}

/**
 * Whether a value of `type` holds a coded answer: is one, is a list or tuple holding one, or is a settled
 * result (`{status, value}`) of one.
 */
function holdsCoded(/** @type {ts.Type} */ type, /** @type {ts.TypeChecker} */ checker, depth = 0) {
  if (depth > 3 || type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return false;
  if (isCoded(type, checker)) return true;
  if (type.isUnion()) return type.types.some((t) => holdsCoded(t, checker, depth + 1));
  if (checker.isArrayType(type) || checker.isTupleType(type)) {
    const ref = /** @type {ts.TypeReference} */ (type);
    return checker.getTypeArguments(ref).some((t) => holdsCoded(t, checker, depth + 1));
  }
  if (!(type.flags & ts.TypeFlags.Object)) return false;
  const status = checker.getPropertyOfType(type, 'status');
  const value = status && checker.getPropertyOfType(type, 'value');
  return !!value && holdsCoded(checker.getTypeOfSymbol(value), checker, depth + 1);
}

/** The type a value of `type` answers once awaited (itself when it is no promise). */
function awaited(/** @type {ts.Type} */ type, /** @type {ts.TypeChecker} */ checker) {
  return checker.getAwaitedType(type) ?? type;
}

/**
 * The expressions whose value a statement drops: the expression itself, behind `void` or `await`, both
 * branches of a condition, the right side of `&&`/`||`/`??`, each part of a sequence.
 * @param {any} node @returns {any[]}
 */
function dropped(node) {
  const n = bare(node);
  if (!n) return [];
  if (n.type === 'UnaryExpression' && n.operator === 'void') return dropped(n.argument);
  if (n.type === 'AwaitExpression') return dropped(n.argument);
  if (n.type === 'ConditionalExpression') return [...dropped(n.consequent), ...dropped(n.alternate)];
  if (n.type === 'LogicalExpression') return dropped(n.right);
  if (n.type === 'SequenceExpression') return n.expressions.flatMap(dropped);
  return [n];
}

/** Whether a statement's dropped expression may carry an answer (a call, a chain, a promise held). */
const ANSWERING = new Set(['CallExpression', 'NewExpression', 'Identifier', 'MemberExpression']);

/** The name a callee is called by: `f` of `f(…)` and of `x.f(…)`. @param {any} callee */
function calleeName(callee) {
  const c = bare(callee);
  if (c?.type === 'Identifier') return c.name;
  if (c?.type === 'MemberExpression' && !c.computed && c.property.type === 'Identifier')
    return c.property.name;
  return undefined;
}

/** Whether a parameter's declared type is the detacher's work (`DetachedWork` of common/detach.ts). */
function isDetachedWork(/** @type {ts.Type} */ type) {
  return type.aliasSymbol?.getName() === 'DetachedWork';
}

/** @type {import('eslint').Rule.RuleModule} */
export const codedAnswerRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      dropped:
        'a coded answer dropped: a refusal (a code other than 0) would read as done. Read it (doneAnswer or appliedReply of src/windowManager/view/foundation/answers.ts, answerData or answerDone of common/contracts/answer.ts) or hand work nobody waits on to a detacher with failedIf: refusedReply',
      thenDropped:
        'a coded answer dropped by a handler that takes no value: a refusal (a code other than 0) would read as done. Read the answer (answerData or answerDone of common/contracts/answer.ts) before going on',
      returnedToNobody:
        'a coded answer given back to a caller that drops it (its type for it is void): a refusal would read as done. Read it, or hand the work to a detacher with failedIf: refusedReply',
      detached:
        'work whose answer carries a code detached without failedIf: a refusal (a code other than 0) would go unlogged. Pass failedIf: refusedReply (common/detach.ts)',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program || !services.esTreeNodeToTSNodeMap) return {};
    const checker = services.program.getTypeChecker();
    const map = services.esTreeNodeToTSNodeMap;
    /** @param {any} node */
    const typeOf = (node) => checker.getTypeAtLocation(map.get(node));
    /** @param {any} node */
    const answersCoded = (node) => holdsCoded(awaited(typeOf(node), checker), checker);

    /** What a function-typed value answers once its answer is awaited, if it is a function. @param {ts.Type} t */
    const returnsCoded = (t) =>
      t.getCallSignatures().some((s) => holdsCoded(awaited(s.getReturnType(), checker), checker));

    return {
      ExpressionStatement(node) {
        for (const e of dropped(node.expression)) {
          if (!ANSWERING.has(e.type)) continue;
          // a chain's own handlers are judged at the chain (below)
          if (e.type === 'CallExpression' && calleeName(e.callee) === 'then') continue;
          if (answersCoded(e)) context.report({ node: e, messageId: 'dropped' });
        }
      },
      CallExpression(node) {
        const name = calleeName(node.callee);
        if (name === 'then') {
          const first = node.arguments[0];
          const callee = bare(node.callee);
          if (!first || callee.type !== 'MemberExpression') return;
          const f = bare(first);
          const ignores =
            (f.type === 'ArrowFunctionExpression' || f.type === 'FunctionExpression') &&
            f.params.length === 0;
          if (ignores && answersCoded(callee.object))
            context.report({ node: first, messageId: 'thenDropped' });
          return;
        }
        if (!name || !/detach/i.test(name) || node.arguments.length === 0) return;
        const signature = checker.getResolvedSignature(map.get(node));
        if (!signature) return;
        const params = signature.getParameters();
        node.arguments.forEach((arg, i) => {
          const param = params[i];
          if (!param || !isDetachedWork(checker.getTypeOfSymbol(param))) return;
          const t = typeOf(arg);
          if (!holdsCoded(awaited(t, checker), checker) && !returnsCoded(t)) return;
          const options = node.arguments[i + 1];
          const o = options && bare(options);
          const checked =
            o &&
            (o.type !== 'ObjectExpression' ||
              o.properties.some(
                (/** @type {any} */ p) =>
                  p.type === 'SpreadElement' || (p.key?.type === 'Identifier' && p.key.name === 'failedIf'),
              ));
          if (!checked) context.report({ node: arg, messageId: 'detached' });
        });
      },
      ArrowFunctionExpression(node) {
        if (node.body.type === 'BlockStatement') return;
        const body = bare(node.body);
        if (!ANSWERING.has(body.type) && body.type !== 'AwaitExpression') return;
        const contextual = checker.getContextualType(/** @type {ts.Expression} */ (map.get(node)));
        if (!contextual) return;
        const signatures = contextual.getNonNullableType().getCallSignatures();
        if (signatures.length === 0) return;
        const toNobody = signatures.every((s) => (s.getReturnType().flags & ts.TypeFlags.Void) !== 0);
        if (toNobody && answersCoded(body))
          context.report({ node: node.body, messageId: 'returnedToNobody' });
      },
    };
  },
};
