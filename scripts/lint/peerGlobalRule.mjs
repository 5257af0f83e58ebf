// @ts-check
// corvane/peer-global: the runtime's own ways to a peer (fetch, the browser's WebSocket, XMLHttpRequest,
// EventSource, WebTransport, a beacon) are not reached as a property of any object whose type gives them: a
// window however it is named (`window`, `top`, `parent`, `document.defaultView`, a frame's), the global object,
// a navigator, or a destructuring of one. What the property is comes from the type checker (the runtime's
// declaration files declare it), not from the object's name, so a method of our own called `fetch` is no
// concern. The bare global names are `no-restricted-globals`' part. `allow` names those a file may reach.
// The same holds for a library's own way to a remote peer: the browser library's connection to a browser
// somewhere else (`connect`, `connectOverCDP`) and its server for remote clients (`launchServer`); the client
// launches its own Chromium, over a pipe. Node's own connections are refused as methods too (an agent's
// `createConnection`, a socket's `connect`): an agent or a socket handed out by the Node way opens nothing more.
import ts from 'typescript';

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
    // a connection Node opens beside the Node way's own (an agent's, a socket's to another address): no
    // deadline on its opening, no bound on what it reads
    names: new Set(['connect', 'createConnection']),
    declaredIn: /[\\/]node_modules[\\/]@types[\\/]node[\\/]/,
    runtime: false,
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
      key: 'a property of an object that gives {{name}} of the runtime, read by a key made when it runs, may be that way to a peer: name the property',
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
    /** The expressions a value is read from: itself, and what it is a cast of (a cast hides nothing). */
    const castChain = (node) => {
      const out = [node];
      let n = node;
      while (
        n.type === 'TSAsExpression' ||
        n.type === 'TSNonNullExpression' ||
        n.type === 'TSTypeAssertion' ||
        n.type === 'TSSatisfiesExpression'
      ) {
        n = n.expression;
        out.push(n);
      }
      return out;
    };
    /** Whether the value of `object` (or what it is a cast of) gives `name` as a way to a peer. */
    const givesWay = (object, name) => {
      const ways = WAYS.filter((w) => w.names.has(name));
      return castChain(object).some((o) => ways.some((way) => declaredBy(way, o, name)));
    };
    /**
     * `names`: the property names read, or null when the key is made when it runs (any of them, a way
     * among them, on an object that gives one).
     */
    const check = (report, object, names) => {
      if (names === null) {
        const way = WAYS.flatMap((w) => [...w.names]).find((n) => !allow.has(n) && givesWay(object, n));
        if (way !== undefined) context.report({ node: report, messageId: 'key', data: { name: way } });
        return;
      }
      for (const name of names) {
        if (allow.has(name) || !givesWay(object, name)) continue;
        context.report({ node: report, messageId: 'global', data: { name } });
        return;
      }
    };
    /** The names a key may be: its own, or the string literals its type allows; null when any string may be. */
    const keyNames = (key, computed) => {
      if (!computed && key.type === 'Identifier') return [key.name];
      if (key.type === 'Literal') return typeof key.value === 'string' ? [key.value] : [];
      if (key.type === 'PrivateIdentifier') return [];
      const tsNode = map.get(key);
      if (!tsNode) return null;
      const type = checker.getTypeAtLocation(tsNode);
      const parts = type.isUnion() ? type.types : [type];
      const names = [];
      for (const t of parts) {
        if (t.isStringLiteral()) names.push(t.value);
        else if (t.isNumberLiteral() || (t.flags & ts.TypeFlags.Undefined) !== 0) continue;
        else return null;
      }
      return names;
    };
    // the readers of an object's properties by a key handed to them, and of all its properties at once
    const KEYED_READS = {
      Reflect: new Set(['get', 'getOwnPropertyDescriptor']),
      Object: new Set(['getOwnPropertyDescriptor']),
    };
    const WHOLE_READS = { Object: new Set(['values', 'entries', 'getOwnPropertyDescriptors']) };
    const reader = (callee, table) =>
      callee.type === 'MemberExpression' &&
      !callee.computed &&
      callee.object.type === 'Identifier' &&
      table[callee.object.name]?.has(callee.property.name) === true;
    return {
      MemberExpression(node) {
        check(node, node.object, keyNames(node.property, node.computed));
      },
      ObjectPattern(node) {
        for (const p of node.properties)
          if (p.type === 'Property') check(p, node, keyNames(p.key, p.computed));
      },
      CallExpression(node) {
        const [target, key] = node.arguments;
        if (!target || target.type === 'SpreadElement') return;
        if (reader(node.callee, KEYED_READS))
          check(node, target, key && key.type !== 'SpreadElement' ? keyNames(key, true) : null);
        else if (reader(node.callee, WHOLE_READS)) check(node, target, null);
      },
    };
  },
};
