// @ts-check
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * Which top-level folders each layer may import from (every SDK folder, sdk/message, sdk/device, sdk/kiv,
 * sdk/room, is the one layer `sdk`). A folder not listed here
 * (test, bench, scripts) may import anything.
 * `platform` may only be reached through its public entry files.
 */
const layers = {
  common: ['common'],
  sdk: ['common', 'sdk'],
  service: ['common', 'sdk', 'service'],
  main: ['common', 'sdk', 'main', 'platform', 'config'],
  bridge: ['common', 'bridge', 'platform'],
  src: ['common', 'src', 'bridge-api'],
  config: ['config', 'common'],
  platform: ['platform', 'common'],
};
/**
 * Inside `sdk/`, which SDK packages each package may import: the message SDK stands alone, the device SDK builds
 * on it, the KIV SDK on both, and the facade (`sdk/facade`, which builds KIV and X86 apps) sits above them all.
 * A package not listed here may import every SDK package but the facade.
 */
const sdkLayers = {
  message: ['message'],
  device: ['message', 'device'],
  kiv: ['message', 'device', 'kiv'],
  facade: ['message', 'device', 'kiv', 'room', 'facade'],
};
const platformEntries = new Set(['platform/index.ts', 'platform/renderer.ts', 'platform/api.ts']);
const nodeBuiltinFree = new Set(['common', 'src']);

/** @type {import('eslint').Rule.RuleModule} */
const layerRule = {
  meta: { type: 'problem', schema: [], messages: { bad: '{{from}}/ may not import {{what}}' } },
  create(context) {
    const file = path.relative(root, context.filename);
    const layer = file.split(path.sep)[0];
    const allowed = layers[layer];
    if (!allowed) return {};
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      if (source.startsWith('.')) {
        const target = path.relative(root, path.resolve(path.dirname(context.filename), source));
        const parts = target.split(path.sep);
        let top = parts[0];
        if (top === 'bridge' && layer === 'src' && /^api(\.ts)?$/.test(parts[1] ?? '')) top = 'bridge-api';
        if (!allowed.includes(top)) {
          context.report({ node, messageId: 'bad', data: { from: layer, what: target } });
          return;
        }
        if (top === 'sdk' && layer === 'sdk') {
          const own = file.split(path.sep)[1];
          const other = parts[1] ?? '';
          const ok = own in sdkLayers ? sdkLayers[own].includes(other) : other !== 'facade';
          if (!ok) {
            context.report({ node, messageId: 'bad', data: { from: `sdk/${own}`, what: target } });
            return;
          }
        }
        if (top === 'platform' && layer !== 'platform') {
          const rel = parts.join('/');
          const withTs = rel.endsWith('.ts') ? rel : `${rel}.ts`;
          if (!platformEntries.has(withTs) && rel !== 'platform') {
            context.report({
              node,
              messageId: 'bad',
              data: { from: layer, what: `${target} (use platform's entry)` },
            });
          }
        }
      } else if (
        nodeBuiltinFree.has(layer) &&
        (source.startsWith('node:') ||
          ['fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto'].includes(source))
      ) {
        context.report({ node, messageId: 'bad', data: { from: layer, what: `the Node module ${source}` } });
      }
    };
    return {
      ImportDeclaration(node) {
        check(node, node.source.value);
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value);
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value);
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value);
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  prettier,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    plugins: { corvane: { rules: { layers: layerRule } } },
    rules: {
      'corvane/layers': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-unsafe-function-type': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
);
