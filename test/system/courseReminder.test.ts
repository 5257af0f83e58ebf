// A lesson planned on the platform while the teacher is signed in (from another device of the teacher's)
// gets its course reminder: the platform tells the classroom of the new lesson, the client fetches the day's
// lessons anew and the reminder card shows.
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, teacherClick, teacherFill } from './harness';
import { startClients } from './steps';
import { fakeFetch } from './fakeFetch';
import { phoneSignIn } from './phoneSignIn';

describe.skipIf(!hasChromium)('a lesson planned while signed in', () => {
  const [client] = startClients(1, { checkEachCase: false });

  it('gets its course reminder card without signing in again', async () => {
    let main = await client.mainSettledAt('#/login', undefined, 60000);
    await teacherClick(main, main.getByRole('tab', { name: '帐号登录' }));
    await teacherFill(main, main.getByRole('textbox', { name: '请输入11位手机号' }), DEMO_TEACHER.phone);
    await teacherFill(main, main.getByPlaceholder('请输入8~16位密码'), DEMO_PASSWORD);
    await main.getByRole('checkbox', { name: '已阅读并同意' }).check();
    await teacherClick(main, main.getByRole('button', { name: '登 录' }));
    main = await client.mainSettledAt('#/main/start', [960, 640], 60000);
    await client.waitForOutput(/scheduleCourseList success length/, 30000);

    // planned on the teacher's phone, signed in there: the live backend's create, three minutes from now
    const platform = await main.evaluate(() => String((window as any).envConfig.tarvoliveHostUrl));
    const phoneToken = await phoneSignIn(platform, DEMO_TEACHER.phone);
    const now = Date.now();
    const res = await fakeFetch(`${platform}/live-corvane/activity/v2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': phoneToken },
      body: JSON.stringify({
        name: '临时加的一节复习课',
        type: 'INTERACTIVITY',
        plannedStartTime: now + 170_000,
        plannedEndTime: now + 3_000_000,
      }),
    });
    expect(res.status).toBe(200);

    const cards = await client.page('common:messageWindow', 90000);
    const reminder = cards.getByRole('group', { name: '课程提醒' });
    await reminder.getByText('临时加的一节复习课').waitFor({ timeout: 60000 });
    expect(await reminder.textContent()).toMatch(/将于 3 分钟后开始/);
  }, 240000);
});
