// @ts-check
// corvane/shared-listener: a listener added to an emitter that lives as long as the process (one a module
// holds or imports: the main process's bus, the shell's app, screen or power events, `process` itself) inside
// a function stays after the function's caller is gone, and one more is added at every call: a reporter made
// again, a window opened again, a lesson entered again. Such a listener is added by `listenOn`
// (`common/listen.ts`), whose remover its caller keeps and calls on its end path (a window's close, a
// scope's release); a remover dropped at once is refused too. A module's own top level runs once and is free
// to add; a hook that a function sets once per process says so on its line.
const ADDS = new Set(['on', 'once', 'addListener', 'prependListener', 'prependOnceListener']);
const PROCESS_WIDE = new Set(['process']);

/**
 * Whether `node` runs inside an adapter's own `on` (an object with an `on` and an `off` of its own that hand
 * a caller's subscription on): the caller's subscription is what ends it.
 * @param {any[]} ancestors
 */
function inAdapter(ancestors) {
  const fn = [...ancestors].reverse().find((a) => /Function/.test(a.type));
  const prop = fn && ancestors[ancestors.indexOf(fn) - 1];
  if (!prop || (prop.type !== 'Property' && prop.type !== 'MethodDefinition')) return false;
  /** @param {any} n */
  const name = (n) => (n.key && n.key.type === 'Identifier' ? n.key.name : '');
  if (!ADDS.has(name(prop))) return false;
  const owner = ancestors[ancestors.indexOf(prop) - 1];
  const members =
    owner?.type === 'ObjectExpression' ? owner.properties : owner?.type === 'ClassBody' ? owner.body : [];
  return members.some((/** @type {any} */ m) => m !== prop && /^(off|removeListener)$/.test(name(m)));
}

/** @param {any} scope @param {string} name @returns {any} */
function variableOf(scope, name) {
  for (let s = scope; s; s = s.upper) {
    const v = s.set.get(name);
    if (v) return v;
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
export const sharedListenerRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      shared:
        "a listener added to the process-wide '{{name}}' inside a function outlives its caller and grows with each call: add it by listenOn (common/listen.ts) and call the remover on the caller's end path",
      dropped: "listenOn's remover is dropped: keep it and call it where the listener's owner ends",
    },
  },
  create(context) {
    const source = context.sourceCode;
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier')
          return;
        if (!ADDS.has(callee.property.name) || node.arguments.length < 2) return;
        const object = callee.object;
        if (object.type !== 'Identifier') return;
        const ancestors = source.getAncestors(node);
        if (!ancestors.some((a) => /Function/.test(a.type)) || inAdapter(ancestors)) return;
        const variable = variableOf(source.getScope(node), object.name);
        const moduleWide = variable
          ? variable.defs.length > 0 && (variable.scope.type === 'module' || variable.scope.type === 'global')
          : PROCESS_WIDE.has(object.name);
        if (moduleWide) context.report({ node, messageId: 'shared', data: { name: object.name } });
      },
      ExpressionStatement(node) {
        const e = node.expression;
        if (e.type === 'CallExpression' && e.callee.type === 'Identifier' && e.callee.name === 'listenOn')
          context.report({ node, messageId: 'dropped' });
      },
    };
  },
};
