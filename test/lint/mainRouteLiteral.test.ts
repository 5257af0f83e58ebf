import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
type Plugin = NonNullable<Linter.Config['plugins']>[string];
const config = (
  (await import(pathToFileURL(path.join(root, 'eslint.config.mjs')).href)) as { default: Linter.Config[] }
).default;
const corvane = config.find((c) => c.plugins?.corvane)?.plugins?.corvane as Plugin;

function routeErrors(text: string, file = 'src/windowManager/view/shared/x/page.ts'): string[] {
  return new Linter({ configType: 'flat', cwd: root })
    .verify(
      text,
      [
        {
          files: ['**/*.ts', '**/*.tsx'],
          languageOptions: { parser: tseslint.parser as Linter.Parser },
          plugins: { corvane },
          rules: { 'corvane/main-route-literal': 'error' },
        },
      ],
      path.join(root, file),
    )
    .map((m) => m.message);
}

describe('corvane/main-route-literal', () => {
  it.each([
    ['a call by the route name', "void callAPI('is-main-visible');"],
    ['a notice', "notifyAPI('/commonWindow/close', { data: {} });"],
    ['a template without expressions', 'void callAPI(`/get/appInfo`);'],
    ['a constant holding the name', "export const ROUTE = 'quitApp';"],
    ['a key of a table of answers', "export const answers = { '/get/networkStatus': { isOnLine: true } };"],
    ['a name in a list', "export const silent = new Set(['restart-app']);"],
    ['a comparison', "export const isQuit = (r: string) => r === 'quitApp';"],
  ])('refuses %s', (_what, text) => {
    const errors = routeErrors(text);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/is named only in the contract table: use MainRoute\.\w+/);
  });

  it.each([
    [
      'the name through the table',
      "import { MainRoute } from '../../../common/contracts/mainRoutes';\nvoid callAPI(MainRoute.isMainVisible);",
    ],
    ['a business-service route', "void callService('/service/stateManager/modify', {});"],
    ['a text that only contains a name', "console.log('[quitApp] called in Renderer');"],
    ['a template with an expression', 'const id = 1;\nvoid callAPI(`/get/appInfo${id}`);'],
  ])('takes %s', (_what, text) => {
    expect(routeErrors(text)).toEqual([]);
  });

  it('names the key to use, and lets the table itself hold the names', () => {
    expect(routeErrors("void callAPI('/downloadWindow/hasActiveTasks');")).toEqual([
      'the main route "/downloadWindow/hasActiveTasks" is named only in the contract table: use MainRoute.downloadWindowHasActiveTasks',
    ]);
    expect(
      routeErrors(
        "export const MainRoute = { quitApp: 'quitApp' } as const;",
        'common/contracts/mainRoutes.ts',
      ),
    ).toEqual([]);
    // tests and main alike
    expect(routeErrors("ipcMain.on('quitApp', () => {});", 'test/main/x.test.ts')).toHaveLength(1);
    expect(routeErrors("ipcMain.on('quitApp', () => {});", 'main/controllers/x.ts')).toHaveLength(1);
  });
});
