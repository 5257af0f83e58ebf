/*
 * Checks where the service-token rule lets a service's token be spelt as text. tokenErrors puts a
 * body after a few declarations and lints the result under a path; the first table varies the body
 * and keeps the path, the second keeps one constant and varies the path. Each row carries the
 * number of errors it expects, so refused and accepted forms stand side by side.
 */
import { describe, expect, it } from 'vitest';
import { ruleErrors } from './fixtures/ruleRunner';

function tokenErrors(body: string, file = 'src/windowManager/view/shared/x/calls.ts'): string[] {
  // The declarations give the bodies something to call; the text is only linted and never run, so
  // none of them needs an implementation.
  const text = `import { ServiceToken } from '../../../../../common/service/tokens';
declare const services: { useService(t: string): any; useService2(t: string): any };
declare function callServiceQuietly(bridge: unknown, token: string, path: string[], args: unknown[]): unknown;
declare function service(name: string): ClassDecorator;
declare const bridge: unknown;
${body}
void ServiceToken; void services; void callServiceQuietly; void service; void bridge;
`;
  return ruleErrors('service-token', text, file);
}

describe('corvane/service-token', () => {
  it.each([
    ['a string token', "services.useService('IActivityService').dispose();", 1],
    ['a string token to useService2', "services.useService2('DeviceService5').unbind();", 1],
    ['a template token', 'services.useService(`IToolbarService`).toolbar;', 1],
    ['an unknown string token', "services.useService('IUnknown');", 1],
    ['a quiet call by string', "callServiceQuietly(bridge, 'UserService', ['register'], [{}]);", 1],
    ['a constant spelling a token', "export const TOOLBAR_SERVICE = 'IToolbarService';", 1],
    ['a token text in a request', "export const req = { serviceSymbol: 'IConfigService' };", 1],
    ['the constant', 'services.useService(ServiceToken.IActivityService).dispose();', 0],
    [
      'a quiet call by constant',
      "callServiceQuietly(bridge, ServiceToken.UserService, ['register'], [{}]);",
      0,
    ],
    ['a token-like text that is no token', "export const k = 'IActivityService.exitActivity';", 0],
    ['a service class naming its binding', "@service('DeviceService5')\nexport class D {}", 0],
  ])('%s: %i error(s)', (_what, body, count) => {
    expect(tokenErrors(body)).toHaveLength(count);
  });

  it.each([
    ['common/service/tokens.ts', 0],
    ['service/core/tokens.ts', 0],
    ['main/quit.ts', 1],
    ['service/activity/x.ts', 1],
    ['test/view/x.test.ts', 0],
    // the code that drives a running client as its windows do
    ['test/system/x.test.ts', 1],
    ['bench/x.bench.ts', 1],
  ])('in %s a spelt token gives %i error(s)', (file, count) => {
    // Since the text stays the same, a changed count can come only from the path. The two token
    // modules and the view tests may spell a token; system tests and benches may not.
    expect(tokenErrors("export const t = 'IActivityService';", file)).toHaveLength(count);
  });
});
