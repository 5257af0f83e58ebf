// Two clients on one simulator, a teacher and a colleague, as users drive them: the teacher opens the
// members panel of a running interactive lesson, invites the colleague by phone from its keypad; the
// colleague, whose main window is in the tray, accepts from the invitation card; with 允许成员自由开麦发言
// on, the colleague opens the own microphone from its own members panel and the hands-up button; with
// it off, the hands-up press asks to speak and the teacher grants it from the request pop-up, mutes the
// speaker from the member row and removes them from the member context menu. Screens of the panel, the keypad and the menu
// opened near the window's bottom edge go to .tmp/screens/members.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_STUDENT, DEMO_TEACHER } from '../fakes/platform/demo';
import { ROOT, hasChromium, type Client, until } from './harness';
import {
  backAtStart,
  endFromToolbar,
  enterLesson,
  openMembers,
  pastGuide,
  setFreeMicrophone,
  signIn,
  startClients,
} from './steps';
import { MainRoute } from '../../common/contracts/mainRoutes';

const SHOTS = path.join(ROOT, '.tmp/screens/members');

describe.skipIf(!hasChromium)('members and requests between two clients', () => {
  const [teacher, colleague] = startClients(2);

  const shot = async (page: Page, label: string) => {
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({
      path: path.join(SHOTS, `${label}@1x.png`),
      animations: 'disabled',
      caret: 'hide',
    });
  };
  const stateOf = async (c: Client, winType: string, read: string) =>
    (await c.page(winType, 5000)).evaluate(`(${read})(window.remoteState)`);
  const membersOf = (c: Client) =>
    stateOf(c, 'toolbar', '(rs) => (rs.lessonInfo?.memberList || []).map((m) => m.userUid)') as Promise<
      string[]
    >;
  /** The member panel of a client's panel window, opened from the toolbar's "成员" when it is not shown. */
  const membersPanel = openMembers;

  it('the teacher starts a lesson; the members panel lists the teacher', async () => {
    // each on its own login page, side by side
    await Promise.all([signIn(teacher, DEMO_TEACHER.phone), signIn(colleague, DEMO_STUDENT.phone)]);
    await enterLesson(teacher, 'interactive');
    await until(
      'the teacher in class',
      async () =>
        (await stateOf(teacher, 'toolbar', '(rs) => rs.activityStatus')) === 1 &&
        (await membersOf(teacher)).length === 1,
      60000,
    );
    // (the guide of a new user was skipped from its window on the way in)
    const popup = await membersPanel(teacher);
    await until('the title with one member', async () =>
      (await popup.locator('.panel-frame-title').innerText()).includes('成员（1）'),
    );
    expect(await popup.locator('.member-list [role="listitem"]').count()).toBe(1);
    await shot(popup, 'members-panel-alone');
  }, 180000);

  it("the teacher locks the room from the room settings and unlocks it; the switch shows the room's value", async () => {
    const popup = await membersPanel(teacher);
    const button = popup.locator('.members-settings-button');
    await button.click();
    const lock = popup.getByRole('switch', { name: '锁定房间' });
    await lock.waitFor();
    expect(await lock.getAttribute('aria-checked')).toBe('false');
    const lockStatus = () => stateOf(teacher, 'toolbar', '(rs) => rs.lessonInfo.interactRoomLockStatus');
    await lock.click();
    await until('the room locked', async () => (await lockStatus()) === 1);
    await until('the switch on', async () => (await lock.getAttribute('aria-checked')) === 'true').catch(
      async (err: unknown) => {
        const facts = await popup
          .evaluate(() => {
            const w = window as any;
            return JSON.stringify({
              field: w.remoteState?.[Symbol.for('corvane.remoteState.field')]?.(
                'lessonInfo',
                'interactRoomLockStatus',
              ),
              lock: w.remoteState?.lessonInfo?.interactRoomLockStatus,
              vis: document.visibilityState,
              checked: document.querySelector('[role="switch"]')?.getAttribute('aria-checked'),
            });
          })
          .catch((e: unknown) => String(e));
        throw new Error(`${String(err)} DIAG ${facts}`);
      },
    );
    await shot(popup, 'room-settings-locked');
    await lock.click();
    await until('the room unlocked', async () => (await lockStatus()) === 0);
    await until('the switch off', async () => (await lock.getAttribute('aria-checked')) === 'false');
    await button.click();
    await popup.locator('.room-settings-menu').waitFor({ state: 'hidden' });
  }, 60000);

  it('the teacher invites the colleague by phone from the keypad; the colleague accepts from the invitation card', async () => {
    // the colleague's main window is in the tray, so an invitation comes as a card of its own
    const cMain = await colleague.page('main');
    await cMain.evaluate((route) => (window as any).notifyAPI(route, {}), MainRoute.mainHideToTray);
    await until('the main window hidden', () =>
      colleague.callAPI(MainRoute.isMainVisible, {}).then((v) => !v),
    );

    const popup = await membersPanel(teacher);
    await popup.locator('.members-invite').click();
    await popup.locator('.invite-panel').waitFor();
    // the contacts load (none uploaded yet: an empty list, not a failure)
    await until(
      'the contacts loaded',
      async () => !(await popup.$('.invite-apply-contacts-state')),
      20000,
    ).catch(() => {
      throw new Error(
        `contacts: ${teacher
          .output()
          .split('\n')
          .filter((l) => /contact/i.test(l))
          .slice(-8)
          .join('\n')}`,
      );
    });
    for (const d of DEMO_STUDENT.phone) await popup.getByRole('button', { name: d, exact: true }).click();
    await until(
      'the number in the field',
      async () => (await popup.locator('.invite-apply-input').inputValue()) === '139 0000 0002',
    );
    expect(await popup.locator('.invite-apply-action-active').count()).toBe(1);
    await shot(popup, 'invite-keypad');
    await popup.locator('.invite-apply-action').click();
    // a second press within two seconds sends nothing more
    await popup.locator('.invite-apply-action').click();

    const invitation = (await until("the invitation in the colleague's requests", () =>
      stateOf(
        colleague,
        'main',
        "(rs) => (rs.requestList || []).find((r) => r.type === 'INVITE_JOIN' && r.status === 'REQUESTING')",
      ),
    )) as { applicantUid: string };
    expect(invitation.applicantUid).toBe('u-teacher-1');
    const card = await until('the invitation card', async () => {
      for (const p of colleague.pagesOf('common')) {
        if (await p.$('.common-invite-card').catch(() => null)) return p;
      }
      return undefined;
    });
    await card.getByRole('button', { name: '接受' }).click();
    await until(
      'both in the room',
      async () => {
        const a = await membersOf(teacher).catch(() => []);
        const b = await membersOf(colleague).catch(() => []);
        return a.length === 2 && b.length === 2;
      },
      90000,
    );
    // the inviting card followed the invitation to its end
    await until(
      'the invitation answered',
      async () =>
        (await popup.locator('.inviting-card-success, .invite-panel-tip').count()) > 0 ||
        !(await popup.$('.inviting-card')),
    );
    expect(
      teacher
        .output()
        .split('\n')
        .filter((l) => l.includes('inviteListen')).length,
    ).toBeLessThanOrEqual(1);
  }, 180000);

  it('the colleague opens the own microphone from the members panel, then asks to speak (asked of the interact plugin: askSpeak, as the hands-up button opens the microphone of a listener who may); the teacher grants it from the request pop-up', async () => {
    // the guide of a new user skipped from its window
    const cToolbar = await pastGuide(colleague);
    const own = await membersPanel(colleague);
    const mine = own.locator(`[data-uid="${DEMO_STUDENT.uid}"] .member-speak`);
    await mine.waitFor({ timeout: 30000 });
    const speaking = (c: Client) =>
      stateOf(
        c,
        'toolbar',
        `(rs) => { const m = (rs.lessonInfo?.memberList || []).find((x) => x.userUid === '${DEMO_STUDENT.uid}'); return !!m && (rs.lessonInfo.pushAudioClientList || []).includes(m.clientId); }`,
      );
    // a listener the room lets open the own microphone does so at once, and closes it the same way
    await setFreeMicrophone(teacher, true);
    await until(
      'the own microphone allowed',
      async () => !(await cToolbar.locator('#APPLY_SPEAKING').innerText()).includes('申请发言'),
    );
    await mine.click();
    await until('the colleague speaking', () => speaking(teacher));
    await until('the speaking icon', async () => (await mine.getAttribute('data-speaking')) === 'true');
    await mine.click();
    await until('the colleague silent', async () => !(await speaking(teacher)));
    // the toolbar's hands-up button opens it the same way for this listener; the members panel closes it
    await cToolbar.locator('#APPLY_SPEAKING').click();
    await until('the colleague speaking from the hands-up button', () => speaking(teacher));
    await until('the speaking icon again', async () => (await mine.getAttribute('data-speaking')) === 'true');
    await mine.click();
    await until('the colleague silent again', async () => !(await speaking(teacher)));
    // the request to speak: without the free microphone the hands-up button asks
    await setFreeMicrophone(teacher, false);
    await until('the hands-up button asks', async () =>
      (await cToolbar.locator('#APPLY_SPEAKING').innerText()).includes('申请发言'),
    );
    await cToolbar.locator('#APPLY_SPEAKING').click();
    const request = await teacher.page('minipop_request');
    const item = request.locator('.request-item[data-type="speak"]');
    await item.waitFor({ timeout: 30000 });
    expect(await item.locator('.request-item-label').innerText()).toBe('发言申请');
    expect(await item.locator('.request-item-name').innerText()).toBe('李华');
    await shot(request, 'request-speak');
    await item.getByRole('button', { name: '接受' }).click();
    await until("the request agreed in the teacher's requests", () =>
      stateOf(
        teacher,
        'toolbar',
        "(rs) => (rs.requestList || []).some((r) => r.type === 'ASK_SPEAK' && r.response && r.response.status === 'AGREE')",
      ),
    );
    await until('the request pop-up emptied', async () => !(await request.$('.request-item')));
  }, 120000);

  it('the teacher mutes the speaker from the row, then removes them from the context menu opened near the bottom', async () => {
    const popup = await membersPanel(teacher);
    if (await popup.$('.invite-panel')) await popup.locator('.panel-frame-title').click();
    const row = popup.locator(`[data-uid="${DEMO_STUDENT.uid}"]`);
    await row.waitFor();
    const speak = row.locator('.member-speak');
    // the colleague speaks (since the request, else opening the own microphone from the own panel)
    const own = await membersPanel(colleague);
    const mine = own.locator(`[data-uid="${DEMO_STUDENT.uid}"] .member-speak`);
    if ((await mine.getAttribute('data-speaking')) !== 'true') await mine.click();
    await until('the speaking icon', async () => (await speak.getAttribute('data-speaking')) === 'true');
    await shot(popup, 'members-panel-speaking');
    await speak.click();
    await until('the colleague muted', () =>
      stateOf(
        teacher,
        'toolbar',
        `(rs) => { const m = (rs.lessonInfo?.memberList || []).find((x) => x.userUid === '${DEMO_STUDENT.uid}'); return !!m && !(rs.lessonInfo.pushAudioClientList || []).includes(m.clientId); }`,
      ),
    );

    // the window made short, so that the more button sits near its bottom edge: the menu opens upwards
    // and stays inside the window
    const size = await popup.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const more = row.locator('.member-more');
    const box = (await more.boundingBox())!;
    const cdp = await popup.context().newCDPSession(popup);
    // too short to open below the button, tall enough for the whole menu
    const height = Math.max(Math.ceil(box.y + box.height + 20), 260);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: size.width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    try {
      await until('the short window', async () => (await popup.evaluate(() => innerHeight)) === height);
      await more.click();
      const menu = popup.locator('.member-menu');
      await menu.waitFor();
      const m = (await menu.boundingBox())!;
      const b = (await more.boundingBox())!;
      expect(m.y).toBeLessThan(b.y);
      expect(m.y).toBeGreaterThanOrEqual(0);
      expect(m.y + m.height).toBeLessThanOrEqual(height);
      expect(await menu.getByRole('menuitem').allInnerTexts()).toContain('移出课堂');
      await shot(popup, 'member-menu-flipped');
      await menu.getByRole('menuitem', { name: '移出课堂' }).click();
    } finally {
      // back to the window's own size (the session stays: its end would drop the emulated size too)
      await cdp
        .send('Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: 1, mobile: false })
        .catch(() => undefined);
    }
    await until(
      'the colleague out of the room',
      async () => {
        const a = await membersOf(teacher).catch(() => ['?', '?']);
        return a.length === 1;
      },
      60000,
    );
    await until('the colleague out of the lesson', () => !colleague.hasWindow('toolbar'), 60000);
    await shot(popup, 'members-panel-after');
  }, 120000);

  it('the teacher leaves the lesson', async () => {
    await endFromToolbar(teacher);
    await until(
      'the main window back',
      () => teacher.hasWindow('main') && !teacher.hasWindow('toolbar'),
      60000,
    );
    // the main window is loaded anew on its way back to the start page
    await backAtStart(teacher, false);
  }, 90000);
});
