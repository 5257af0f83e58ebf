// @ts-check
// corvane/coded-answer: a page never drops a coded answer it awaited.
//
// A device, plugin or configuration write answers `{code, ...}` and tells a refusal by its code, not by a
// rejection: `await kiv.setSomething(x);` as a statement goes on as if the write was done whatever the
// peer answered, so the press that ran it reports success, a control keeps the value asked for and the
// teacher is told nothing. The answer is read instead: `doneAnswer` / `appliedReply`
// (shared/settings/settingControl.ts) throw on a refusal, `answerData` (common/contracts/answer.ts) reads
// it, or work nobody waits on goes to `settle`/`detach`, which log an error reply as a failure.
//
// The rule goes by the checker's type of the awaited value: an object type (or a member of a union) with a
// property `code` of a number type is a coded answer. A `code` that can only be 0 (`PeerYes`: a refusal
// rejects instead) and values of no known type (`any`, `unknown`) are let be.

import ts from 'typescript';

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
  const declared = checker.getTypeOfSymbol(code);
  return mayRefuse(checker.getNonNullableType(declared));
}

/** @type {import('eslint').Rule.RuleModule} */
export const codedAnswerRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      dropped:
        'a coded answer awaited and dropped: a refusal (a code other than 0) would read as done. Read it (doneAnswer or appliedReply of shared/settings/settingControl.ts, answerData of common/contracts/answer.ts) or hand work nobody waits on to settle/detach',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program || !services.esTreeNodeToTSNodeMap) return {};
    const checker = services.program.getTypeChecker();
    return {
      ExpressionStatement(node) {
        const e = node.expression;
        if (e.type !== 'AwaitExpression') return;
        const type = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(e));
        if (isCoded(type, checker)) context.report({ node: e, messageId: 'dropped' });
      },
    };
  },
};
