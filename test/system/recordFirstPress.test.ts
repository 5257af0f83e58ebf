// A teacher pauses a cloud-recorded 录制视频 lesson (the classroom's automatic AI analysis records in the
// cloud) from the toolbar's 更多 menu: a press in the first seconds of the recording is refused and told
// in the tip beside the toolbar, and one press later pauses it (the button reads 继续录制 within a few
// seconds), one more resumes it.
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, until } from './harness';
import { endFromToolbar, enterLesson, signIn, startClients, moreMenuWith } from './steps';
import { teacherClick, teacherReads } from './teacher';
import { fakeFetch } from './fakeFetch';

const BUTTON = '.toolbar-record-status';

describe.skipIf(!hasChromium)('the record button of a cloud recording', () => {
  const [client] = startClients(1);

  /** The toolbar's 更多 menu, opened from the toolbar's tools entry when it is not shown. */
  const more = () => moreMenuWith(client, BUTTON);
  const title = async () => teacherReads(await more(), `${BUTTON} .toolbar-status-title`);

  it('tells a pause refused in the first seconds, then pauses and resumes on one press each', async () => {
    const main = await client.page('main');
    const platform = await main.evaluate(() => String((window as any).envConfig.loginHost));
    const res = await fakeFetch(`${platform}/__fake/cloudRecorder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ autoAiAnalyse: true }),
    });
    expect(res.status).toBe(200);
    await signIn(client, DEMO_TEACHER.phone);
    await until('the cloud recorder', () =>
      main.evaluate(() => (window as any).remoteState.kzRecordType === 'REMOTE_RECORD'),
    );
    await enterLesson(client, 'record');
    await until('the recording running', async () => (await title()) === '暂停录制', 60000);
    const started = Date.now();

    await teacherClick(await more(), BUTTON);
    const tip = await client.page('minipop_prompt');
    await until(
      'the refusal told',
      async () => (await teacherReads(tip, 'body')).includes('录制时长过短'),
      3500,
    );
    await tip.screenshot({ path: `${client.dir}/../record-too-short-tip.png` });
    expect(await title()).toBe('暂停录制');

    await new Promise((r) => setTimeout(r, Math.max(0, started + 11000 - Date.now())));
    await teacherClick(await more(), BUTTON);
    // one press each: a lost press never changes the entry, however long it is waited for (the waits bound
    // a hang on a loaded machine, not a speed)
    await until('继续录制 after one press', async () => (await title()) === '继续录制', 10000);
    await (await more()).screenshot({ path: `${client.dir}/../record-paused-menu.png` });
    await teacherClick(await more(), BUTTON);
    await until('暂停录制 after one press', async () => (await title()) === '暂停录制', 10000);
    await endFromToolbar(client);
  }, 240000);
});
