// The teacher quits while the recording host is still connecting: 菜单 → 设置 → 音视频设备 binds the
// classroom's host, which signs the teacher in and then answers the connect's last read slowly; the teacher
// closes the client from the title bar (× → 退出软件) before it answers. The quit undoes the connect: the
// host, which keeps its signed-in user in the classroom's folder, has nobody signed in once the client is
// gone. Screens land under .tmp/screens/quitDuringConnect/.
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
