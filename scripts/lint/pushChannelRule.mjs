// @ts-check
// corvane/push-channel: a push of the main process to a page is named by its `Push` constant
// (common/contracts/pushes.ts), never by a text. Outside the table:
// - in the product, the channel of a send or a listen call (`notifyRenderProcess`, `addIPCListener`,
//   `removeIPCListener`, `onPush`'s, `onFamily`'s and `onNotice`'s second argument, `usePush`'s and `useNotice`'s first;
//   in main/ also a window's `send`, `send2All`
//   and a common window's `notify`) is not a string or template literal: a push the
//   table holds is named by its key, and one it does not hold is added to the table first (`BaseWindow.push`
//   and `onPush` take only the table's names, a window's `send` and a page's listen only the table's, the
//   page notices' and a `PushFamily` function's: tsc holds them); nor is it built from text (a template
//   with parts, a concatenation): a channel named by a key is a family's, made by its function;
// - in the product, the system tests and the benches, no string literal spells a push's name.
// The names are read from the tables, `Push` and `PageNotices` (common/contracts/pageChannels.ts) (an entry that takes a main route's name, `MainRoute.x`, is read from
// the route table), so a new push is covered as soon as it is added there.
import fs from 'node:fs';
import path from 'node:path';

const TABLE = 'common/contracts/pushes.ts';
/** The page notices' table, beside the families' payloads. */
const NOTICE_TABLE = 'common/contracts/pageChannels.ts';
const ROUTES = 'common/contracts/mainRoutes.ts';
const PRODUCT = ['common', 'sdk', 'service', 'main', 'bridge', 'src', 'platform', 'config'];
const DRIVERS = ['test/system/', 'bench/'];
/** The send and listen calls, with the index of their channel argument. */
const CALLS = new Map([
  ['notifyRenderProcess', 0],
  ['addIPCListener', 0],
  ['removeIPCListener', 0],
  ['onPush', 1],
  ['onNotice', 1],
  ['onFamily', 1],
  ['usePush', 0],
  ['useNotice', 0],
]);
/**
 * The main process's other ways to a page's channel, with the index of their channel argument: a window's
 * `send`, the window registry's `send2All`, and a common window's
 * `notify(renderType, channel, data)`. A push goes by `push(Push.x)`; these carry only a channel handed on.
 */
const MAIN_CALLS = new Map([
  ['send', 0],
  ['send2All', 0],
  ['notify', 1],
]);

const read = (root, file) => {
  try {
    return fs.readFileSync(path.join(root, file), 'utf8');
  } catch {
    return '';
  }
};

/** The push names of the table under `root`: name → key. */
export function pushNames(root) {
  const names = new Map();
  const routes = read(root, ROUTES);
  for (const [table, file] of [
    ['Push', TABLE],
    ['PageNotices', NOTICE_TABLE],
  ]) {
    const text = read(root, file);
    const start = text.indexOf(`export const ${table} = {`);
    if (start < 0) continue;
    const body = text.slice(start, text.indexOf('} as const', start));
    for (const m of body.matchAll(/^\s+(\w+):\s*(?:'([^']+)'|MainRoute\.(\w+))/gm)) {
      const routeName = m[3] && routes.match(new RegExp(`^\\s+${m[3]}:\\s*'([^']+)'`, 'm'))?.[1];
      const name = m[2] ?? routeName;
      if (name) names.set(name, `${table}.${m[1]}`);
    }
  }
  return names;
}

/** @param {string} root @returns {import('eslint').Rule.RuleModule} */
export function pushChannelRule(root) {
  let names = null;
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: {
        known: 'the push "{{name}}" is named only in the push table: use {{key}}',
        built:
          'a channel is not built from text: name it from the push table, or make a family of PushFamily ' +
          '(common/contracts/pushes.ts) whose function takes a checked key',
        unknown: 'the push "{{name}}" is not in the push table (common/contracts/pushes.ts): add it there',
      },
    },
    create(context) {
      const file = path.relative(root, context.filename).split(path.sep).join('/');
      const product = PRODUCT.includes(file.split('/')[0]);
      const checked = product || DRIVERS.some((d) => file.startsWith(d));
      if (!checked || file === TABLE || file === NOTICE_TABLE) return {};
      names ??= pushNames(root);
      // the route table holds the names of the pushes that take a route's name
      const spellsNames = file !== ROUTES;
      const calleeName = (callee) =>
        callee.type === 'Identifier'
          ? callee.name
          : callee.type === 'MemberExpression' && callee.property.type === 'Identifier'
            ? callee.property.name
            : '';
      const stringOf = (node) =>
        node.type === 'Literal' && typeof node.value === 'string'
          ? node.value
          : node.type === 'TemplateLiteral' && node.expressions.length === 0
            ? node.quasis[0].value.cooked
            : undefined;
      const isBuilt = (node) =>
        (node.type === 'TemplateLiteral' && node.expressions.length > 0) ||
        (node.type === 'BinaryExpression' &&
          node.operator === '+' &&
          [node.left, node.right].some((n) => stringOf(n) !== undefined || isBuilt(n)));
      const report = (node, name) => {
        const key = names.get(name);
        context.report(
          key === undefined
            ? { node, messageId: 'unknown', data: { name } }
            : { node, messageId: 'known', data: { name, key } },
        );
      };
      const reported = new WeakSet();
      return {
        CallExpression(node) {
          const callee = calleeName(node.callee);
          const at = !product
            ? undefined
            : (CALLS.get(callee) ?? (file.startsWith('main/') ? MAIN_CALLS.get(callee) : undefined));
          const arg = at === undefined ? undefined : node.arguments[at];
          if (arg && isBuilt(arg)) {
            context.report({ node: arg, messageId: 'built' });
            return;
          }
          const name = arg && stringOf(arg);
          if (name === undefined) return;
          reported.add(arg);
          report(arg, name);
        },
        'Literal, TemplateLiteral:exit'(node) {
          if (reported.has(node)) return;
          const name = stringOf(node);
          if (spellsNames && name !== undefined && names.has(name)) report(node, name);
        },
      };
    },
  };
}
