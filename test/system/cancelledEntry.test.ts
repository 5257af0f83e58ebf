// A LIVE entry the teacher cancels while the platform is slow to create it, then a RECORD lesson: the
// RECORD lesson runs and ends from the toolbar, and nothing of the LIVE one stays on the platform or on
// screen (the second client, signed in beside it, sees no lesson either). Screens land under
// .tmp/screens/cancelledEntry/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, teacherClick, until, type Client, screenshots } from './harness';
import {
  backAtStart,
  clearStart,
  endFromToolbar,
  enterLesson,
  LESSONS,
  platformAddress,
  signIn,
  startClients,
} from './steps';
import { fakeFetch } from './fakeFetch';

const shot = screenshots('cancelledEntry');

interface HeldActivity {
  activityUid: string;
  type: string;
  status: string;
  created: boolean;
  starts: number;
  ends: number;
}

describe.skipIf(!hasChromium)(
  'a LIVE entry cancelled while the platform is slow, then a RECORD lesson',
  () => {
    const [teacher, other] = startClients(2);
    let main: Page;

    const platformUrl = () => platformAddress(teacher);
    const post = (route: string, body: unknown) =>
      fakeFetch(`${platformUrl()}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const activities = async (): Promise<HeldActivity[]> =>
      (
        (await (await fakeFetch(`${platformUrl()}/__fake/activities`)).json()) as {
          activities: HeldActivity[];
        }
      ).activities;
    const stateOf = async (c: Client, winType: string, read: string) =>
      (await c.page(winType, 5000)).evaluate(`(${read})(window.remoteState)`);

    it('the teacher and a second client sign in', async () => {
      [main] = await Promise.all([signIn(teacher, DEMO_TEACHER.phone), signIn(other, DEMO_STUDENT.phone)]);
      await clearStart(main);
    }, 180000);

    it('the teacher cancels the LIVE entry while its creation is answered late, then records; 结束 ends it', async () => {
      const before = new Set((await activities()).map((a) => a.activityUid));
      // the platform answers the live's creation 6 s late, once
      const slow = await post('/__fake/fault', {
        match: '/live-corvane/activity/v1/live',
        fault: { kind: 'delay', ms: 6000 },
        times: 1,
      });
      expect(slow.ok).toBe(true);

      // the LIVE entry from the start page, as startFromStart goes, up to the creating overlay
      const { tile, start } = LESSONS.live;
      await teacherClick(main, main.getByRole('button', { name: tile, exact: true }));
      const dialog = main.getByRole('dialog', { name: '课前准备' });
      const nearby = main.getByRole('button', { name: /^继续创建/ });
      await dialog.or(nearby).first().waitFor({ timeout: 15000 });
      if (await nearby.isVisible().catch(() => false)) await teacherClick(main, nearby);
      await teacherClick(main, dialog.getByRole('button', { name: start }));
      const overlay = main.getByRole('dialog', { name: '正在进入课堂' });
      const goOn = main.getByRole('button', { name: '继续进入' });
      await overlay.or(goOn).first().waitFor({ timeout: 60000 });
      if (await goOn.isVisible().catch(() => false)) await teacherClick(main, goOn);
      const cancel = overlay.getByRole('button', { name: '取消' });
      await cancel.waitFor({ timeout: 15000 });
      await shot(main, 'live-creating');
      await teacherClick(main, cancel);
      await overlay.waitFor({ state: 'hidden', timeout: 15000 });

      // the teacher records at once, while the platform has not answered the cancelled creation yet
      const toolbar = await enterLesson(teacher, 'record');
      await until(
        'in the RECORD lesson',
        async () =>
          (await stateOf(teacher, 'toolbar', '(rs) => rs.activityStatus === 1 && rs.activityType')) ===
          'RECORD',
      );
      await shot(toolbar, 'record-toolbar');
      expect(
        await stateOf(teacher, 'toolbar', '(rs) => rs.activityInfo && rs.activityInfo.activityType'),
      ).toBe('RECORD');
      // no window of a live lesson shows beside it
      expect(teacher.hasWindow('common:liveQrcode')).toBe(false);

      await endFromToolbar(teacher, { text: LESSONS.record.exitPrompt });
      main = await backAtStart(teacher);
      await shot(main, 'back-at-start');

      // the live the cancelled entry created is ended on the platform once its creation was answered; it was
      // never started
      await until('the cancelled live ended', async () => {
        const made = (await activities()).filter((a) => !before.has(a.activityUid) && a.type === 'LIVE');
        return made.length > 0 && made.every((a) => a.status === 'FINISHED' && a.starts === 0);
      });
      expect(await stateOf(teacher, 'main', '(rs) => rs.activityStatus')).not.toBe(1);
      // the second client was shown no lesson
      expect(other.hasWindow('toolbar')).toBe(false);
      expect(await stateOf(other, 'main', '(rs) => rs.activityStatus')).not.toBe(1);
    }, 240000);
  },
);
