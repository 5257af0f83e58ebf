// @ts-check
// The pages reach a peer only through their mechanisms (src/windowManager/view/README.md, "How a page
// reads and acts"):
// - corvane/page-calls: the page-side call functions (the service proxies, `mainCall`/`mainRead`, the
//   REST and courseware clients, `peerFetch`, the calls object itself) are imported only by the call
//   modules and the mechanisms (the keyed read, the actions, the setting controls), and no page takes the
//   bridge's `callAPI`/`callService`/`notifyAPI`; a page names its calls inside a mechanism's callback, which is
//   handed them (`PeerCalls`). Nor does a page follow the device service's event bus by hand: a component
//   follows an event with `useServiceEvent`, a write or a check waits for the event that answers it with
//   `nextDeviceEvent`, which lets it go with the write's signal.
//   A short list of the foundation's modules are mechanisms in their own right (the tracker, the router,
//   the cue sound, the video library; the named subscriptions live in the service call module); every
//   other foundation module is a page, so a helper there that calls a peer takes the calls it is handed.
// - corvane/page-press: no `void` on a call, no async event handler (`onClick={async () => …}`), no
//   `.then(` on a call's promise in a page: a press that waits on a peer is an action control. The kit's
//   own promises (`void message.error(…)`, inside the kit too) are no call's: the kit takes no calls.
// - corvane/page-picture: no `img` element outside `Picture` but one of a static import (or a literal
//   or module constant of the page's own), whatever else its address is (a checked one included), and no
//   `src`/`srcSet`/`poster` or CSS `url(...)` in a page but of those; a picture taken from data is
//   `Picture`, a background from data `pictureCssUrl`.
import path from 'node:path';

const PAGES = 'src/windowManager/view/';
const FOUNDATION = `${PAGES}foundation/`;

/** The modules that call out; they import each other. */
const CALL_MODULES = [
  `${FOUNDATION}services.ts`,
  `${FOUNDATION}mainCall.ts`,
  `${FOUNDATION}peerCalls.ts`,
  `${FOUNDATION}rest/`,
  'common/net/peerFetch.ts',
];
/** The mechanisms: they hand the calls to their callbacks. */
export const MECHANISMS = [
  `${FOUNDATION}pageRead.ts`,
  `${FOUNDATION}peerAction.ts`,
  `${PAGES}shared/settings/settingControl.ts`,
];
/** The call functions of each call module (`*`: every value it exports). */
const CALL_FUNCTIONS = new Map([
  [
    `${FOUNDATION}services.ts`,
    new Set(['useServices', 'pageServices', 'serviceProxiesOf', 'callServiceRoute']),
  ],
  [`${FOUNDATION}mainCall.ts`, new Set(['mainCall', 'mainRead', 'bindMainCall'])],
  [`${FOUNDATION}peerCalls.ts`, new Set(['peerCallsOf', 'usePeerCalls'])],
  [`${FOUNDATION}rest/`, '*'],
  ['common/net/peerFetch.ts', '*'],
]);
const BRIDGE_CALLS = new Set(['callAPI', 'callService', 'notifyAPI']);
/**
 * The device service's event bus is followed in two places: `useServiceEvent` (a component's lifetime) and
 * `nextDeviceEvent` (the event that answers a mechanism's write or check, let go with its signal).
 */
const DEVICE_EVENT_HOMES = [`${FOUNDATION}services.ts`, `${FOUNDATION}deviceEvents.ts`];

const within = (file, places) => places.some((p) => (p.endsWith('/') ? file.startsWith(p) : file === p));

/** The file a relative specifier names, as a path below the root (with its extension guessed). */
function target(root, from, source) {
  const rel = path
    .relative(root, path.resolve(path.dirname(from), source))
    .split(path.sep)
    .join('/');
  if (/\.(ts|tsx)$/.test(rel)) return rel;
  if (rel.endsWith('/rest') || rel.endsWith('/rest/index')) return `${rel.replace(/\/index$/, '')}/index.ts`;
  return `${rel}.ts`;
}

/** The call functions `file` names, or null when it names none. */
function callFunctionsOf(file) {
  for (const [place, names] of CALL_FUNCTIONS) if (within(file, [place])) return names;
  return null;
}

