// A teacher whose connected recording host fails its reads while a 录制视频 lesson is prepared: the host
// answers the microphone's read with an error and leaves the noise reduction's read unanswered. The footer
// says 读取失败 for each in place of a value; once the host answers again, a press on each reads it, and the
// microphone's state shows. Screens land under .tmp/screens/hostReadFailure/.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { fakeFetch } from './fakeFetch';
import { hasChromium, screenshots, until } from './harness';
import { bindHost, clearStart, LESSONS, LOUD, platformAddress, signIn, startClients } from './steps';
import { teacherClick } from './teacher';

const shot = screenshots('hostReadFailure');

describe.skipIf(!hasChromium)('a teacher whose connected recording host fails its reads', () => {
  const [client] = startClients(1);

  /** The host fails its next `times` requests of `cmd` (its error `code`, or no answer); 0 ends it. */
  const fail = async (cmd: string, fault: { code?: number; silent?: boolean }, times: number) => {
    const res = await fakeFetch(`${platformAddress(client)}/__simulator/kiv-fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cmd, ...fault, times }),
    });
    expect(await res.json()).toMatchObject({ code: 0 });
  };
  const visible = (l: Locator) => l.isVisible().catch(() => false);
  let main: Page;
  let form: Locator;
  const footer = () => form.locator('.main-prep-footer');
  const micFailed = () => footer().getByRole('button', { name: '麦克风 (读取失败)' });
  const denoiseFailed = () => footer().getByRole('button', { name: 'AI 降噪 (读取失败)' });

  it('prepares a 录制视频 lesson while the host fails the reads: the footer says so, no value', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    main = await bindHost(client);
    await clearStart(main);
    await fail('getAudioMatrixVolume', { code: 99 }, 100);
    await fail('getAinrNodeInfo', { silent: true }, 100);
    await teacherClick(main, main.getByRole('button', { name: LESSONS.record.tile, exact: true }));
    form = main.getByRole('dialog', { name: '课前准备' });
    const nearby = main.getByRole('button', { name: /^继续创建/ });
    await form.or(nearby).first().waitFor({ timeout: 15000 });
    if (await visible(nearby)) await teacherClick(main, nearby);
    await micFailed().waitFor({ timeout: 30000 });
    await denoiseFailed().waitFor({ timeout: 40000 });
    expect(
      await footer()
        .getByRole('button', { name: /^(打开|关闭)麦克风$/ })
        .count(),
    ).toBe(0);
    await shot(main, 'reads-failed');
  }, 240000);

  it('the host answers again: a press on each reads it, and the microphone state shows', async () => {
    await fail('getAudioMatrixVolume', {}, 0);
    await fail('getAinrNodeInfo', {}, 0);
    await teacherClick(main, micFailed());
    await footer()
      .getByRole('button', { name: /^(打开|关闭)麦克风$/ })
      .waitFor({ timeout: 20000 });
    // the demo host's noise reduction is not under the client's control: once read, the button goes (it
    // is away while the read runs as well: its end is what the client logs of it)
    const readEnds = () => client.output().match(/getAinrNodeInfo: no level to choose/g)?.length ?? 0;
    const before = readEnds();
    await teacherClick(main, denoiseFailed());
    await until('the noise reduction read', () => readEnds() > before, 20000);
    expect(await visible(denoiseFailed())).toBe(false);
    expect(await micFailed().count()).toBe(0);
    await shot(main, 'reads-back');
  }, 120000);

  it('left no give-up, unknown command or stand-in error in the log', () => {
    expect(client.output()).not.toMatch(LOUD);
  });
});
