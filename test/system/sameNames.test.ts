// One student read by one name wherever the teacher meets the student: the teacher invites the student by
// mobile number from 成员 → 邀请 (the inviting card), the student accepts the invitation (which names the
// teacher as the teacher's own windows do), then the member list, the discussion and 班级竞赛 name the
// student as the inviting card did: a student by real name, a teacher by nickname. Screens land under
// .tmp/screens/sameNames/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { hasChromium, screenshots, teacherClick, teacherReads, until } from './harness';
import {
  backAtStart,
  endLesson,
  enterLesson,
  inClass,
  openMembers,
  pastGuide,
  pressInMore,
  signIn,
  startClients,
} from './steps';

const shot = screenshots('sameNames');

describe.skipIf(!hasChromium)('one name for one person', () => {
  const [teacher, student] = startClients(2);
  const name = DEMO_STUDENT.realName;

  it('the inviting and invitation cards, the member list, the discussion and 班级竞赛 read the same names', async () => {
    await Promise.all([signIn(teacher, DEMO_TEACHER.phone), signIn(student, DEMO_STUDENT.phone)]);
    await enterLesson(teacher, 'interactive');
    await inClass(teacher);

    // 成员 → 邀请, the student's mobile number on the keypad: the inviting card names the student
    const members = await openMembers(teacher);
    await teacherClick(members, '.members-invite');
    await teacherClick(members, members.getByRole('tab', { name: '手机号邀请' }));
    await until('the contacts loaded', async () => !(await members.$('.invite-apply-contacts-state')), 20000);
    for (const d of DEMO_STUDENT.phone)
      await teacherClick(members, members.getByRole('button', { name: d, exact: true }));
    await teacherClick(members, '.invite-apply-action');
    await until(
      'the inviting card named',
      async () => (await teacherReads(members, '.inviting-card-name')) === name,
    );
    await shot(members, 'inviting-card');

    // the student's invitation (听课邀请 in the shown main window) names the teacher as the teacher's
    // windows do
    const main = await student.page('main');
    const invitation = main.locator('.invite-message-list .invite-message-row').first();
    await invitation.waitFor({ timeout: 30000 });
    // the prompts in front of it, each pressed once and gone before the next is looked for (a prompt that
    // closes is still visible a moment: pressed again, it is gone under the press)
    const known = main.getByRole('button', { name: '知道了' });
    for (
      let i = 0;
      i < 3 &&
      (await known
        .first()
        .isVisible()
        .catch(() => false));
      i++
    ) {
      const count = await known.count();
      await teacherClick(main, known.first());
      await until('the prompt pressed gone', async () => (await known.count()) < count, 10000);
    }
    // (a card puts the school before the name)
    expect(await invitation.locator('.invite-message-name').innerText()).toMatch(
      new RegExp(`(^|-)${DEMO_TEACHER.nickname}$`),
    );
    await shot(main, 'invitation-card');
    await teacherClick(main, invitation.locator('.invite-message-accept'));
    const sToolbar = await pastGuide(student);

    // the member list: 返回 from the invitation view
    await teacherClick(members, members.locator('.panel-frame-title-link', { hasText: '返回' }));
    const row = members.locator(`[data-uid="${DEMO_STUDENT.uid}"] .member-name`).first();
    await until(
      'the student in the member list',
      async () => (await row.innerText().catch(() => '')) === name,
      60000,
    );
    await shot(members, 'member-list');

    // the discussion: the student writes, the teacher reads the sender
    await teacherClick(sToolbar, '#CHAT');
    const sPanel = await student.page('popupWindow', 30000);
    await sPanel.locator('.discussion-dialog').waitFor({ timeout: 30000 });
    await teacherClick(sPanel, '.discussion-input');
    await sPanel.keyboard.insertText('老师好');
    await sPanel.keyboard.press('Enter');
    await teacherClick(await teacher.page('toolbar'), '#CHAT');
    const tPanel = await teacher.page('popupWindow');
    await tPanel.locator('.discussion-dialog').waitFor({ timeout: 30000 });
    const sender = (panel: Page) =>
      panel
        .locator('.discussion-item', { has: panel.locator('.discussion-bubble', { hasText: '老师好' }) })
        .last()
        .locator('.discussion-name')
        .innerText()
        .catch(() => '');
    await until('the sender named in the discussion', async () => (await sender(tPanel)) === name, 30000);
    await shot(tPanel, 'discussion');
    await teacherClick(await teacher.page('toolbar'), '#CHAT');

    // 班级竞赛 (更多): the student's card
    await pressInMore(teacher, 'CLASSPK');
    const pk = await until(
      'the class PK window',
      async () => {
        for (const p of teacher.pagesOf('common'))
          if (await p.$('.class-pk-card').catch(() => null)) return p;
        return undefined;
      },
      30000,
    );
    const labels = () =>
      pk.locator('.class-pk-card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await until('the student in class PK', async () => (await labels()).includes(name), 20000);
    await shot(pk, 'class-pk');

    await endLesson(teacher);
    await Promise.all([backAtStart(teacher), backAtStart(student)]);
  }, 400000);
});