const fileOf = (root, context) => path.relative(root, context.filename).split(path.sep).join('/');
/**
 * The foundation's modules that are mechanisms in their own right, each with why it calls out by itself:
 * no page hands them calls. Every other module of the foundation is a page like any other: a helper that
 * calls a peer takes the calls it is handed (`getOtherDeviceChannel(calls)`).
 */
const FOUNDATION_MECHANISMS = new Map([
  // reports the page's uncaught errors wherever they happen, with the tracker settings main hands it
  [`${FOUNDATION}errorReporting.ts`, 'the tracker'],
  // sizes the main window for the path of every navigation, from wherever a navigation starts
  [`${FOUNDATION}mainRouter.ts`, 'the router'],
  // plays the ring tones and prompts at the device's output volume, asked from any notice
  [`${FOUNDATION}share/tipAudioPlayer.ts`, 'the cue sound'],
  // a player's life (its capture, its statistics) outlasts every press and read that started it
  [`${FOUNDATION}video/streamPlayer.ts`, 'the video library'],
]);
const isFoundationMechanism = (file) => FOUNDATION_MECHANISMS.has(file);
/** The widget kit: it takes no calls (page-calls holds there), so no promise of its own is a call's. */
const KIT = `${PAGES}kit/`;
const isPage = (file) =>
  file.startsWith(PAGES) &&
  !within(file, CALL_MODULES) &&
  !within(file, MECHANISMS) &&
  !isFoundationMechanism(file);

/** @returns {import('eslint').Rule.RuleModule} */
export function pageCallsRule(root) {
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: {
        import:
          '{{name}} calls a peer: a page names its calls inside a mechanism (usePageRead, useAction, the setting controls), which hands them over',
        bridge:
          "the bridge's {{name}} calls a peer: a page names its calls inside a mechanism (calls.main, calls.callMain)",
        event:
          "the device service's events by hand: a component follows one with useServiceEvent, a write or a check waits for its answer with nextDeviceEvent (foundation/deviceEvents.ts)",
      },
    },
    create(context) {
      const file = fileOf(root, context);
      if (!isPage(file)) return {};
      const eventHome = within(file, DEVICE_EVENT_HOMES);
      const checkImport = (node, source, specifiers, typeOnly) => {
        if (typeof source !== 'string' || !source.startsWith('.') || typeOnly) return;
        const names = callFunctionsOf(target(root, context.filename, source));
        if (!names) return;
        if (specifiers === null) {
          context.report({ node, messageId: 'import', data: { name: source } });
          return;
        }
        for (const s of specifiers) {
          if (s.importKind === 'type' || s.exportKind === 'type') continue;
          const name =
            s.type === 'ImportSpecifier' || s.type === 'ExportSpecifier'
              ? s.local.type === 'Identifier' && s.type === 'ExportSpecifier'
                ? s.local.name
                : s.imported?.type === 'Identifier'
                  ? s.imported.name
                  : String(s.imported?.value)
              : '*';
          if (names === '*' || name === '*' || names.has(name))
            context.report({ node: s, messageId: 'import', data: { name: name === '*' ? source : name } });
        }
      };
      const bridgeName = (key, computed) =>
        !computed && key.type === 'Identifier'
          ? key.name
          : key.type === 'Literal' && typeof key.value === 'string'
            ? key.value
            : '';
      return {
        ImportDeclaration(node) {
          checkImport(node, node.source.value, node.specifiers, node.importKind === 'type');
        },
        ExportNamedDeclaration(node) {
          if (node.source) checkImport(node, node.source.value, node.specifiers, node.exportKind === 'type');
        },
        ExportAllDeclaration(node) {
          checkImport(node, node.source.value, null, node.exportKind === 'type');
        },
        ImportExpression(node) {
          if (node.source.type === 'Literal') checkImport(node, node.source.value, null, false);
        },
        MemberExpression(node) {
          const name = bridgeName(node.property, node.computed);
          if (BRIDGE_CALLS.has(name)) context.report({ node, messageId: 'bridge', data: { name } });
          if (name === 'deviceEvent' && !eventHome) context.report({ node, messageId: 'event' });
        },
        Property(node) {
          if (node.parent.type !== 'ObjectPattern') return;
          const name = bridgeName(node.key, node.computed);
          if (BRIDGE_CALLS.has(name)) context.report({ node, messageId: 'bridge', data: { name } });
          if (name === 'deviceEvent' && !eventHome) context.report({ node, messageId: 'event' });
        },
      };
    },
  };
}

