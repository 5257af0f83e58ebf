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
//
// A list joined into the line's text is the same whole walk: a list (or a record) as a template's part, an
// operand of a sum with a text, `String(list)`, `list.join(...)` or `list.toString()` is refused, by its type
// (with the project's types only): the logger writes a list handed to it as it is within the bound, and a
// record put in a text says only "[object Object]". `boundJson(list)` or the list's count is the text to take.
//
// An error's text is a line too: it is logged, handed to the caller and often shown. A JSON.stringify in the
// message of an error made (`new Error(...)`, any constructor named "...Error") is refused the same way: a
// peer's refusal is written into it by its bounded JSON text (`safeJson` of common/mask, `boundJson`). This
// part is asked for by the option `errorText`.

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

/**
 * The JSON.stringify calls inside `node` and the values `joins` finds joined into text there, functions
 * written there left out. @param {any} node @param {(n: any) => any[]} joins
 */
function stringifiesIn(node, joins) {
  /** @type {any[]} */
  const found = [];
  /** @param {any} n */
  const walk = (n) => {
    if (!n || typeof n.type !== 'string' || isFunction(n)) return;
    if (isStringify(n)) found.push(n);
    else for (const joined of joins(n)) found.push(joined);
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
    schema: [
      {
        type: 'object',
        properties: { errorText: { type: 'boolean' } },
        additionalProperties: false,
      },
    ],
    messages: {
      stringify:
        'a logged value is written whole by JSON.stringify before the log bound applies: hand the logger the value itself, or its bounded JSON text (boundJson of common/logBound)',
      errorText:
        "an error's text takes a value written whole by JSON.stringify (a peer's answer of any size): take its bounded JSON text (safeJson of common/mask, boundJson of common/logBound)",
      joined:
        'a {{kind}} joined into a log line is written whole before the log bound applies (a record says only "[object Object]"): hand the logger the value itself, its bounded JSON text (boundJson of common/logBound) or its count',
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

    /** @param {any} node */
    const typeOf = (node) => checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));

    /**
     * What a value of `type` is when put into text whole: 'list' (joined, every entry), 'record' (its
     * Object's text), or undefined (a text, a number, an error, a value of its own text, or not known).
     * @param {any} type @returns {'list' | 'record' | undefined}
     */
    const joinedKind = (type) => {
      if (type.isUnion()) {
        const kinds = type.types.map(joinedKind);
        return kinds.includes('list') ? 'list' : kinds.includes('record') ? 'record' : undefined;
      }
      if (checker.isArrayType(type) || checker.isTupleType(type)) return 'list';
      // any, unknown, primitives, type parameters: not known to be a list or a record
      if (!(type.flags & 0x80000 /* TypeFlags.Object */) && !type.isIntersection()) return undefined;
      const apparent = checker.getApparentType(type);
      if (apparent.getCallSignatures().length > 0) return undefined;
      // an error's text is its name and message
      if (checker.getPropertyOfType(apparent, 'message')) return undefined;
      const toText = checker.getPropertyOfType(apparent, 'toString');
      const owner = toText?.declarations?.[0]?.parent;
      const ownerName = owner?.name?.getText?.();
      if (ownerName === 'Array' || ownerName === 'ReadonlyArray') return 'list';
      // a record of known fields (`{}` is any value but null and undefined: not known to be one)
      return ownerName === 'Object' && checker.getPropertiesOfType(apparent).length > 0
        ? 'record'
        : undefined;
    };

    /** The values `n` joins into text whole: a template's parts, a sum's operands, String(v), v.join(). @param {any} n */
    const joinsOf = (n) => {
      if (!checker) return [];
      /** @type {Array<[any, 'list' | 'record']>} */
      const out = [];
      /** @param {any} v @param {boolean} recordToo */
      const take = (v, recordToo) => {
        if (!v || v.type === 'SpreadElement') return;
        const kind = joinedKind(typeOf(v));
        if (kind === 'list' || (kind === 'record' && recordToo)) out.push([v, kind]);
      };
      if (n.type === 'TemplateLiteral' && n.parent?.type !== 'TaggedTemplateExpression')
        for (const part of n.expressions) take(part, true);
      else if (n.type === 'BinaryExpression' && n.operator === '+') {
        const textual = (/** @type {any} */ v) =>
          v.type === 'TemplateLiteral' ||
          (v.type === 'Literal' && typeof v.value === 'string') ||
          !!(typeOf(v).flags & 0x402 /* String | StringLiteral */);
        if (textual(n.left)) take(n.right, true);
        if (textual(n.right)) take(n.left, true);
      } else if (
        n.type === 'CallExpression' &&
        n.callee.type === 'Identifier' &&
        n.callee.name === 'String' &&
        n.arguments.length === 1
      )
        take(n.arguments[0], true);
      else if (
        n.type === 'CallExpression' &&
        n.callee.type === 'MemberExpression' &&
        !n.callee.computed &&
        n.callee.property.type === 'Identifier' &&
        (n.callee.property.name === 'join' || n.callee.property.name === 'toString')
      )
        take(n.callee.object, false);
      return out;
    };

    return {
      /** @param {any} node */
      NewExpression(node) {
        if (context.options[0]?.errorText !== true) return;
        const callee = node.callee;
        if (callee.type !== 'Identifier' || !/Error$/.test(callee.name)) return;
        for (const a of node.arguments)
          for (const hit of stringifiesIn(a, () => [])) context.report({ node: hit, messageId: 'errorText' });
      },
      /** @param {any} node */
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier')
          return;
        if (!LEVELS.has(callee.property.name)) return;
        const found = node.arguments.flatMap((/** @type {any} */ a) => stringifiesIn(a, joinsOf));
        if (found.length === 0 || !isLogger(callee.object)) return;
        for (const hit of found) {
          if (Array.isArray(hit))
            context.report({ node: hit[0], messageId: 'joined', data: { kind: hit[1] } });
          else context.report({ node: hit, messageId: 'stringify' });
        }
      },
    };
  },
};
