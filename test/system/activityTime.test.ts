// A teacher sets the time of a new activity: the end the chooser fills in for a start follows that start
// when the teacher then moves the start (13:15 filled 14:00; moved to 14:30, the end reads 15:15).
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots } from './harness';
import { clearStart, signIn, startClients } from './steps';
import { teacherClick } from './teacher';

const shot = screenshots('activityTime');

describe.skipIf(!hasChromium)('the time of a new activity', () => {
  const [client] = startClients(1);

  it('moves the end it filled in with the start', async () => {
    const main = await signIn(client, DEMO_TEACHER.phone);
    await clearStart(main);
    await teacherClick(main, main.getByRole('button', { name: '创建活动' }));
    const dialog = main.locator('.activity-edit-modal');
    await dialog.getByLabel('活动名称').waitFor({ timeout: 15000 });
    // Two days ahead keeps both 13:15 and 14:30 in the future at whatever hour the test runs.
    const day = new Date(Date.now() + 2 * 24 * 3600_000);
    // Built from local date parts, since toISOString would give the UTC day, which can differ near
    // midnight.
    const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const [start, end] = [0, 1].map((i) => dialog.locator('.ant-picker-range input').nth(i));
    // Leaves the picker by closing its popup and moving focus to the name field, so the second
    // typeStart begins afresh on a settled range.
    const away = async () => {
      await main.keyboard.press('Escape');
      await teacherClick(main, dialog.getByLabel('活动名称'));
    };
    const typeStart = async (hm: string) => {
      await start.click();
      await start.fill(`${ymd} ${hm}`);
      await start.press('Enter');
    };
    await typeStart('13:15');
    // Only the start was typed, so this end comes from the dialog: 13:15 plus 45 minutes.
    await expect.poll(() => end.inputValue(), { timeout: 5000 }).toBe(`${ymd} 14:00`);
    await away();
    await typeStart('14:30');
    // The 45 minutes are kept: 14:30 gives 15:15, where an unmoved 14:00 would precede the start.
    await expect.poll(() => end.inputValue(), { timeout: 5000 }).toBe(`${ymd} 15:15`);
    await main.keyboard.press('Escape');
    await teacherClick(main, dialog.getByLabel('活动名称'));
    // Read again once focus has left, as a picker can drop an unconfirmed value on blur.
    await expect.poll(() => start.inputValue(), { timeout: 5000 }).toBe(`${ymd} 14:30`);
    expect(await end.inputValue()).toBe(`${ymd} 15:15`);
    await shot(main, 'moved-start');
  }, 180000);
});
