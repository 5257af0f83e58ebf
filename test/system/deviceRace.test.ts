// A device race through the running client: the teacher binds the classroom's recording host in 设置 →
// 音视频设备 → 编辑设备 while the host answers its password check slowly, and the operations platform
// sets the classroom's video sources (other devices) before the host answers. The newer decision stands:
// the host ends unbound, the form offers 绑定并应用 again, and the late answer binds nothing. The teacher
// then binds the host again from the same form, which goes through. Screens land under
// .tmp/screens/deviceRace/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, teacherClick, until, type Client, screenshots } from './harness';
import {
  clearStart,
  hostConnected,
  openSettings,
  platformAddress,
  pressBindInSettings,
  signIn,
  startClients,
} from './steps';
import { fakeFetch } from './fakeFetch';

const shot = screenshots('deviceRace');

/** The recording host's record in the main window's state (bind status: 1 bound, 2 unbound, 3 binding). */
const hostRecord = async (c: Client) =>
  (await c.page('main')).evaluate(() => {
    const rs = (window as any).remoteState;
    const kiv = (rs.deviceData?.baseInfoList ?? []).find((e: any) => e.deviceType === 13) ?? {};
    return {
      bindStatus: kiv.bindStatus as number | undefined,
      connectStatus: kiv.connectStatus as number | undefined,
      bindMode: rs.bindMode as string,
      vendor: rs.config?.DEVICE_VENDOR as string | undefined,
    };
  });

describe.skipIf(!hasChromium)('binding a slow host while the operations platform decides otherwise', () => {
  const [teacher] = startClients(1);
  let main: Page;

  const platformUrl = () => platformAddress(teacher);
  const post = async (route: string, body: unknown) => {
    const res = await fakeFetch(`${platformUrl()}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { ok: res.ok, body: (await res.json()) as Record<string, any> };
  };

  it('the teacher signs in', async () => {
    main = await signIn(teacher, DEMO_TEACHER.phone);
    await clearStart(main);
  }, 180000);

  it('a bind in 设置 while the host is slow, crossed by the video sources of the operations platform: the host stays unbound', async () => {
    // the host answers its password check 8 s late, once
    expect((await post('/__fake/kiv/slow', { cmd: 'checkPassword', ms: 8000 })).ok).toBe(true);
    const dialog = await openSettings(teacher);
    await pressBindInSettings(teacher, dialog);
    await until('the host being bound', async () => (await hostRecord(teacher)).bindStatus === 3, 15000);
    await shot(main, 'binding-slow-host');

    // the operations platform moves the classroom to other video devices before the host answers
    const ops = await post('/__fake/ops', {
      method: 'api_v1_video_source_conf_set',
      params: {
        videoSources: [{ name: 'OTHER_DEVICE_T1_URI', sourceType: 'RTSP', source: 'rtsp://10.0.0.5/a' }],
      },
    });
    expect(ops.ok, JSON.stringify(ops.body)).toBe(true);
    expect(ops.body.result?.result).toEqual({ message: 'bind feedback', status: 200 });

    // the host's late answer (8 s after the check) binds nothing: the form offers the bind again
    await new Promise((r) => setTimeout(r, 9000));
    const after = await hostRecord(teacher);
    expect(after.bindMode).toBe('alone');
    expect(after.bindStatus).not.toBe(1);
    expect(after.connectStatus).not.toBe(1);
    const bindButton = dialog.getByRole('button', { name: '绑定并应用' });
    await bindButton.waitFor({ timeout: 10000 });
    expect(await bindButton.isEnabled()).toBe(true);
    await clearStart(main);
    await shot(main, 'after-late-answer');
    expect(teacher.output()).not.toMatch(/ipc timeout/);
  }, 120000);

  it('the teacher presses 绑定并应用 again in the same form (its address and password kept): it goes through', async () => {
    const dialog = main.locator('.setting-page');
    await teacherClick(main, dialog.getByRole('button', { name: '绑定并应用' }));
    await until('the host bound and connected', () => hostConnected(teacher), 40000);
    expect((await hostRecord(teacher)).bindMode).toBe('coordination');
    await clearStart(main);
    await shot(main, 'bound-again');
    await teacherClick(main, main.getByRole('button', { name: 'close' }).first());
  }, 120000);
});
