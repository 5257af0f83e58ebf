// @ts-check
// The pages reach a peer only through their mechanisms (src/windowManager/view/README.md, "How a page
// reads and acts"):
// - corvane/page-calls: the page-side call functions (the service proxies, `mainCall`/`mainRead`, the
//   REST and courseware clients, `peerFetch`, the calls object itself) are imported only by the call
//   modules and the mechanisms (the keyed read, the actions, the setting controls), and no page takes the
//   bridge's `callAPI`/`callService`/`notifyAPI` (the bridge a page holds has none in its type: the call modules
//   take them by `bridgeCalls`, and a read by reflection, `Reflect.get`, is refused); a page names its calls
//   inside a mechanism's callback, which is handed them (`PeerCalls`). Nor does a page follow the device service's event bus by hand: a component
//   follows an event with `useServiceEvent`, a write or a check waits for the event that answers it with
//   `nextDeviceEvent`, which lets it go with the write's signal.
//   Nor does a page take the bridge's listeners by hand (`foundation/push.ts` gives each listening its
//   end), nor read `remoteState` while a component or a hook renders (untracked: `useRemoteState`), nor
//   open a window by the window's own `open` (a link goes to the teacher's browser through main's route).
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
  `${FOUNDATION}bridgeCalls.ts`,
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
  [`${FOUNDATION}bridgeCalls.ts`, '*'],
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
/**
 * The bridge's listeners and subscriptions are taken in one place, which gives every listening its end
 * (`onPush`, `onNotice`, `onSubject`, and the hooks `usePush`, `useNotice`, `useSubject` that end it on
 * unmount); the service proxies hand the subscriptions on to the services' event buses.
 */
const LISTENERS = new Set(['addIPCListener', 'removeIPCListener', 'subscribers']);
const LISTENER_HOMES = [`${FOUNDATION}push.ts`, `${FOUNDATION}services.ts`];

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

