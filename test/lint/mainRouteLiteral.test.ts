/*
 * Feeds short snippets to the main-route-literal rule and checks where a main route's name written
 * as plain text is refused: as a call's argument, a constant, an object key, a list entry or a
 * compared value. A text equal to a name is refused, while one that merely contains it passes. The
 * path handed over with the snippet counts too, since the contract table's own file may hold the
 * names.
 */
import { describe, expect, it } from 'vitest';
import { ruleErrors } from './fixtures/ruleRunner';

function routeErrors(text: string, file = 'src/windowManager/view/shared/x/page.ts'): string[] {
  return ruleErrors('main-route-literal', text, file);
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
    // One message exactly, so a name reported twice fails here as well as a name missed.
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
    // The last case begins with a route's name but goes on with an expression, so the whole text
    // is known at run time alone.
    expect(routeErrors(text)).toEqual([]);
  });

  it('names the key to use, and lets the table itself hold the names', () => {
    expect(routeErrors("void callAPI('/downloadWindow/hasActiveTasks');")).toEqual([
      'the main route "/downloadWindow/hasActiveTasks" is named only in the contract table: use MainRoute.downloadWindowHasActiveTasks',
    ]);
    // The name stands here as key and as value, and neither is refused under this path.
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
