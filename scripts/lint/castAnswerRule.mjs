// @ts-check
// corvane/cast-answer: an awaited answer is never cast to a hand-written shape.
//
// Calls of routes, services and the host are typed by their contracts (common/contracts/): the answer's type
// is the contract's. A cast beside it (`(await call()) as { code?: number }`, `as unknown as T`, or a
// `.then((r) => r as T)`) hides a mismatch: a field the peer does not send reads undefined, an error reply
// reads as success. The answer is read by its contract's type (`doneAnswer`, `answerData`), or taken as
// `unknown` and read through a form check. Widening to `unknown` alone is let be.

/** @param {any} node */
function inner(node) {
  let n = node;
  while (
    n &&
    (n.type === 'TSAsExpression' || n.type === 'TSSatisfiesExpression' || n.type === 'TSNonNullExpression')
  )
    n = n.expression;
  return n;
}
/** @param {any} node */
const toUnknown = (node) => node.type === 'TSAsExpression' && node.typeAnnotation.type === 'TSUnknownKeyword';

/** @type {import('eslint').Rule.RuleModule} */
export const castAnswerRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      cast: 'An awaited answer is read by its contract’s type or through a form check, never cast to a shape.',
    },
  },
  create(context) {
    return {
      /** @param {any} node */
      TSAsExpression(node) {
        // the outermost cast of a chain is the one judged
        if (node.parent?.type === 'TSAsExpression' || node.parent?.type === 'TSSatisfiesExpression') return;
        if (toUnknown(node)) return;
        const value = inner(node);
        if (value?.type === 'AwaitExpression') {
          context.report({ node, messageId: 'cast' });
          return;
        }
        // `.then((r) => r as T)`: the answer handed on under a shape of the caller's making
        const fn = node.parent;
        if (
          value?.type === 'Identifier' &&
          fn?.type === 'ArrowFunctionExpression' &&
          fn.body === node &&
          fn.params[0]?.type === 'Identifier' &&
          fn.params[0].name === value.name &&
          fn.parent?.type === 'CallExpression' &&
          fn.parent.arguments[0] === fn &&
          fn.parent.callee.type === 'MemberExpression' &&
          fn.parent.callee.property.type === 'Identifier' &&
          fn.parent.callee.property.name === 'then'
        )
          context.report({ node, messageId: 'cast' });
      },
    };
  },
};