/** The names of the window object a page may reach it by (`window`, `globalThis`, a frame's own). */
const WINDOW_NAMES = new Set(['window', 'globalThis', 'self', 'top', 'parent', 'frames', 'opener']);
/** Whether `id` names a global (no binding of the file's own: a local `parent` is no window). */
function isGlobalName(context, id) {
  for (let scope = context.sourceCode.getScope(id); scope; scope = scope.upper) {
    const variable = scope.set.get(id.name);
    if (variable) return variable.defs.length === 0;
  }
  return true;
}
/** Whether `node` is the window object: by one of its global names, or a document's `defaultView`. */
function isWindowObject(context, node) {
  if (node.type === 'TSNonNullExpression' || node.type === 'TSAsExpression')
    return isWindowObject(context, node.expression);
  if (node.type === 'Identifier') return WINDOW_NAMES.has(node.name) && isGlobalName(context, node);
  if (node.type !== 'MemberExpression') return false;
  const key =
    !node.computed && node.property.type === 'Identifier'
      ? node.property.name
      : node.property.type === 'Literal'
        ? String(node.property.value)
        : '';
  return key === 'defaultView' || (WINDOW_NAMES.has(key) && isWindowObject(context, node.object));
}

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
        listen:
          "the bridge's {{name}} by hand: a component hears a push with usePush, useNotice or useSubject, other code with onPush, onNotice or onSubject (foundation/push.ts), which give the listening its end",
        untracked:
          'the remote state read in render is untracked and never draws again: a component reads it with useRemoteState(select); a press reads it inside its handler',
        open: "the window's own open makes a browser window of ours for any address: a page opens a link in the teacher's browser through main's route (calls.callMain(MainRoute.openUrlInBrowser, { url }))",
        reflect:
          'a read by reflection answers any key untyped (the bridge holds no calls by any name): a page reads an object by its typed keys',
      },
    },
    create(context) {
      const file = fileOf(root, context);
      if (!isPage(file)) return {};
      const eventHome = within(file, DEVICE_EVENT_HOMES);
      const listenerHome = within(file, LISTENER_HOMES);
      const checkName = (node, name) => {
        if (BRIDGE_CALLS.has(name)) context.report({ node, messageId: 'bridge', data: { name } });
        if (name === 'deviceEvent' && !eventHome) context.report({ node, messageId: 'event' });
        if (LISTENERS.has(name) && !listenerHome)
          context.report({ node, messageId: 'listen', data: { name } });
      };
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
        'Program:exit'() {
          // `open(url)` of the global object, by its bare name (no binding of the file's own)
          for (const ref of context.sourceCode.scopeManager?.globalScope?.through ?? [])
            if (ref.identifier.name === 'open') context.report({ node: ref.identifier, messageId: 'open' });
        },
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
        CallExpression(node) {
          // the foundation's read of the whole state is the same untracked read
          if (node.callee.type === 'Identifier' && node.callee.name === 'readRemoteState' && rendering(node))
            context.report({ node, messageId: 'untracked' });
          const callee = node.callee;
          if (
            callee.type === 'MemberExpression' &&
            callee.object.type === 'Identifier' &&
            callee.object.name === 'Reflect' &&
            isGlobalName(context, callee.object) &&
            bridgeName(callee.property, callee.computed) === 'get'
          )
            context.report({ node, messageId: 'reflect' });
        },
        MemberExpression(node) {
          const name = bridgeName(node.property, node.computed);
          checkName(node, name);
          if (name === 'open' && isWindowObject(context, node.object))
            context.report({ node, messageId: 'open' });
          if (name === 'remoteState' && rendering(node)) context.report({ node, messageId: 'untracked' });
        },
        Property(node) {
          if (node.parent.type !== 'ObjectPattern') return;
          const name = bridgeName(node.key, node.computed);
          checkName(node, name);
          if (name === 'remoteState' && rendering(node)) context.report({ node, messageId: 'untracked' });
          // `const { open } = window`
          const taken = node.parent.parent;
          if (
            name === 'open' &&
            ((taken.type === 'VariableDeclarator' && taken.init && isWindowObject(context, taken.init)) ||
              (taken.type === 'AssignmentExpression' && isWindowObject(context, taken.right)))
          )
            context.report({ node, messageId: 'open' });
        },
      };
    },
  };
}

/** The hooks whose callback runs in render (a memo's value), not later. */
const RENDER_CALLBACKS = new Set(['useMemo']);
/** The array methods whose callback runs at once (a list drawn in render). */
const AT_ONCE = new Set([
  'map',
  'flatMap',
  'filter',
  'find',
  'findIndex',
  'some',
  'every',
  'reduce',
  'forEach',
]);
const isFunction = (n) =>
  n.type === 'FunctionDeclaration' || n.type === 'FunctionExpression' || n.type === 'ArrowFunctionExpression';
/** The name a function is declared or bound with, or '' when it has none. */
function functionName(fn) {
  if (fn.type === 'FunctionDeclaration') return fn.id?.name ?? '';
  const p = fn.parent;
  if (p?.type === 'VariableDeclarator' && p.id.type === 'Identifier') return p.id.name;
  return '';
}
/**
 * Whether `node` runs while a component or a hook renders: its nearest function (past the callbacks of
 * `useMemo` and the like, which run in render too) is a component (a capitalised name) or a hook (`use…`).
 */
