// Two clients on one simulator, each in a classroom of its own: a student binds his recording host, then
// the teacher binds hers. Each stays signed in as its own user with its own host connected (no red 录播主机
// chip, no "帐号登录同步" switch to the other's account), and the teacher's client, quit and started again,
// comes up signed in as the teacher on the start page, not hanging on 服务连接中.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, until, ROOT, type Client } from './harness';
import { bindHost, hostAddress, hostConnected, restartClient, signIn, startClients } from './steps';

const GREETING = (name: string): RegExp => new RegExp(`^${name}，(早上好|上午好|中午好|下午好|晚上好)! 😄$`);
const SCREENS = path.join(ROOT, '.tmp', 'screens', 'ownClassrooms');

/** The start page greets `name`, its host chip shows the host connected, and nothing hangs or switches. */
async function ownStart(c: Client, name: string): Promise<Page> {
  const main = await c.mainSettledAt('#/main/start', [960, 640], 90000);
  await main.getByRole('heading', { name: GREETING(name) }).waitFor({ timeout: 30000 });
  await until('its own host connected', () => hostConnected(c), 40000);
  await main.locator('.main-connect-status-icon.connected').waitFor({ timeout: 20000 });
  expect(await main.locator('.main-connect-status-icon.unconnect').count()).toBe(0);
  expect(await main.getByText('服务连接中').isVisible()).toBe(false);
  expect(await main.getByText('帐号登录同步').isVisible()).toBe(false);
  return main;
}

describe.skipIf(!hasChromium)('two clients on one simulator, each with its own classroom', () => {
  // the student's client runs the simulator, the teacher's joins it
  const [student, teacher] = startClients(2);

  it("each binds its own host and stays its own user; the teacher's client started again is the teacher's", async () => {
    await signIn(student, DEMO_STUDENT.phone);
    await bindHost(student);
    // the teacher keeps her sign-in for the later starts (自动登录)
    await signIn(teacher, DEMO_TEACHER.phone, undefined, { autoLogin: true });
    await bindHost(teacher);
    expect(hostAddress(teacher)).not.toBe(hostAddress(student));

    await ownStart(student, DEMO_STUDENT.nickname);
    await ownStart(teacher, DEMO_TEACHER.nickname);

    const ip = hostAddress(teacher);
    await restartClient(teacher);
    // the same classroom again: the host bound where it was
    await teacher.waitForOutput(/kiv host\s+http:/);
    expect(hostAddress(teacher)).toBe(ip);
    const main = await ownStart(teacher, DEMO_TEACHER.nickname);
    fs.mkdirSync(SCREENS, { recursive: true });
    await main.screenshot({ path: path.join(SCREENS, 'teacher-started-again.png') });
    // the student's client saw nothing of it
    await ownStart(student, DEMO_STUDENT.nickname);
    for (const c of [student, teacher]) expect(c.output()).not.toMatch(/等待录播主机状态超时|global uncatch/);
  }, 420000);
});
