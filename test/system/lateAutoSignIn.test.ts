// The client starts with the teacher's stored sign-in while the platform holds the answer to it; meanwhile a
// student signs in by hand on the login page. When the held answer comes, the client stays the student's:
// the start page greets the student, and the teacher is not signed in over him.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, until, ROOT } from './harness';
import { platformAddress, restartClient, signIn, startClients } from './steps';
import { teacherClick, teacherFill } from './teacher';
import { fakeFetch } from './fakeFetch';

const GREETING = (name: string): RegExp => new RegExp(`^${name}，(早上好|上午好|中午好|下午好|晚上好)! 😄$`);
const HOLD = 'automatic-sign-in';

describe.skipIf(!hasChromium)('an automatic sign-in answered after a sign-in by hand', () => {
  // the first client runs the simulator, whose platform keeps the teacher's token over the second's restart
  const [simulator, client] = startClients(2);
  const control = async (route: string, body?: unknown): Promise<any> => {
    const res = await fakeFetch(`${platformAddress(simulator)}${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    expect(res.status).toBe(200);
    return res.json();
  };

  it('leaves the client signed in as the account signed in by hand', async () => {
    await signIn(client, DEMO_TEACHER.phone, undefined, { autoLogin: true });
    // the next start's token check (GET; the form login posts to the same prefix) waits until released
    await control('/__fake/fault', {
      match: '/tarvo-account/api/v1/auth/',
      method: 'GET',
      fault: { kind: 'hold', name: HOLD },
    });
    await restartClient(client);
    const login = await client.mainSettledAt('#/login', undefined, 90000);
    await until(
      'the automatic sign-in waiting for its answer',
      async () => (await control(`/__fake/held/${HOLD}`)).held > 0,
      90000,
    );
    // the student signs in by hand, quickly (the held request gives up after the client's 10 s): the
    // login page offers the remembered teacher, so he takes another account
    const byHandDone = () => client.output().match(/login success .*"loginType":"账号登录"/g)?.length ?? 0;
    const before = byHandDone();
    await teacherClick(login, login.getByRole('button', { name: '使用其他帐号登录' }).first());
    await teacherClick(login, login.getByRole('tab', { name: '帐号登录' }));
    await teacherFill(login, login.getByRole('textbox', { name: '请输入11位手机号' }), DEMO_STUDENT.phone);
    await teacherFill(login, login.getByPlaceholder('请输入8~16位密码'), DEMO_PASSWORD);
    await login.getByRole('checkbox', { name: '已阅读并同意' }).check();
    await teacherClick(login, login.getByRole('button', { name: '登 录' }));
    await until('the sign-in by hand taken', () => byHandDone() > before, 15000);
    // only now the teacher's held answer comes, to a client still waiting for it
    expect((await control('/__fake/release', { name: HOLD })).released).toBe(1);
    // the held answer has been dealt with: given up, or (as it must not) taken
    await client.waitForOutput(
      /sign-in given up: a newer sign-in|login success .*"loginType":"自动登录"/,
      30000,
    );
    const main = await client.mainSettledAt('#/main/start', [960, 640], 30000);
    await main.getByRole('heading', { name: GREETING(DEMO_STUDENT.nickname) }).waitFor({ timeout: 30000 });
    expect(await main.evaluate(() => (window as any).remoteState.userInfo?.phone)).toBe(DEMO_STUDENT.phone);
    expect(await main.getByRole('heading', { name: GREETING(DEMO_TEACHER.nickname) }).count()).toBe(0);
    const dir = path.join(ROOT, '.tmp', 'screens', 'lateAutoSignIn');
    fs.mkdirSync(dir, { recursive: true });
    await main.screenshot({ path: path.join(dir, 'student-stays.png') });
  }, 420000);
});