function rendering(node) {
  for (let at = node.parent; at; at = at.parent) {
    if (!isFunction(at)) continue;
    const call = at.parent;
    if (call?.type === 'CallExpression' && call.arguments[0] === at) {
      const callee = call.callee;
      if (callee.type === 'Identifier' && RENDER_CALLBACKS.has(callee.name)) continue;
      if (
        callee.type === 'MemberExpression' &&
        !callee.computed &&
        callee.property.type === 'Identifier' &&
        AT_ONCE.has(callee.property.name)
      )
        continue;
    }
    // a component or a hook is never async (an async `useX` is a step, not a hook)
    return !at.async && /^(use[A-Z0-9]|[A-Z])/.test(functionName(at));
  }
  return false;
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

/** The hooks whose callback runs after a commit and whose returned function ends what it began. */
const EFFECTS = new Set(['useEffect', 'useLayoutEffect', 'useInsertionEffect']);
/**
 * Whether `node` runs in a component or a hook outside its effects (in render or in a handler it made):
 * its functions, from the nearest out, reach a component or a hook before any effect's callback.
 */
function outsideEffects(node) {
  for (let at = node.parent; at; at = at.parent) {
    if (!isFunction(at)) continue;
    const call = at.parent;
    if (
      call?.type === 'CallExpression' &&
      call.arguments[0] === at &&
      call.callee.type === 'Identifier' &&
      EFFECTS.has(call.callee.name)
    )
      return false;
    if (!at.async && /^(use[A-Z0-9]|[A-Z])/.test(functionName(at))) return true;
  }
  return false;
}

/**
 * corvane/page-listener: a component or a hook takes a listener (`addEventListener`) only inside an
 * effect, whose cleanup lets it go; a drag from a press follows the pointer with
 * the kit's `useWindowDrag`, which ends it at the release and with the component.
 * @returns {import('eslint').Rule.RuleModule}
 */
export function pageListenerRule(root) {
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: {
        listener:
          "{{name}} outside an effect outlives the component: take it in an effect whose cleanup lets it go, or follow a press's drag with useWindowDrag (kit)",
      },
    },
    create(context) {
      const file = fileOf(root, context);
      if (!file.startsWith(PAGES)) return {};
      return {
        CallExpression(node) {
          const callee = node.callee;
          if (callee.type !== 'MemberExpression' || callee.computed) return;
          if (callee.property.type !== 'Identifier' || callee.property.name !== 'addEventListener') return;
          if (outsideEffects(node))
            context.report({ node, messageId: 'listener', data: { name: 'addEventListener' } });
        },
      };
    },
  };
}

/** The toast of the page and the kit's messages and notifications: what shows the teacher a text. */
const SHOWING_FUNCTIONS = new Set(['showToast', 'toastWarning']);
const SHOWING_OBJECTS = new Set(['message', 'notification']);
/** The calls that only write a log line (`liveLog.error(…)`, `log.warn(…)`). */
const LOGGERS = /^(liveLog|log|logger)$/;

/** `n` past its type assertions and optional chains. */
const bare = (n) => {
  while (
    n &&
    (n.type === 'TSAsExpression' || n.type === 'TSNonNullExpression' || n.type === 'ChainExpression')
  )
    n = n.expression;
  return n;
};

/** Whether `call` shows the teacher a text: the page's toast, or a message of the kit. */
function isShowing(context, call) {
  const callee = bare(call.callee);
  const id =
    callee?.type === 'Identifier'
      ? callee
      : callee?.type === 'MemberExpression' && bare(callee.object)?.type === 'Identifier'
        ? bare(callee.object)
        : null;
  if (!id) return false;
  const names = id === callee ? SHOWING_FUNCTIONS : SHOWING_OBJECTS;
  if (!names.has(id.name)) return false;
  // one the page imported (a parameter or a local of the same name is its own)
  return definitionOf(context, id)?.def.type === 'ImportBinding';
}

/** Whether a statement only writes a log line (or is empty). */
function onlyLogs(statement) {
  if (statement.type === 'EmptyStatement') return true;
  if (statement.type !== 'ExpressionStatement') return false;
  const call = bare(statement.expression);
  if (call?.type !== 'CallExpression') return false;
  let callee = bare(call.callee);
  if (callee?.type === 'MemberExpression') callee = bare(callee.object);
  return callee?.type === 'Identifier' && LOGGERS.test(callee.name);
}

