// The recording time of a cloud recording with automatic analysis, as a teacher sets it in the class
// preparation of 录制视频: the duration chosen is the one the classroom configuration keeps, and the
// button shows it.
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, until } from './harness';
import { clearStart, signIn, startClients } from './steps';
import { teacherClick } from './teacher';
import { fakeFetch } from './fakeFetch';

const shot = screenshots('classPreparation');

describe.skipIf(!hasChromium)('the recording time of a cloud recording', () => {
  const [client] = startClients(1);

  it('stores the duration chosen, and the button shows it', async () => {
    const main = await client.page('main');
    // The control request below goes to the host the page itself logs in at, so the recorder
    // settings change on the platform this client uses.
    const platform = await main.evaluate(() => String((window as any).envConfig.loginHost));
    const res = await fakeFetch(`${platform}/__fake/cloudRecorder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ autoAiAnalyse: true, aiAnalyseEnable: true }),
    });
    expect(res.status).toBe(200);
    await signIn(client, DEMO_TEACHER.phone);
    // Both values have to be in the remote state before the dialog opens: the recording is a
    // remote one and its analysis is enabled. Each alone would leave the 100-minute start
    // unproven.
    await until('the cloud recorder with automatic analysis', () =>
      main.evaluate(() => {
        const s = (window as any).remoteState;
        return s.kzRecordType === 'REMOTE_RECORD' && s.aiAnalyseConfig?.aiAnalyseEnable === true;
      }),
    );
    await clearStart(main);
    await teacherClick(main, main.getByRole('button', { name: '录制视频', exact: true }));
    const dialog = main.getByRole('dialog', { name: '课前准备' });
    await dialog.waitFor({ timeout: 15000 });
    // The pattern stops at the opening bracket, so the same locator still finds the button when
    // its label goes from 100 to 60 minutes.
    const timer = dialog.getByRole('button', { name: /^录制计时\(/ });
    // an analysed recording starts at 100 minutes, which the configuration takes at once
    await until('the analysis duration', async () => (await timer.textContent()) === '录制计时(100 分钟)');
    // The configuration counts in seconds: 100 × 60 = 6000. Seeing this value first means that the
    // 3600 awaited below (60 × 60) comes from the choice made in between.
    await until('100 minutes stored', () =>
      main.evaluate(() => (window as any).remoteState.kzConfig?.remoteRecordDuration === 6000),
    );
    await teacherClick(main, timer);
    // The list of durations is looked up from the page and not from within the dialog's locator.
    await teacherClick(main, main.locator('.main-prep-duration').getByText('60 分钟'));
    await until('60 minutes stored', () =>
      main.evaluate(() => (window as any).remoteState.kzConfig?.remoteRecordDuration === 3600),
    );
    // The stored value and the label are awaited apart, since a label left at 100 minutes would
    // not show in the configuration.
    await until('the button shows it', async () => (await timer.textContent()) === '录制计时(60 分钟)');
    await shot(main, 'cloud-record-duration');
    await main.keyboard.press('Escape');
    await teacherClick(main, dialog.getByRole('button', { name: 'close' }));
    await dialog.waitFor({ state: 'hidden', timeout: 5000 });
  }, 120000);
});