/** The first definition of the identifier `node` and the scope that holds it, or null when it has none. */
function definitionOf(context, node) {
  for (let scope = context.sourceCode.getScope(node); scope; scope = scope.upper) {
    const v = scope.set.get(node.name);
    if (v) return v.defs[0] ? { def: v.defs[0], scope } : null;
  }
  return null;
}

/** Whether `fn` (a handler's value) is an async function, directly or through a local binding. */
function isAsyncHandler(context, node) {
  if (!node) return false;
  if (node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression') return node.async;
  if (node.type === 'CallExpression') {
    // useCallback(async () => …, deps)
    const callee = node.callee;
    const name = callee.type === 'Identifier' ? callee.name : '';
    return name === 'useCallback' && isAsyncHandler(context, node.arguments[0]);
  }
  if (node.type !== 'Identifier') return false;
  const def = definitionOf(context, node)?.def;
  if (def?.type === 'FunctionName') return !!def.node.async;
  if (def?.type === 'Variable' && def.node.id.type === 'Identifier')
    return isAsyncHandler(context, def.node.init);
  return false;
}

/** Whether `node` is a call's result: a call, or a local constant that holds one. */
function isCallResult(context, node) {
  if (!node) return false;
  if (node.type === 'CallExpression' || node.type === 'AwaitExpression') return true;
  if (node.type !== 'Identifier') return false;
  const def = definitionOf(context, node)?.def;
  return (
    def?.type === 'Variable' && def.node.id.type === 'Identifier' && def.node.init?.type === 'CallExpression'
  );
}

/** @returns {import('eslint').Rule.RuleModule} */
export function pagePressRule(root) {
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: {
        void: 'a call whose promise a page drops: a press that waits on a peer is an action control (useAction: press, busy, failure)',
        async:
          'an async event handler: a press that waits on a peer is an action control (useAction: press, busy, failure)',
        then: "a call's promise followed by hand: a press that waits on a peer is an action control (useAction), a read usePageRead",
      },
    },
    create(context) {
      const file = fileOf(root, context);
      if (!isPage(file) || file.startsWith(KIT)) return {};
      /** Whether `call`'s callee is a binding imported from the kit (`message.error`, `Modal.confirm`). */
      const isKitCall = (call) => {
        let callee = unwrap(call.callee);
        while (callee?.type === 'MemberExpression') callee = unwrap(callee.object);
        if (callee?.type !== 'Identifier') return false;
        for (let scope = context.sourceCode.getScope(call); scope; scope = scope.upper) {
          const v = scope.set.get(callee.name);
          if (!v) continue;
          const def = v.defs[0];
          if (def?.type !== 'ImportBinding' || def.parent.importKind === 'type') return false;
          const source = def.parent.source.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return false;
          const from = target(root, context.filename, source);
          return from.startsWith(KIT) || from === `${PAGES}kit.ts`;
        }
        return false;
      };
      const unwrap = (n) => {
        while (
          n &&
          (n.type === 'TSAsExpression' || n.type === 'TSNonNullExpression' || n.type === 'ChainExpression')
        )
          n = n.expression;
        return n;
      };
      return {
        UnaryExpression(node) {
          if (node.operator !== 'void') return;
          const arg = unwrap(node.argument);
          // the kit's own promise (a message's close) is no call's: the kit takes no calls
          if (arg?.type === 'CallExpression' && isKitCall(arg)) return;
          if (arg?.type === 'CallExpression' || arg?.type === 'AwaitExpression')
            context.report({ node, messageId: 'void' });
        },
        JSXAttribute(node) {
          if (node.name.type !== 'JSXIdentifier' || !/^on[A-Z]/.test(node.name.name)) return;
          if (node.value?.type !== 'JSXExpressionContainer') return;
          if (isAsyncHandler(context, node.value.expression)) context.report({ node, messageId: 'async' });
        },
        CallExpression(node) {
          const callee = unwrap(node.callee);
          if (callee?.type !== 'MemberExpression' || callee.computed) return;
          if (callee.property.type !== 'Identifier' || callee.property.name !== 'then') return;
          if (isCallResult(context, unwrap(callee.object)))
            context.report({ node: callee.property, messageId: 'then' });
        },
      };
    },
  };
}

