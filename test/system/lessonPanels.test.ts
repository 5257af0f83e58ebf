// The toolbar's panels of an interactive lesson as a teacher meets them: 反馈建议 sends a suggestion and
// shows its success before its window hides, its dark body filling the panel. Screens land under
// .tmp/screens/lessonPanels/.
import { describe, expect, it } from 'vitest';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, teacherClick, until, screenshots } from './harness';
import { enterLesson, pastGuide, pressInMore, signIn, startClients } from './steps';

const shot = screenshots('lessonPanels');

describe.skipIf(!hasChromium)('the panels of a lesson', () => {
  const [client] = startClients(1, { checkEachCase: false });

  it('enters an interactive lesson', async () => {
    await signIn(client, DEMO_TEACHER.phone);
    await enterLesson(client, 'interactive');
  }, 180000);

  it("讨论 then 画面 from the toolbar: each panel's page is laid out at its window's size", async () => {
    const toolbar = await pastGuide(client);
    const popup = await client.page('popupWindow');
    const sized = (w: number, h: number) =>
      until(
        `the panel page at ${w} x ${h}`,
        () => popup.evaluate(([a, b]) => innerWidth === a && innerHeight === b, [w, h] as const),
        5000,
      ).catch(async (err: unknown) => {
        await shot(popup, `panel-not-${w}x${h}`);
        const at = await popup.evaluate(() => [innerWidth, innerHeight]);
        throw new Error(`${String((err as Error).message)}; the page is at ${at.join(' x ')}`);
      });
    for (let round = 0; round < 3; round++) {
      await teacherClick(toolbar, '#CHAT');
      await popup.waitForSelector('.discussion-dialog', { timeout: 30000 });
      // the panel window: the panel's size and its shadow margin
      await sized(440, 740);
      await teacherClick(toolbar, '#SCREEN_SETTINGS');
      await popup.locator('.picture-panel').first().waitFor({ timeout: 30000 });
      await sized(328, 613);
      if (round === 0) await shot(popup, 'picture-after-chat');
      // its × lies inside the window
      const box = (await popup.locator('.panel-frame-close').first().boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(328);
      expect(box.y).toBeGreaterThanOrEqual(0);
    }
    await teacherClick(toolbar, '#SCREEN_SETTINGS');
    await until('the panel window hidden', async () =>
      popup.evaluate(() => document.visibilityState === 'hidden'),
    );
  }, 120000);

  it('反馈建议 fills its panel, 提交 as wide as the text, and its success shows before the window hides', async () => {
    await pressInMore(client, 'FEEDBACK');
    const popup = await client.page('popupWindow');
    // on a board the panel opens on its QR code; the teacher types his suggestion
    await teacherClick(popup, popup.getByRole('tab', { name: '文字反馈' }));
    const area = popup.getByRole('textbox', { name: '反馈内容' });
    await area.waitFor({ timeout: 20000 });
    const box = async (selector: string) => (await popup.locator(selector).first().boundingBox())!;
    const body = await box('.setting-feedback');
    const content = await box('.panel-frame-content');
    expect(body.y + body.height).toBeGreaterThanOrEqual(content.y + content.height - 1);
    const textBox = await area.boundingBox();
    const submit = popup.getByRole('button', { name: '提交' });
    await area.fill('画面切换后声音有延迟');
    await shot(popup, 'feedback');
    expect((await submit.boundingBox())!.width).toBeCloseTo(textBox!.width, 0);
    await teacherClick(popup, submit);
    // the success text is on the page while the panel window is still shown
    const seen = await until(
      'the success text',
      () =>
        popup.evaluate(() =>
          document.body.textContent?.includes('反馈提交成功，感谢您的建议') ? document.visibilityState : null,
        ),
      20000,
    );
    expect(seen).toBe('visible');
    await shot(popup, 'feedback-sent');
    await until('the panel window hidden', async () =>
      popup.evaluate(() => document.visibilityState === 'hidden'),
    );
  }, 90000);
});
