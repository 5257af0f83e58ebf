// A teacher with the classroom host bound opens 更多 → 设置 in class: the host's volume bars (全向音, 耳麦,
// 音箱输出音量大小) start at the same place, whatever their labels and notes.
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, until } from './harness';
import { bindHost, enterLesson, pressInMore, signIn, startClients } from './steps';

const shot = screenshots('hostVolumes');

describe.skipIf(!hasChromium)('the host volumes in the lesson settings', () => {
  const [client] = startClients(1);

  it('lines the volume bars up', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    await bindHost(client);
    await enterLesson(client, 'interactive');
    await pressInMore(client, 'SETTINGS');
    await until('the settings window', () => client.hasWindow('common:setting'), 20000);
    const settings = await client.page('common:setting');
    const bars = settings.locator('.setting-host-volume .volumebar');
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
