// @vitest-environment jsdom
// The member context menu: each entry asks the activity service for its member operation, a refusal
// is told to the teacher, and a broadcast of a member without a stream is not sent (the room would take it
// as a stop of the running broadcast).
import '../fixtures/dom';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { MemberContextMenu } from '../../../src/windowManager/view/shared/members/MemberContextMenu';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { ServiceToken } from '../../../common/service/tokens';
import type { PluginAnswer } from '../../../common/contracts/plugins';

const MEMBER = { userUid: 's1', clientId: 'c-s1', clientList: [{ clientId: 'c-s1' }] };
/**
 * Read at call time by the mocked stream hook; undefined stands for a member who has no stream.
 */
let streamId: string | undefined = 'st1';
/**
 * Decides which of the two stage entries the menu offers, the one up or the one down.
 */
let upstage = false;

// The hook bodies read streamId and upstage when the menu renders, so a test has to set them
// before it mounts.
vi.mock('../../../src/windowManager/view/foundation/activity', async (original) => {
  const mod = await original<{ memberViews: object }>();
  return {
    ...mod,
    memberViews: {
      ...mod.memberViews,
      // All eight flags are true, so a test can press any entry without preparing rights first.
      useGetAbilityModel: () => ({
        isShowUpToTopBtn: true,
        isShowMainPosBtn: true,
        isShowBroadcastPictureBtn: true,
        isShowAuthorizedCommentsBtn: true,
        isShowChange2TeacherBtn: true,
        isShowChange2HonoredGuestBtn: true,
        isShowChange2StudentBtn: true,
        isShowRemoveBtn: true,
      }),
      useIsUserInUpstage: () => upstage,
      useIsLocalMainPictureUser: () => false,
      useIsBroadcastFrameUser: () => false,
      useHasComment: () => false,
      useGetMainStreamInfoByMember: () => ({ streamId }),
      useGetMainStreamClientByMember: () => ({ clientId: 'c-s1', userUid: 's1' }),
    },
  };
});

// Puts both switches back after each test, whether it passed or not, so a changed value does not
// reach the next one.
afterEach(() => {
  installPageBridge(null);
  streamId = 'st1';
  upstage = false;
});

const OK = async (): Promise<PluginAnswer> => ({ code: 0 });

/**
 * The given answer serves the five methods that can be refused here. setLocalMainPicture and
 * kickOut keep answers of their own with no code, and the refusal and double-press tests leave
 * them out.
 */
function mount(answer: () => Promise<PluginAnswer> = OK) {
  const fake = createFakeBridge({
    state: {
      activityType: 'INTERACTIVITY',
      activityInfo: { activityType: 'INTERACTIVITY', activityUid: 'a1' },
      userInfo: { uid: 'me' },
      lessonInfo: { undeterminedBlacklist: [] },
    },
    methods: {
      'IActivityService.setClientRole': answer,
      'IActivityService.letUpstage': answer,
      'IActivityService.letDownstage': answer,
      'IActivityService.setLocalMainPicture': () => undefined,
      'IActivityService.updateBroadcastFrameInfo': answer,
      'IActivityService.updateCommentPermissionOperation': answer,
      'IActivityService.kickOut': async () => undefined,
    },
    api: { [MainRoute.vesperReport]: undefined },
  });
  installPageBridge(fake.bridge);
  renderWithProviders(
    <MemberContextMenu
      isShow
      position={{ top: 0, left: 0 }}
      item={MEMBER as never}
      onHide={() => undefined}
    />,
    { fake },
  );
  return fake;
}

/**
 * Flattens each activity service call to its path followed by its arguments, such as kickOut and
 * s1, so one comparison covers the method and what it was given. Calls to other services are left
 * out.
 */
const asked = (fake: ReturnType<typeof createFakeBridge>) =>
  fake
    .callsTo(ServiceRoute.serviceContainerCall)
    .filter((c) => c.params.serviceSymbol === ServiceToken.IActivityService)
    .map((c) => [c.params.pathArr.join('.'), ...c.params.argumentsList]);