/** Whether `node` awaits something outside the functions it makes (an answer the action waits for). */
function awaits(node) {
  if (!node || typeof node.type !== 'string') return false;
  if (node.type === 'AwaitExpression') return true;
  if (isFunction(node)) return false;
  return Object.entries(node).some(([k, v]) =>
    k === 'parent' ? false : Array.isArray(v) ? v.some(awaits) : v && typeof v === 'object' && awaits(v),
  );
}

/**
 * corvane/action-failure: an action control's failure is shown: the page reads its `failure`, goes on
 * with the outcome of its `run`, or hands `useAction` a `failed` option; a press that fails with none
 * of these (a refusal, a throw, the deadline) would show the teacher nothing. Its action only asks: a
 * toast or a kit message inside it (a refusal told there, and again by `failed`, or after the deadline
 * told already) and a failure it catches only to log are refused; it throws the refusal (`ShownRefusal`
 * for a text of its own) and the control shows it, a success's text goes in `done`.
 * @returns {import('eslint').Rule.RuleModule}
 */
export function actionFailureRule(root) {
  // `run` tells its caller when the press settled, never how: reading it shows no failure
  const SHOWN = new Set(['failure']);
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: {
        unseen:
          "the action's failure is shown nowhere: read its `failure` or hand useAction a `failed` option",
        inside:
          "a text shown inside the action: throw the refusal (ShownRefusal for a text of its own) and let the control's `failed` show it once; a success's text goes in `done`",
        swallowed:
          "a failure the action catches only to log: let it throw, so the control's `failed` shows it (a fallback that goes on says what it does instead)",
      },
    },
    create(context) {
      const file = fileOf(root, context);
      if (!file.startsWith(PAGES)) return {};
      const hasFailed = (options) =>
        options?.type === 'ObjectExpression' &&
        options.properties.some(
          (p) =>
            p.type === 'SpreadElement' ||
            (p.type === 'Property' && !p.computed && p.key.type === 'Identifier' && p.key.name === 'failed'),
        );
      const memberName = (n) =>
        n?.type === 'MemberExpression' && !n.computed && n.property.type === 'Identifier'
          ? n.property.name
          : '';
      /** The action's body: no text shown in it, no failure caught only to be logged. */
      const checkAct = (act) => {
        if (!act || !isFunction(act)) return;
        const visit = (n) => {
          if (!n || typeof n.type !== 'string') return;
          if (n.type === 'CallExpression' && isShowing(context, n))
            context.report({ node: n, messageId: 'inside' });
          if (
            n.type === 'CatchClause' &&
            n.body.body.length > 0 &&
            n.body.body.every(onlyLogs) &&
            awaits(n.parent.block)
          )
            context.report({ node: n, messageId: 'swallowed' });
          for (const [k, v] of Object.entries(n)) {
            if (k === 'parent') continue;
            if (Array.isArray(v)) v.forEach(visit);
            else if (v && typeof v === 'object' && typeof v.type === 'string') visit(v);
          }
        };
        visit(act.body);
      };
      return {
        CallExpression(node) {
          if (node.callee.type !== 'Identifier') return;
          // the page's joined presses without a control: their callers or `failed` tell the outcome
          if (node.callee.name === 'runPeerAction' || node.callee.name === 'pressPeer')
            checkAct(node.arguments[1]);
          if (node.callee.name !== 'useAction') return;
          checkAct(node.arguments[1]);
          if (hasFailed(node.arguments[2])) return;
          const parent = node.parent;
          if (parent.type === 'MemberExpression' && parent.object === node) {
            if (!SHOWN.has(memberName(parent))) context.report({ node, messageId: 'unseen' });
            return;
          }
          if (parent.type !== 'VariableDeclarator') return;
          if (parent.id.type === 'ObjectPattern') {
            const names = parent.id.properties.map((p) =>
              p.type === 'Property' && !p.computed && p.key.type === 'Identifier' ? p.key.name : '...',
            );
            if (!names.some((n) => SHOWN.has(n) || n === '...'))
              context.report({ node, messageId: 'unseen' });
            return;
          }
          if (parent.id.type !== 'Identifier') return;
          const variable = context.sourceCode.getDeclaredVariables(parent)[0];
          const seen = variable?.references.some((r) => {
            const use = r.identifier.parent;
            if (use.type === 'MemberExpression' && use.object === r.identifier)
              return SHOWN.has(memberName(use));
            // handed on whole (to a helper or a child), its failure is theirs to show
            return r.identifier !== parent.id;
          });
          if (!seen) context.report({ node, messageId: 'unseen' });
        },
      };
    },
  };
}