/** @returns {import('eslint').Rule.RuleModule} */
export function pagePictureRule(root, pictureHomes) {
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: {
        img: 'an img of anything but a static import is the Picture component (shared/lesson/Picture.tsx), which checks its address',
        address:
          'a picture address in a page is a static import or a literal of our own; one from data is the Picture component (a background: pictureCssUrl)',
        css: 'a CSS url in a page is of a static import or a literal; one from data is pictureCssUrl()',
      },
    },
    create(context) {
      const file = fileOf(root, context);
      if (!file.startsWith('src/') || pictureHomes.includes(file)) return {};
      /** A static import, a literal, or a module constant of one. */
      const isStatic = (node, seen = new Set()) => {
        if (!node || seen.has(node)) return false;
        seen.add(node);
        if (node.type === 'Literal') return typeof node.value === 'string';
        if (node.type === 'TemplateLiteral') return node.expressions.every((e) => isStatic(e, seen));
        if (node.type === 'ConditionalExpression')
          return isStatic(node.consequent, seen) && isStatic(node.alternate, seen);
        if (node.type !== 'Identifier') return false;
        const found = definitionOf(context, node);
        if (found) {
          const { def, scope } = found;
          if (def.type === 'ImportBinding')
            return (
              def.node.type === 'ImportDefaultSpecifier' &&
              /\.(png|jpe?g|gif|svg|webp|mp4)$/i.test(def.parent.source.value)
            );
          if (def.type === 'Variable' && (scope.type === 'module' || scope.type === 'global'))
            return (
              def.node.id.type === 'Identifier' &&
              def.parent.kind === 'const' &&
              isStatic(def.node.init, seen)
            );
          return false;
        }
        return false;
      };
      const ADDRESS = new Set(['src', 'srcSet', 'poster']);
      const PICTURE_ELEMENTS = new Set(['img', 'source', 'image']);
      const isCssUrl = (t) => t.quasis.some((q) => /url\(\s*["']?$/.test(q.value.raw));
      return {
        JSXOpeningElement(node) {
          if (node.name.type !== 'JSXIdentifier') return;
          const element = node.name.name;
          if (element === 'img') {
            // only a picture of our own stands in an img: its address a static import or a literal
            const own = node.attributes.every(
              (a) =>
                a.type === 'JSXAttribute' &&
                (a.name.type !== 'JSXIdentifier' ||
                  !ADDRESS.has(a.name.name) ||
                  a.value?.type === 'Literal' ||
                  (a.value?.type === 'JSXExpressionContainer' && isStatic(a.value.expression))),
            );
            const src = node.attributes.some(
              (a) => a.type === 'JSXAttribute' && a.name.type === 'JSXIdentifier' && a.name.name === 'src',
            );
            if (!own || !src) context.report({ node, messageId: 'img' });
            return;
          }
          for (const attr of node.attributes) {
            if (attr.type !== 'JSXAttribute' || attr.name.type !== 'JSXIdentifier') continue;
            const name = attr.name.name;
            if (!ADDRESS.has(name) || (name === 'src' && !PICTURE_ELEMENTS.has(element))) continue;
            const value = attr.value;
            if (!value || value.type === 'Literal') continue;
            if (value.type === 'JSXExpressionContainer' && isStatic(value.expression)) continue;
            context.report({ node: attr, messageId: 'address' });
          }
        },
        TemplateLiteral(node) {
          if (!isCssUrl(node)) return;
          if (!node.expressions.every((e) => isStatic(e))) context.report({ node, messageId: 'css' });
        },
      };
    },
  };
}
