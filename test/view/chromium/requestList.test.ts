// The request panel in Chromium with a crowd of requests: it draws a screenful of items whatever their
// number, and the last request, scrolled to, is answered by its own "接受".
import { describe, expect, it } from 'vitest';
import { hasChromium, openWindowPage, screenPath } from '../fixtures/chromium';
import { chromiumPages } from '../fixtures/chromiumPages';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

const REQUESTS = 1000;

/** A call the fixture bridge recorded. */
interface Recorded {
  route: string;
  params?: { event?: string; serviceSymbol?: string; pathArr?: string[]; argumentsList?: unknown[] };
}

describe.skipIf(!hasChromium)('the request panel in Chromium', () => {
  const pages = chromiumPages('requestList', { requestList: 'test/view/fixtures/requestListEntry.tsx' });

  it(`${REQUESTS} requests to speak draw a screenful: the last, scrolled to, is accepted`, async () => {
    const me = { userUid: 'me', clientId: 'PC_me', endpointType: 'PC', roleList: [{ roleCode: 'host' }] };
    const students = Array.from({ length: REQUESTS }, (_, i) => ({
      userUid: `s${i + 1}`,
      clientId: `PC_s${i + 1}`,
      endpointType: 'PC',
      realName: `学生${i + 1}`,
      roleList: [{ roleCode: 'student' }],
    }));
    const state = {
      activityInfo: { activityType: 'INTERACTIVITY', activityUid: 'a1' },
      currentMember: me,
      userInfo: { uid: 'me', phone: '13800000001' },
      toolbar: { renderMode: 'dom' },
      permissions: { responseApplyJoinRoomOtherEnable: true, responseApplyAnswerOtherEnable: true },
      lessonInfo: { memberList: [me, ...students] },
      requestList: students.map((s) => ({
        type: 'ASK_SPEAK',
        status: 'REQUESTING',
        applicantUid: s.userUid,
        receiverUid: 'me',
      })),
    };
    const { page, errors } = await openWindowPage(pages.browser(), pages.fixture(), {
      winType: 'requestList',
      width: 296,
      height: 272,
      bridge: {
        state,
        api: { [MainRoute.vesperReport]: null, [MainRoute.vesperRecordLessonInfo]: null },
      },
      initScript: `window.__fixtureMethods = {
        'IToolbarService.handleActiveKeys': () => undefined,
        'IToolbarService.hideRequestMinipop': () => undefined,
        'IActivityService.answerAskSpeak': () => undefined,
      };`,
    });
    const items = page.locator('.request-item');
    await items.first().waitFor();
    const nodes = () => page.evaluate(() => document.querySelectorAll('*').length);
    expect(await items.count()).toBeLessThan(30);
    expect(await nodes()).toBeLessThan(600);
    // every request is reported as it arrives, drawn or not
    const recorded = () =>
      page.evaluate(() => (window as unknown as { __fake: { calls: Recorded[] } }).__fake.calls) as Promise<
        Recorded[]
      >;
    const reports = async () =>
      (await recorded()).filter(
        (c) => c.route === MainRoute.vesperReport && c.params?.event === 'receive_speak_request',
      ).length;
    await expect.poll(reports).toBe(REQUESTS);
    // the teacher scrolls the list to its end
    const scroller = page.locator('.panel-frame-content');
    const last = page.locator('.request-item', { hasText: `学生${REQUESTS}` });
    for (let i = 0; i < 40 && !(await last.isVisible()); i++) {
      await scroller.evaluate((e) => e.scrollBy(0, e.scrollHeight));
      await page.waitForTimeout(20);
    }
    await last.waitFor();
    expect(await items.count()).toBeLessThan(30);
    expect(await nodes()).toBeLessThan(600);
    const box = (await last.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(272 + 1);
    await page.screenshot({ path: screenPath('requestList', `last-of-${REQUESTS}`, 1) });
    await last.getByAltText('接受').click();
    const answers = async () =>
      (await recorded())
        .filter(
          (c) =>
            c.route === ServiceRoute.serviceContainerCall &&
            `${c.params?.serviceSymbol}.${c.params?.pathArr?.join('.')}` ===
              'IActivityService.answerAskSpeak',
        )
        .map((c) => c.params?.argumentsList);
    await expect.poll(answers).toEqual([[{ uid: `s${REQUESTS}`, accept: true }]]);
    // scrolled through, no request was reported twice
    expect(await reports()).toBe(REQUESTS);
    expect(errors).toEqual([]);
  }, 60000);
});
