// A teacher types a number on the keypad of the members panel's invitation (dark) and of the listen page
// (light): the delete key ⌫ reads as a key that works while digits are typed, and the action key keeps its
// text 邀请 while the invitation is sent.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, until } from './harness';
import { clearStart, endLesson, enterLesson, LESSONS, openMembers, signIn, startClients } from './steps';
import { teacherClick } from './teacher';

const shot = screenshots('inviteKeypad');

/** How far the most distinct pixel of a key stands from the key's own background (0 to 1). */
async function contrastOf(page: Page, key: Locator): Promise<number> {
  const png = (await key.screenshot()).toString('base64');
  // the picture's pixels, read in the page's own canvas
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.width, img.height];
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data } = g.getImageData(0, 0, img.width, img.height);
    const lum = (i: number) => (0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!) / 255;
    const background = lum(((img.height >> 1) * img.width + 2) * 4);
    let most = 0;
    for (let i = 0; i < data.length; i += 4) most = Math.max(most, Math.abs(lum(i) - background));
    return most;
  }, png);
}

/** The delete key stands out of its key as the digits do. */
async function expectDeleteReadable(page: Page) {
  const keypad = page.getByRole('group', { name: '键盘' });
  const del = await contrastOf(page, keypad.getByRole('button', { name: '删除', exact: true }));
  const digit = await contrastOf(page, keypad.getByRole('button', { name: '1', exact: true }));
  expect(del).toBeGreaterThan(digit * 0.6);
}

describe.skipIf(!hasChromium)('the invitation keypad', () => {
  const [client, student] = startClients(2);

  it('keeps 邀请 on its key while it sends, and ⌫ readable on the dark keypad', async () => {
    // the student is signed in (online), so the invitation goes out
    await Promise.all([signIn(client, DEMO_TEACHER.phone), signIn(student, DEMO_STUDENT.phone)]);
    await enterLesson(client, 'interactive');
    const popup = await openMembers(client);
    await teacherClick(popup, '.members-invite');
    await popup.locator('.invite-panel').waitFor();
    for (const d of DEMO_STUDENT.phone)
      await teacherClick(popup, popup.getByRole('button', { name: d, exact: true }));
    await until(
      'the number typed',
      async () => (await popup.locator('.invite-apply-input').inputValue()) !== '',
    );
    await expectDeleteReadable(popup);
    await shot(popup, 'dark-keypad');
    await teacherClick(popup, '.invite-apply-action');
    const seen: string[] = [];
    const end = Date.now() + 1500;
    while (Date.now() < end) {
      const s = await popup
        .locator('.invite-apply-action')
        .evaluate((e) => (e.querySelector('.loading') ? `sending:${(e.textContent ?? '').trim()}` : ''));
      if (s) seen.push(s);
      if (s && seen.length === 1) await shot(popup, 'sending');
    }
    expect(seen.length).toBeGreaterThan(0);
    expect([...new Set(seen)]).toEqual(['sending:邀请']);
    await endLesson(client, LESSONS.interactive.exitPrompt);
  }, 240000);

  it('shows ⌫ readable on the light keypad of the listen page', async () => {
    const main = await client.page('main');
    await clearStart(main);
    await teacherClick(main, main.getByRole('button', { name: '互动课堂', exact: true }));
    await teacherClick(main, main.getByRole('button', { name: '申请听课', exact: true }));
    await main.getByRole('heading', { name: '申请听课' }).waitFor({ timeout: 15000 });
    for (const d of '1390') await teacherClick(main, main.getByRole('button', { name: d, exact: true }));
    await expectDeleteReadable(main);
    await shot(main, 'light-keypad');
  }, 120000);
});
