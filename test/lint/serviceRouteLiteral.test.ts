/*
 * Checks the service-route-literal rule in two ways. Most cases lint a snippet through routeErrors
 * and expect a business-service route spelt as text to be refused wherever it stands: in a call, a
 * constant, a decorator or a comparison. The last ones lint nothing and ask ESLint which
 * configuration it would apply to a path, so that the rule is known to be switched on there.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { root, ruleErrors } from './fixtures/ruleRunner';

function routeErrors(text: string, file = 'src/windowManager/view/shared/x/page.ts'): string[] {
  return ruleErrors('service-route-literal', text, file);
}

describe('corvane/service-route-literal', () => {
  it.each([
    ['a window call by the route name', "void bridge.callService('/feedback/submit', { data: {} });"],
    ['a notice from the main process', "service.notify('/tray/syncWindow/show');"],
    ['a template without expressions', 'void callService(`/service/getRemoteState`);'],
    ['a constant holding the name', "export const ROUTE = '/service/loginExpired';"],
    ['a route a handler serves', "class C { @route('/rtcsdk/serverReady') ready() {} }"],
    [
      'a comparison in a test double',
      "export const isFold = (r: string) => r === '/service/toolbar/setIsFolded';",
    ],
  ])('refuses %s', (_what, text) => {
    const errors = routeErrors(text);
    expect(errors).toHaveLength(1);
    // The pattern leaves the route and the key open, so one expectation serves the whole table of
    // cases; the exact wording is held by a single case further down.
    expect(errors[0]).toMatch(
      /business-service route ".+" is named only in the contract table: use ServiceRoute\.\w+/,
    );
  });

  it.each([
    [
      'the name through the table',
      "import { ServiceRoute } from '../../../common/contracts/serviceRoutes';\nvoid callService(ServiceRoute.feedbackSubmit, { data: {} });",
    ],
    ['a main-process route', "void callAPI('quitApp');"],
    ['a text that only contains a name', "console.log('[/feedback/submit] failed');"],
    ['a template with an expression', 'const id = 1;\nvoid callService(`/service/getRemoteState${id}`);'],
  ])('takes %s', (_what, text) => {
    // Only a whole text equal to a route counts. '[/feedback/submit] failed' merely contains one,
    // and a template with an expression passes even though its fixed part is a route.
    expect(routeErrors(text)).toEqual([]);
  });

  it('names the key to use, holds in main and tests, and lets the table itself hold the names', () => {
    // The key is the route's parts joined in camel case: '/serviceContainer/call' gives
    // serviceContainerCall.
    expect(routeErrors("void callService('/serviceContainer/call', {});")).toEqual([
      'the business-service route "/serviceContainer/call" is named only in the contract table: use ServiceRoute.serviceContainerCall',
    ]);
    // This route has no leading slash, so a rule that knew routes by their slash would miss it.
    expect(routeErrors("notify('setExcludedWindowIds', {});", 'main/windowManager/x.ts')).toHaveLength(1);
    expect(routeErrors("notify('setExcludedWindowIds', {});", 'test/main/x.test.ts')).toHaveLength(1);
    expect(
      routeErrors(
        "export const ServiceRoute = { feedbackSubmit: '/feedback/submit' } as const;",
        'common/contracts/serviceRoutes.ts',
      ),
    ).toEqual([]);
  });

  it.each(['test/system/x.test.ts', 'bench/x.bench.ts', 'src/windowManager/view/x.ts'])(
    'is on for %s (page bodies there receive the name as an argument)',
    async (file) => {
      // calculateConfigForFile works from the path alone, so the files named in the cases need not
      // exist.
      const config = (await new ESLint({ cwd: root }).calculateConfigForFile(file)) as {
        rules: Record<string, unknown>;
      };
      const level: unknown = config.rules['corvane/service-route-literal'];
      // A rule's setting is either a bare level or an array that starts with the level and goes on
      // with options. Level 2 is an error; a mere warning, 1, fails this test.
      expect(Array.isArray(level) ? level[0] : level).toBe(2);
    },
  );
});
