// A teacher with the classroom host bound opens 更多 → 设置 in class while the host answers its volume read
// with an error: each volume says 读取失败, no stale value; once the host answers, the teacher's retry shows
// the host's volume bars (全向音, 耳麦, 音箱输出音量大小), which start at the same place, whatever their
// labels and notes.
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, until } from './harness';
import { bindHost, enterLesson, platformAddress, pressInMore, signIn, startClients } from './steps';
import { fakeFetch } from './fakeFetch';
import { teacherClick } from './teacher';

const shot = screenshots('hostVolumes');

describe.skipIf(!hasChromium)('the host volumes in the lesson settings', () => {
  const [client] = startClients(1);

  /** The host fails its next `times` volume reads with an error (0 ends it). */
  const failVolumes = async (times: number) => {
    const res = await fakeFetch(`${platformAddress(client)}/__simulator/kiv-fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cmd: 'getAudioDeviceVolume', code: 1, times }),
    });
    expect(await res.json()).toMatchObject({ code: 0 });
  };

  it('shows a failed volume read as such, and lines the volume bars up once the retry reads them', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    await bindHost(client);
    await enterLesson(client, 'interactive');
    await failVolumes(100);
    await pressInMore(client, 'SETTINGS');
    await until('the settings window', () => client.hasWindow('common:setting'), 20000);
    const settings = await client.page('common:setting');
    const volumes = settings.locator('.setting-host-volume');
    const bars = volumes.locator('.volumebar');
    await until('each volume read failed', async () => (await volumes.getByText('读取失败').count()) === 3);
    expect(await bars.count()).toBe(0);
    await shot(settings, 'volumes-unread');
    await failVolumes(0);
    await teacherClick(settings, volumes.getByRole('button', { name: '重新读取全向音' }));
    await until('the three volume bars', async () => (await bars.count()) === 3);
    await shot(settings, 'volumes');
    const starts = await bars.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().x)));
    expect(new Set(starts).size).toBe(1);
    // and each label with its note stays left of its bar
    const labels = await settings
      .locator('.setting-host-volume .setting-label')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().right)));
    for (const right of labels) expect(right).toBeLessThanOrEqual(starts[0]!);
  }, 240000);
});
