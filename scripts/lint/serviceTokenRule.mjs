// @ts-check
// corvane/service-token: a business service is named by its `ServiceToken` constant, never by a string.
// Outside the token tables (common/service/tokens.ts, service/core/tokens.ts):
// - the token argument of `useService`, `useService2`, `useServiceEvent` and `callServiceQuietly` is not
//   a string or template literal;
// - no string literal spells a token's text ("IActivityService", …), except in a decorator's arguments
//   (a service class names its own binding).
// The token texts are read from the tables, so a new token is covered as soon as it is added there.
import fs from 'node:fs';
import path from 'node:path';

const TABLES = ['common/service/tokens.ts', 'service/core/tokens.ts'];
const PRODUCT = ['common', 'sdk', 'service', 'main', 'bridge', 'src', 'platform', 'config'];
// and the code that drives a running client as its windows do (a page body run in the browser gets the
// token handed in)
const DRIVERS = ['test/system/', 'bench/'];
const CALLS = new Set(['useService', 'useService2', 'useServiceEvent', 'callServiceQuietly']);

/** The token texts of the tables under `root`. */
export function tokenTexts(root) {
  const names = new Set();
  for (const table of TABLES) {
    let text = '';
    try {
      text = fs.readFileSync(path.join(root, table), 'utf8');
    } catch {
      continue;
    }
    const start = text.indexOf('export const ServiceToken = {');
    if (start < 0) continue;
    const body = text.slice(start, text.indexOf('} as const', start));
    for (const m of body.matchAll(/^\s+(\w+):\s*'(\w+)'/gm)) names.add(m[2]);
  }
  return names;
}

/** @param {string} root @returns {import('eslint').Rule.RuleModule} */
export function serviceTokenRule(root) {
  let tokens = null;
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: {
        call: 'name the service by its ServiceToken constant, not a string',
        text: 'the service token "{{text}}" is spelt only in the token table: use ServiceToken.{{text}}',
      },
    },
    create(context) {
      const file = path.relative(root, context.filename).split(path.sep).join('/');
      const checked = PRODUCT.includes(file.split('/')[0]) || DRIVERS.some((d) => file.startsWith(d));
      if (!checked || TABLES.includes(file)) return {};
      tokens ??= tokenTexts(root);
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
      const inDecorator = (node) => {
        for (let p = node.parent; p; p = p.parent) if (p.type === 'Decorator') return true;
        return false;
      };
      const reported = new WeakSet();
      return {
        CallExpression(node) {
          if (!CALLS.has(calleeName(node.callee))) return;
          // callServiceQuietly(bridge, token, …): the token is the second argument
          const arg =
            calleeName(node.callee) === 'callServiceQuietly' ? node.arguments[1] : node.arguments[0];
          if (!arg) return;
          if (arg.type === 'TemplateLiteral' || (arg.type === 'Literal' && typeof arg.value === 'string')) {
            reported.add(arg);
            context.report({ node: arg, messageId: 'call' });
          }
        },
        'Literal, TemplateLiteral:exit'(node) {
          if (reported.has(node)) return;
          const text = stringOf(node);
          if (text === undefined || !tokens.has(text) || inDecorator(node)) return;
          context.report({ node, messageId: 'text', data: { text } });
        },
      };
    },
  };
}
