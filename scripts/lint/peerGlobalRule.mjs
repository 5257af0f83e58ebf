// @ts-check
// corvane/peer-global: the runtime's own ways to a peer (fetch, the browser's WebSocket, XMLHttpRequest,
// EventSource, WebTransport, a beacon) are not reached as a property of any object whose type gives them: a
// window however it is named (`window`, `top`, `parent`, `document.defaultView`, a frame's), the global object,
// a navigator, or a destructuring of one. What the property is comes from the type checker (the runtime's
// declaration files declare it), not from the object's name, so a method of our own called `fetch` is no
// concern. The bare global names are `no-restricted-globals`' part. `allow` names those a file may reach.
// The same holds for a library's own way to a remote peer: the browser library's connection to a browser
// somewhere else (`connect`, `connectOverCDP`) and its server for remote clients (`launchServer`); the client
// launches its own Chromium, over a pipe.
/** Property names, and the declaration files that make them a way to a peer. */
const WAYS = [
  {
    names: new Set([
      'fetch',
      'WebSocket',
      'XMLHttpRequest',
      'EventSource',
      'WebTransport',
      'sendBeacon',
      'Worker',
      'SharedWorker',
    ]),
    declaredIn: /[\\/]node_modules[\\/](?:@types[\\/]node|undici-types|typescript[\\/]lib)[\\/]/,
    runtime: true,
  },
  {
    names: new Set(['connect', 'connectOverCDP', 'launchServer']),
    declaredIn: /[\\/]node_modules[\\/]playwright-core[\\/]/,
    runtime: false,
  },
];

/** @type {import('eslint').Rule.RuleModule} */
export const peerGlobalRule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { allow: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      global:
        '{{name}} of the runtime reaches a peer unbounded: ask through the bounded client (common/net/peerRequest, peerFetch) or the bounded socket (PeerSocket)',
    },
  },
  create(context) {
    const allow = new Set(context.options[0]?.allow ?? []);
    const services = context.sourceCode.parserServices;
    if (!services?.program || !services.esTreeNodeToTSNodeMap) return {};
    const program = services.program;
    const checker = program.getTypeChecker();
    const map = services.esTreeNodeToTSNodeMap;
    /** Whether `name` of the value of `node` is declared where `way` says. */
    const declaredBy = (way, node, name) => {
      const tsNode = map.get(node);
      if (!tsNode) return false;
      const symbol = checker.getNonNullableType(checker.getTypeAtLocation(tsNode)).getProperty(name);
      return (
        symbol?.declarations?.some((d) => {
          const file = d.getSourceFile();
          return (
            (way.runtime && program.isSourceFileDefaultLibrary(file)) || way.declaredIn.test(file.fileName)
          );
        }) ?? false
      );
    };
    const check = (report, object, name) => {
      if (typeof name !== 'string' || allow.has(name)) return;
      const way = WAYS.find((w) => w.names.has(name));
      if (way && declaredBy(way, object, name))
        context.report({ node: report, messageId: 'global', data: { name } });
    };
    const keyName = (key, computed) =>
      !computed && key.type === 'Identifier'
        ? key.name
        : key.type === 'Literal' && typeof key.value === 'string'
          ? key.value
          : undefined;
    return {
      MemberExpression(node) {
        check(node, node.object, keyName(node.property, node.computed));
      },
      ObjectPattern(node) {
        for (const p of node.properties)
          if (p.type === 'Property') check(p, node, keyName(p.key, p.computed));
      },
    };
  },
};