/** A logger's object: `liveLog`, `log`, `logger`, `opts.current.logger`, a class's own `this.log…`. */
const isLoggerObject = (n) =>
  (n?.type === 'Identifier' && LOGGERS.test(n.name)) ||
  (n?.type === 'MemberExpression' &&
    !n.computed &&
    n.property.type === 'Identifier' &&
    LOGGERS.test(n.property.name));
/** Whether `call` only writes a log line: a logger's method, or a class's own `this.error(…)`/`this.logError(…)`. */
function isLogCall(call) {
  const callee = bare(call?.callee);
  if (callee?.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier')
    return false;
  if (isLoggerObject(bare(callee.object))) return true;
  return callee.object.type === 'ThisExpression' && /^(error|warn|logError)$/.test(callee.property.name);
}
/** Whether a `.catch` handler drops the failure or only logs it (every branch of its body). */
function onlyLogsFailure(handler) {
  if (!handler || !isFunction(handler)) return false;
  const quiet = (n) => {
    if (!n) return true;
    if (n.type === 'BlockStatement') return n.body.every(quiet);
    if (n.type === 'EmptyStatement' || n.type === 'ReturnStatement') return quiet(n.argument);
    if (n.type === 'ExpressionStatement') return quiet(n.expression);
    if (n.type === 'IfStatement') return quiet(n.consequent) && quiet(n.alternate);
    if (n.type === 'Identifier' && n.name === 'undefined') return true;
    return n.type === 'CallExpression' && isLogCall(n);
  };
  return quiet(handler.body);
}
/** The page modules that are the pages' way to detach work. */
const DETACH_HOMES = [`${FOUNDATION}detach.ts`, `${FOUNDATION}settle.ts`];

/**
 * corvane/page-detach: work a page does not wait for goes to `detach(what, work)` (`foundation/detach.ts`),
 * which logs a rejection, a throw or an error reply once, in one bounded line; a promise whose failure a
 * page catches by hand as a statement (`p.catch((err) => log(String(err)))`) writes whatever the failure
 * holds, and misses a synchronous throw and an error reply.
 * @returns {import('eslint').Rule.RuleModule}
 */
export function pageDetachRule(root) {
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: {
        byHand:
          "a promise nobody waits for, followed by hand (.{{name}}): hand it to the page's detach(what, work) (foundation/detach.ts)",
      },
    },
    create(context) {
      const file = fileOf(root, context);
      if (!file.startsWith(PAGES) || file.startsWith(KIT) || within(file, DETACH_HOMES)) return {};
      return {
        ExpressionStatement(node) {
          const e = node.expression;
          const call = bare(e.type === 'UnaryExpression' && e.operator === 'void' ? e.argument : e);
          if (call?.type !== 'CallExpression') return;
          const callee = bare(call.callee);
          if (callee?.type !== 'MemberExpression' || callee.computed) return;
          const name = callee.property.type === 'Identifier' ? callee.property.name : '';
          if (name === 'catch' && onlyLogsFailure(call.arguments[0]))
            context.report({ node, messageId: 'byHand', data: { name } });
        },
      };
    },
  };
}
