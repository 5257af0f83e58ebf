// The main window reloads its page after every resize, and on a busy machine a resize can come late: here one
// comes while the platform still holds the answer to the teacher's sign-in, and the page loaded anew starts
// on the login page after the sign-in ended. It goes on to the start page, and stays there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, until } from './harness';
import { platformAddress, resizeMainWindow, signIn, startClients, withMainScriptHeld } from './steps';
import { fakeFetch } from './fakeFetch';

const HOLD = 'form-sign-in';

describe.skipIf(!hasChromium)('a resize that comes in the middle of a sign-in', () => {
  const [client] = startClients(1);
  const control = async (route: string, body?: unknown): Promise<{ held?: number; released?: number }> => {
    const res = await fakeFetch(`${platformAddress(client)}${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as { held?: number; released?: number };
  };

  it('leaves the page loaded anew on the login page for the start page', async () => {
    // what the interleaved steps end with: nothing, or their failure (read once the sign-in has settled)
    let late: Promise<unknown> | undefined;
    const signedIn = await signIn(client, DEMO_TEACHER.phone, undefined, {
      beforePress: async (main) => {
        // the form's sign-in waits at the platform until the page has been replaced
        await control('/__fake/fault', {
          match: '/tarvo-account/api/v1/auth/all',
          method: 'POST',
          fault: { kind: 'hold', name: HOLD },
        });
        late = reloadWhileSigningIn(main).then(
          () => undefined,
          (err: unknown) => err ?? new Error('the reload steps failed'),
        );
      },
    });
    const failed = await late;
    if (failed) throw failed;
    // the case is the one it names: the page loaded anew started on the login page, signed in
    expect(client.output()).toMatch(/\[main\] the page started on the login page with a user signed in/);
    expect(await signedIn.evaluate(() => location.hash)).toMatch(/^#\/main\/start/);
    // the next look still finds it there, signed in
    const again = await client.mainSettledAt('#/main/start', [960, 640], 10000);
    const token = () =>
      Boolean(
        (window as unknown as { remoteState: { userInfo?: { token?: string } } }).remoteState.userInfo?.token,
      );
    expect(await again.evaluate(token)).toBe(true);
    // and the account the sign-in remembers is remembered, though its answer went with the page replaced
    const remembered = await again.evaluate(() =>
      (JSON.parse(localStorage.getItem('loginCaseUserLists') ?? '[]') as { phone: string }[]).map(
        (r) => r.phone,
      ),
    );
    expect(remembered).toContain(DEMO_TEACHER.phone);
  }, 240000);

  /**
   * Once the sign-in is held: a resize of the main window (the size of another screen, come late) reloads the
   * login page; its new document waits for its script until the sign-in has ended in the business service and
   * its after-login notice has gone out.
   */
  async function reloadWhileSigningIn(main: Page): Promise<void> {
    await until(
      'the sign-in held',
      async () => ((await control(`/__fake/held/${HOLD}`)).held ?? 0) > 0,
      20000,
    );
    await withMainScriptHeld(main, async (reloaded) => {
      await resizeMainWindow(main, { width: 960, height: 640 });
      await until('the login page loading anew', reloaded, 20000);
      expect((await control('/__fake/release', { name: HOLD })).released).toBe(1);
      await client.waitForOutput(/login success .*"loginType":"账号登录"/, 20000);
      // and its after-login notice was sent, to the document being replaced
      await client.waitForOutput(/\[\/checkActivation\] sent from Renderer/, 20000);
    });
  }
});
