// The teacher quits while the recording host is still connecting: 菜单 → 设置 → 音视频设备 binds the
// classroom's host, which signs the teacher in and then answers the connect's last read slowly; the teacher
// closes the client from the title bar (× → 退出软件) before it answers. The quit undoes the connect: the
// host, which keeps its signed-in user in the classroom's folder, has nobody signed in once the client is
// gone. A second teacher's host takes the sign-in only when it answers it, after the sign-out the quit sent
// when its wait for the answer ran out: the quit signs the teacher out once more. Screens land under
// .tmp/screens/quitDuringConnect/.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, teacherClick, until } from './harness';
import {
  clearStart,
  openSettings,
  platformAddress,
  pressBindInSettings,
  signIn,
  startClients,
} from './steps';
import { fakeFetch } from './fakeFetch';

const shot = screenshots('quitDuringConnect');

describe.skipIf(!hasChromium)('quitting while the recording host connects', () => {
  const [teacher] = startClients(1);

  /** The host's signed-in user, as the simulated classroom keeps it. */
  const hostUserFile = () => path.join(teacher.dir, 'classroom', 'kiv-user.json');
  const connectStatus = async () =>
    (await teacher.page('main')).evaluate(
      () =>
        ((window as any).remoteState.deviceData?.baseInfoList ?? []).find((e: any) => e.deviceType === 13)
          ?.connectStatus as number | undefined,
    );

  it('the teacher binds the host, quits from the title bar before the connect ends, and the host is left signed out', async () => {
    const main = await signIn(teacher, DEMO_TEACHER.phone);
    await clearStart(main);
    // the connect's last read of the host (after its sign-in) is answered 30 s late
    const slow = await fakeFetch(`${platformAddress(teacher)}/__fake/kiv/slow`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cmd: 'getSystemInfo', ms: 30000 }),
    });
    expect(slow.ok).toBe(true);
    const dialog = await openSettings(teacher);
    await pressBindInSettings(teacher, dialog);
    await until('the teacher signed in at the host', () => fs.existsSync(hostUserFile()), 40000);
    expect(await connectStatus()).toBe(3);
    await shot(main, 'connecting');

    await teacherClick(main, main.getByRole('button', { name: 'close' }).first());
    await dialog.waitFor({ state: 'hidden', timeout: 10000 });
    await teacherClick(main, main.getByRole('button', { name: '关闭' }));
    const ask = main.getByRole('dialog').filter({ hasText: '确定退出软件吗？' });
    await ask.waitFor({ timeout: 15000 });
    await teacherClick(main, ask.getByRole('button', { name: '退出软件' }));

    await until('the client gone', () => teacher.proc.exitCode !== null, 60000);
    expect(fs.existsSync(hostUserFile())).toBe(false);
    expect(teacher.output()).toMatch(/endHostSession/);
  }, 180000);
});

describe.skipIf(!hasChromium)('quitting while the recording host takes its time over the sign-in', () => {
  // a quit step of 15 s: the quit waits 5 s for the sign-in's answer, signs the teacher out, then waits 5 s
  // more for a late answer (the host's, 7 s after the sign-in came: within the request's own deadline)
  const [teacher] = startClients(1, { env: { CORVANE_QUIT_STEP_LIMIT_MS: '15000' } });
  const hostUserFile = () => path.join(teacher.dir, 'classroom', 'kiv-user.json');
  const fake = async (route: string, body: Record<string, unknown>) => {
    const res = await fakeFetch(`${platformAddress(teacher)}/__fake/kiv/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.ok).toBe(true);
    return (await res.json()) as { count?: number; answered?: number };
  };
  const signIns = async () => (await fake('count', { cmd: 'synergyLogin' })).count ?? 0;
  const signInsAnswered = async () => (await fake('count', { cmd: 'synergyLogin' })).answered ?? 0;

  it("the host answers the sign-in after the quit's sign-out went, and the teacher still ends signed out", async () => {
    const main = await signIn(teacher, DEMO_TEACHER.phone);
    await clearStart(main);
    // the host takes the sign-in when it answers it, 7 s after it came: after the quit's first sign-out
    await fake('slow', { cmd: 'synergyLogin', ms: 7000 });
    const before = await signIns();
    const answeredBefore = await signInsAnswered();
    const signOutsBefore = (await fake('count', { cmd: 'synergyLogout' })).count ?? 0;
    const dialog = await openSettings(teacher);
    await pressBindInSettings(teacher, dialog);
    await until('the sign-in sent', async () => (await signIns()) > before, 40000);
    expect(fs.existsSync(hostUserFile())).toBe(false);

    await teacherClick(main, main.getByRole('button', { name: 'close' }).first());
    await dialog.waitFor({ state: 'hidden', timeout: 10000 });
    await teacherClick(main, main.getByRole('button', { name: '关闭' }));
    const ask = main.getByRole('dialog').filter({ hasText: '确定退出软件吗？' });
    await ask.waitFor({ timeout: 15000 });
    await teacherClick(main, ask.getByRole('button', { name: '退出软件' }));

    // the host takes the sign-in as it answers, after the quit's first sign-out; the quitting client, still
    // listening, hears the answer and signs the teacher out once more
    await until('the sign-in answered', async () => (await signInsAnswered()) > answeredBefore, 30000);
    await until(
      'a sign-out after the answer',
      async () => ((await fake('count', { cmd: 'synergyLogout' })).count ?? 0) >= signOutsBefore + 2,
    );
    await until('the client gone', () => teacher.proc.exitCode !== null, 90000);
    expect(fs.existsSync(hostUserFile())).toBe(false);
  }, 240000);
});
