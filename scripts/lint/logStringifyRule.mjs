// @ts-check
// corvane/log-stringify: a logged value reaches the logger as it is, or as its bounded JSON text.
//
// `log.info('answer', JSON.stringify(answer))` writes the whole answer's text before the logger's bound
// applies: a peer's answer, a state or a list of megabytes is walked and copied for every line, and only then
// cut. The loggers write a record or list as its JSON text themselves, by a walk that stops at the bound; a
// caller that wants the text (a quoted string, a value beside others in a template) takes `boundJson` of
// common/logBound, the same JSON within the bound.
//
// A call is a log call when its method is one of a logger's levels (debug, info, warn, error, log, trace) on a
// value that has them: with the project's types, a receiver whose type has `info`, `warn` and `error` methods;
// without them, any receiver. A JSON.stringify anywhere in one of its arguments (a template's part, a sum, a
// `.slice` of its text, a fallback behind `??`) is refused; one inside a function written there is not part
// of the line.

const LEVELS = new Set(['debug', 'info', 'warn', 'error', 'log', 'trace']);
const LOGGER_METHODS = ['info', 'warn', 'error'];

/** @param {any} node */
const isFunction = (node) =>
  node.type === 'FunctionDeclaration' ||
  node.type === 'FunctionExpression' ||
  node.type === 'ArrowFunctionExpression';

/** @param {any} node */
const isStringify = (node) =>
  node.type === 'CallExpression' &&
  node.callee.type === 'MemberExpression' &&
  !node.callee.computed &&
  node.callee.object.type === 'Identifier' &&
  node.callee.object.name === 'JSON' &&
  node.callee.property.type === 'Identifier' &&
  node.callee.property.name === 'stringify';

/** The JSON.stringify calls inside `node`, functions written there left out. @param {any} node */
function stringifiesIn(node) {
  /** @type {any[]} */
  const found = [];
  /** @param {any} n */
  const walk = (n) => {
    if (!n || typeof n.type !== 'string' || isFunction(n)) return;
    if (isStringify(n)) found.push(n);
    for (const key of Object.keys(n)) {
      if (key === 'parent') continue;
      const child = n[key];
      if (Array.isArray(child)) for (const c of child) walk(c);
      else if (child && typeof child.type === 'string') walk(child);
    }
  };
  walk(node);
  return found;
}

/** @type {import('eslint').Rule.RuleModule} */
export const logStringifyRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      stringify:
        'a logged value is written whole by JSON.stringify before the log bound applies: hand the logger the value itself, or its bounded JSON text (boundJson of common/logBound)',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    const checker =
      services?.program && services.esTreeNodeToTSNodeMap ? services.program.getTypeChecker() : undefined;

    /** Whether the receiver of a level method is a logger: a type with the levels as methods. @param {any} node */
    const isLogger = (node) => {
      if (!checker) return true;
      const type = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
      return LOGGER_METHODS.every((name) => {
        const prop = checker.getPropertyOfType(checker.getApparentType(type), name);
        if (!prop) return false;
        const at = services.esTreeNodeToTSNodeMap.get(node);
        return checker.getTypeOfSymbolAtLocation(prop, at).getCallSignatures().length > 0;
      });
    };

    return {
      /** @param {any} node */
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier')
          return;
        if (!LEVELS.has(callee.property.name)) return;
        const found = node.arguments.flatMap(stringifiesIn);
        if (found.length === 0 || !isLogger(callee.object)) return;
        for (const call of found) context.report({ node: call, messageId: 'stringify' });
      },
    };
  },
};
