// A teacher shares a cloud courseware from the toolbar's 共享 panel while the window view watches the
// lesson: the sync window shows the courseware's first page as a page (its name and page number on a
// slide, the pager under it), and neither the sync window nor any other shown window is a white window in
// the view (the 64 x 64 drag handle transparent among them). Screens land under .tmp/screens/sharedCourseware/.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTROL_PATH, numberedCourseware } from '../fakes/nubo/coursewareService';
import { DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, pixelCounts, ROOT, screenshots, teacherClick, until } from './harness';
import { endLesson, enterLesson, pastGuide, signIn, startClients } from './steps';
import { watchView } from './viewWatch';
import { fakeFetch } from './fakeFetch';

const shot = screenshots('sharedCourseware');
const SCREENS = path.join(ROOT, '.tmp', 'screens', 'sharedCourseware');

/** The share of opaque white pixels in a PNG, read in `page`. */
const whiteShare = async (page: Page, png: Buffer): Promise<number> => {
  const { counts, total } = await pixelCounts(page, png, {
    white: { rgb: [255, 255, 255], within: 5, opaque: true },
  });
  return counts.white / total;
};

describe.skipIf(!hasChromium || Boolean(process.env.DISPLAY))(
  'a shared courseware in the sync window',
  () => {
    const [client] = startClients(1, { env: { CORVANE_WINDOW_VIEW: '1' } });

    it('shows its page as a page, and no shown window is white', async () => {
      const [, url] = await client.waitForOutput(/\[window view\] no display: watch the windows at (\S+)/);
      const view = watchView(url!);
      try {
        await signIn(client, DEMO_TEACHER.phone);
        // the courseware service behind the platform's gateway, as the share panel lists it
        const gateway = await (
          await client.page('main')
        ).evaluate(() => String((window as any).envConfig.loginHost));
        const res = await fakeFetch(`${gateway}${CONTROL_PATH}/folder`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ id: '', items: numberedCourseware(3) }),
        });
        expect(res.status).toBe(200);
        await enterLesson(client, 'interactive');
        const toolbar = await pastGuide(client);
        await teacherClick(toolbar, '#SHARE_COURSEWARE');
        const popup = await client.page('popupWindow');
        const entry = popup.locator('.share-entry[data-id="cw2"]');
        await entry.waitFor({ timeout: 30000 });
        await teacherClick(popup, entry);

        const sync = await client.page('syncWindow');
        const frame = await until('the courseware frame', () =>
          sync
            .frames()
            .find((f) => new URL(f.url(), 'http://x').searchParams.get('content') === 'courseware'),
        );
        const text = (f: Frame, id: string) =>
          f
            .locator(`#${id}`)
            .innerText()
            .catch(() => '');
        // a page: a slide with its heading, pager, lines and figure, not an empty sheet (read together: the
        // frame may load again at a new address once the share reaches this client)
        await until(
          'the first page of 课件 2',
          async () =>
            (await text(frame, 'heading')) === '课件 2 · 第1页' &&
            /^1 \/ \d+$/.test(await text(frame, 'pager')) &&
            (await frame
              .locator('#lines i')
              .count()
              .catch(() => 0)) > 0 &&
            (await frame
              .locator('#figure')
              .isVisible()
              .catch(() => false)),
          30000,
        ).catch(async (err: unknown) => {
          await shot(sync, 'courseware-not-shown');
          const read = [await text(frame, 'heading'), await text(frame, 'pager')];
          throw new Error(`${(err as Error).message}; the frame reads ${JSON.stringify(read)}`);
        });
        await shot(sync, 'courseware-shared');

        // the view's pictures of the shown windows: none white (the 64 x 64 drag handle among them)
        const listed = await until('the sync window in the view', async () => {
          const all = await view.listed();
          return all.some((w) => w.visible && w.title === 'syncWindow') && all;
        });
        const picture = async (id: number) =>
          Buffer.from(await (await fakeFetch(`${url}window/${id}.png`)).arrayBuffer());
        // the view shows the page too, once its picture is taken again: a sheet, not the loading grey
        const syncId = listed.find((w) => w.visible && w.title === 'syncWindow')!.id;
        await until(
          'the courseware page in the view',
          async () => (await whiteShare(sync, await picture(syncId))) > 0.5,
          15000,
        );
        fs.mkdirSync(SCREENS, { recursive: true });
        const seen: string[] = [];
        for (const w of listed.filter((x) => x.visible)) {
          const png = await picture(w.id);
          fs.writeFileSync(path.join(SCREENS, `view-${w.title}.png`), png);
          const white = await whiteShare(sync, png);
          seen.push(`${w.title} ${w.width}x${w.height}${white > 0.95 ? ` white ${white.toFixed(2)}` : ''}`);
        }
        console.log(`[shared courseware] the view's windows: ${seen.join(', ')}`);
        expect(seen.filter((s) => s.includes(' white '))).toEqual([]);
        expect(seen.some((s) => s.startsWith('syncWindow '))).toBe(true);
      } finally {
        await view.stop();
      }
      await endLesson(client);
    }, 400000);
  },
);