describe('the member context menu', () => {
  // Each row holds the full expected call. The shapes differ: kickOut takes the bare uid, the
  // enlargement takes the client with its uid, and the broadcast also needs the stream id.
  it.each([
    ['移至台上', ['letUpstage', { userUid: 's1' }]],
    ['放大此画面', ['setLocalMainPicture', { clientId: 'c-s1', userUid: 's1' }]],
    ['广播画面给所有人', ['updateBroadcastFrameInfo', { userUid: 's1', channelId: 0, streamId: 'st1' }]],
    ['授权批注', ['updateCommentPermissionOperation', { userUid: 's1', operation: 'ADD' }]],
    ['设为授课老师', ['setClientRole', { userUid: 's1', role: 'teacher' }]],
    ['设为嘉宾', ['setClientRole', { userUid: 's1', role: 'honoredGuest' }]],
    ['设为学生', ['setClientRole', { userUid: 's1', role: 'student' }]],
    ['移出课堂', ['kickOut', 's1']],
  ])('%s asks the activity service', async (text, call) => {
    const fake = mount();
    fireEvent.click(screen.getByRole('menuitem', { name: text }));
    // Compares the whole list, so an extra call beside the expected one fails the test as well.
    await waitFor(() => expect(asked(fake)).toEqual([call]));
  });

  it('a member on the stage is sent back down', async () => {
    // Has to come before the mount, because the entry's text depends on it.
    upstage = true;
    const fake = mount();
    fireEvent.click(screen.getByRole('menuitem', { name: '回到台下' }));
    await waitFor(() => expect(asked(fake)).toEqual([['letDownstage', { userUid: 's1' }]]));
  });

  // Four entries that call four different methods, so each one has to handle the refusal.
  it.each([
    ['移至台上', 'letUpstage'],
    ['广播画面给所有人', 'updateBroadcastFrameInfo'],
    ['授权批注', 'updateCommentPermissionOperation'],
    ['设为嘉宾', 'setClientRole'],
  ])("the room's refusal of %s is told to the teacher and logged", async (text, what) => {
    // The refusal is a resolved answer with code -1, not a rejected promise, so the menu must look
    // at the code.
    const refused = mount(async () => ({ code: -1, errMsg: 'room refused' }));
    fireEvent.click(screen.getByRole('menuitem', { name: text }));
    await waitFor(() => expect(refused.logText()).toContain(`${what} failed`));
    // The teacher sees a general text, while the room's own message goes to the log.
    expect(screen.getByText('操作失败，请稍后再试')).toBeInTheDocument();
    expect(refused.logText()).toContain('room refused');
  });

  // Three presses lead to two calls: the repeated role joins the open request, and the other role
  // gets its own. Joining therefore depends on the arguments, not on the method alone.
  it('a second press of an operation while the room has not answered joins it', async () => {
    // Each call overwrites the resolver, so the answer given at the end settles the latest request
    // only.
    let answer: (a: PluginAnswer) => void = () => undefined;
    const fake = mount(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('menuitem', { name: '设为嘉宾' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '设为嘉宾' }));
    // another role is another decision: it is asked
    fireEvent.click(screen.getByRole('menuitem', { name: '设为学生' }));
    await waitFor(() => expect(asked(fake)).toHaveLength(2));
    expect(asked(fake)).toEqual([
      ['setClientRole', { userUid: 's1', role: 'honoredGuest' }],
      ['setClientRole', { userUid: 's1', role: 'student' }],
    ]);
    answer({ code: 0 });
  });

  // The entry is still offered without a stream; it is the press that must stop short of the
  // service.
  it('a broadcast of a member without a stream sends nothing', async () => {
    streamId = undefined;
    const fake = mount();
    fireEvent.click(screen.getByRole('menuitem', { name: '广播画面给所有人' }));
    // Leaves time for a wrong call to arrive before the empty list is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(asked(fake)).toEqual([]);
    // The log line proves that the press was handled and turned down, which an empty call list
    // alone would not show.
    expect(fake.logText()).toContain('no stream to broadcast');
  });
});
