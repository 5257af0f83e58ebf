// @vitest-environment jsdom
// A member card: the member's video while videos show, the placeholder otherwise, and the directing
// button's channel selector for the member's pushing client, where a board channel publishes the sound.
import '../fixtures/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { installPageBridge } from '../../../src/windowManager/view/foundation/bridge';
import { MemberListView } from '../../../src/windowManager/view/shared/panels/MemberListView';
import { createFakeBridge, renderWithProviders } from '../fixtures/render';
import { TOAST_ID } from '../../../src/windowManager/view/foundation/toast';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

/**
 * The photo address is empty here, while the client from the mocked useGetMainStreamClientByMember
 * has one, so the picture the placeholder test finds comes from that client.
 */
const MEMBER = { userUid: 's1', clientId: 'c-s1', photoUrl: '', clientList: [{ clientId: 'c-s1' }] };
/**
 * The mocked stream hook reads this at call time. A test sets it before mounting and puts it back
 * afterwards, or the later cards would be drawn for a member who pushes no video.
 */
let pushing = true;
/**
 * Drives two hooks at once: when true, the card's member is both the user and speaking.
 */
let selfSpeaking = false;

// Vitest moves this call above the imports. That works because the factory touches MEMBER, pushing
// and selfSpeaking only inside the hook bodies, which run at render, after those variables have
// their values. The spreads keep the module's other exports real.
vi.mock('../../../src/windowManager/view/foundation/activity', async (original) => {
  const mod = await original<Record<string, any>>();
  return {
    ...mod,
    memberViews: {
      ...mod.memberViews,
      // A fixed list with one member on the stage: what this hook answers does not follow the
      // memberList in the page state.
      useDisplayMemberList: () => ({ upStageList: [MEMBER], downStageList: [] }),
      useIsUserSelf: () => selfSpeaking,
      useIsUserSpeak: () => selfSpeaking,
      useIsLocalMainPictureUser: () => false,
      useIsBroadcastFrameUser: () => false,
      useRoleType: () => 'teacher',
      useHasComment: () => false,
      useGetClientForPushingStreamByMember: () => ({ clientId: 'c-s1' }),
      // The stream id is the same in both cases, so a member who does not push differs by the
      // status alone.
      useGetMainStreamInfoByMember: () => ({ streamId: 'st1', videoStreamStatus: pushing ? 1 : 0 }),
      useGetMainStreamClientByMember: () => ({ clientId: 'c-s1', photoUrl: 'https://img.test/s1.png' }),
    },
  };
});

/**
 * The overrides replace whole top-level keys and are not merged into them. Passing lessonInfo with
 * an empty shareInfo also drops its memberList, and a new abilityModelMap drops isShowRemoteBtn
 * unless it is named again.
 */
const state = (over: Record<string, unknown> = {}) => ({
  activityType: 'INTERACTIVITY',
  activityInfo: { activityType: 'INTERACTIVITY', activityUid: 'a1' },
  bindMode: 'alone',
  kzConfig: { extendedScreen: false },
  userInfo: { uid: 'me' },
  currentMember: { userUid: 'me', clientId: 'c-me' },
  memberList: [{ clientId: 'c-s1', userUid: 's1', endpointType: 'PC' }],
  lessonInfo: { memberList: [{ clientId: 'c-s1', userUid: 's1' }], shareInfo: { status: 1 } },
  abilityModelMap: { s1: { isShowVideo: true, isShowRemoteBtn: true } },
  directInfo: [
    {
      clientId: 'c-s1',
      directMode: 1,
      activeDirectId: 2,
      directList: [
        { directId: 1, label: '电脑画面', stream: 'big_board', channel: 1 },
        { directId: 2, label: '教师全景', stream: 'teacher_full', channel: 2 },
      ],
      supportDirectMode: [1],
    },
  ],
  requestList: [],
  ...over,
});

const callsOf = (fake: ReturnType<typeof createFakeBridge>, method: string) =>
  fake.calls
    .filter(
      (c) => c.route === ServiceRoute.serviceContainerCall && c.params.pathArr.join('.').endsWith(method),
    )
    .map((c) => c.params.argumentsList);

/**
 * The first argument overrides the state, the second adds service methods. Since more is spread
 * first, the three methods listed after it win over an entry of the same name.
 */
function mount(over: Record<string, unknown> = {}, more: Record<string, (...a: any[]) => unknown> = {}) {
  const fake = createFakeBridge({
    state: state(over),
    methods: {
      ...more,
      'IActivityService.setDirect': () => ({ code: 0, data: true }),
      'IActivityService.setDirectMode': () => ({ code: 0 }),
      'DeviceService5.audioModule.ctrlPublishAudio': () => ({ code: 0 }),
    },
    api: { [MainRoute.vesperReport]: undefined },
  });
  // Installed before the render, so calls made while the view mounts already reach the fake.
  installPageBridge(fake.bridge);
  return renderWithProviders(<MemberListView closedByIcon={() => false} />, { fake });
}

describe('a member card', () => {
  // The first row keeps the default share with status 1. The second replaces lessonInfo, which
  // leaves no share and no broadcast, and the mocked hook reports no enlargement, so nothing is
  // left that lets the card play.
  it.each([
    ['a share open in alone mode with one screen', {}, 'play'],
    ['no share, broadcast or enlargement in alone mode', { lessonInfo: { shareInfo: {} } }, 'none'],
  ])('%s: video %s', (_name, over, video) => {
    const { container } = mount(over);
    // A card that is not drawn yields undefined here, which matches neither expected value, so the
    // test cannot pass on an empty list.
    expect(container.querySelector('.member-card-video')?.getAttribute('data-video')).toBe(video);
  });

  // Two separate ways to the same placeholder: the first row has status 0 for the stream, the
  // second has status 1 but another bind mode.
  it.each([
    ['a video the member does not push', false, {}],
    // on stage without a camera in coordination: the room has no address for the stream
    ['a pushed video with no stream address in coordination', true, { bindMode: 'coordination' }],
  ])('shows the placeholder with the picture in place of %s', (_name, push, over) => {
    // Set before mounting, because the hook is read during the render. The finally block restores
    // it even when an assertion throws.
    pushing = push;
    try {
      const { container } = mount(over);
      // The path goes through member-no-video, so a picture elsewhere in the card would not
      // satisfy the test.
      const picture = container.querySelector('.member-card-video .member-no-video img');
      expect(picture?.getAttribute('src')).toBe('https://img.test/s1.png');
    } finally {
      pushing = true;
    }
  });

  // The state has directId 2 active for c-s1, so choosing the row with directId 1, the big_board
  // stream, is a real switch. One click has to lead to the switch, the sound and the report.
  it("opens the pushing client's channel selector; the board channel switches and publishes the system sound", async () => {
    const { fake, container } = mount();
    expect(container.querySelector('.member-channel-selector')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '导播' }));
    expect(container.querySelector('.member-channel-selector')).not.toBeNull();
    // The label may stand in more than one element, so the first in document order is pressed.
    fireEvent.click(screen.getAllByText('电脑画面')[0]!);
    // The publishing call follows the click asynchronously, hence the wait. Comparing the whole
    // list also proves that the sound is published once.
    await waitFor(() =>
      expect(callsOf(fake, 'ctrlPublishAudio')).toEqual([
        [{ publishable: true, audioSourceType: 'systemsound' }],
      ]),
    );
    // The 1 is the directId of the chosen row, and c-s1 is the pushing client that the mocked hook
    // names.
    expect(callsOf(fake, 'setDirect')).toEqual([[1, 'c-s1', false]]);
    // Looks for one event among the reports, since other reports may be sent along the way.
    expect(fake.callsTo(MainRoute.vesperReport).some((c) => c.params.event === 'director_student')).toBe(
      true,
    );
    // A mouse press outside the selector closes it; the check comes straight after, with no wait.
    fireEvent.mouseDown(document.body);
    expect(container.querySelector('.member-channel-selector')).toBeNull();
  });
});

describe("the user's own speak button in alone mode", () => {
  // The configured microphone is mic-1, and the level icon needs it in a list that was answered
  // with success. The last row does contain mic-1 but has code -1, so the code counts before the
  // data.
  it.each([
    ['the list holds the configured microphone', 'level', () => ({ code: 0, data: [{ deviceId: 'mic-1' }] })],
    ['the list lacks it', 'plain', () => ({ code: 0, data: [{ deviceId: 'mic-2' }] })],
    ['the list call fails', 'plain', () => Promise.reject(new Error('no audio service'))],
    ['the list answers code -1', 'plain', () => ({ code: -1, data: [{ deviceId: 'mic-1' }] })],
  ])('%s: a %s microphone icon while speaking', async (_what, icon, getSystemMicrophoneList) => {
    // Makes the member the user, who is speaking; it has to be set before the first render.
    selfSpeaking = true;
    try {
      const { container, fake } = mount(
        {
          config: { MICROPHONE_ID: 'mic-1' },
          abilityModelMap: { s1: { isShowVideo: true, isShowSpeakBtn: true } },
        },
        { 'DeviceService5.systemModule.getSystemMicrophoneList': getSystemMicrophoneList },
      );
      // Reads plain whenever the level icon is absent, which is also the case before the
      // microphone list has been answered.
      const shown = () => (container.querySelector('.member-speak .member-volume-icon') ? 'level' : 'plain');
      await waitFor(() => expect(callsOf(fake, 'getSystemMicrophoneList')).toHaveLength(1));
      // Gives the page time to handle the answer. Without this pause the plain rows could pass at
      // once, on the state before the answer.
      await new Promise((r) => setTimeout(r, 50));
      await waitFor(() => expect(shown()).toBe(icon));
    } finally {
      selfSpeaking = false;
    }
  });
});

describe("a member's speak button", () => {
  // The invitation here stays unanswered for good, so the button remains between the press and the
  // listing. Two presses come in the same turn and a third after the call has arrived, which
  // covers both moments.
  it('a second press before the invitation to speak is listed sends no second invitation', async () => {
    const { fake } = mount(
      { abilityModelMap: { s1: { isShowVideo: true, isShowSpeakBtn: true } } },
      { 'IActivityService.inviteSpeak': () => new Promise(() => undefined) },
    );
    const button = screen.getByRole('button', { name: '发言' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(callsOf(fake, 'inviteSpeak')).toHaveLength(1));
    fireEvent.click(button);
    // A call that must not happen cannot be waited for, so a short pause gives a wrong second
    // invitation time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(callsOf(fake, 'inviteSpeak')).toEqual([[{ userUid: 's1' }]]);
  });

  // The promise resolves, but with code 70001: a settled call alone does not mean that the
  // invitation was sent.
  it('an invitation to speak the room refuses by its code is told, not counted as sent', async () => {
    const { fake } = mount(
      { abilityModelMap: { s1: { isShowVideo: true, isShowSpeakBtn: true } } },
      { 'IActivityService.inviteSpeak': () => ({ code: 70001, errMsg: 'not in the room' }) },
    );
    fireEvent.click(screen.getByRole('button', { name: '发言' }));
    await waitFor(() => expect(document.getElementById(TOAST_ID)).toHaveTextContent('操作失败，请稍后再试'));
    expect(callsOf(fake, 'inviteSpeak')).toHaveLength(1);
    // No lesson record is written for the refused invitation.
    expect(fake.callsTo(MainRoute.vesperRecordLessonInfo)).toEqual([]);
  });

  // The resolver is kept so that the first invitation stays open until the test's last line; the
  // cancel therefore cannot depend on its answer.
  it('a second press while the invitation to speak is pending cancels it instead of inviting again', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const { fake } = mount(
      { abilityModelMap: { s1: { isShowVideo: true, isShowSpeakBtn: true } } },
      {
        'IActivityService.inviteSpeak': () => new Promise((r) => (answer = r)),
        'IActivityService.cancelInviteSpeak': () => undefined,
      },
    );
    const button = screen.getByRole('button', { name: '发言' });
    fireEvent.click(button);
    await waitFor(() => expect(callsOf(fake, 'inviteSpeak')).toHaveLength(1));
    // Lists the invitation as pending for s1, which gives the button an operation id to cancel.
    // The act call applies the change to the page before the next press.
    act(() =>
      fake.commit({
        requestList: [{ type: 'INVITE_SPEAK', status: 'REQUESTING', receiverUid: 's1', operationId: 'op-1' }],
      }),
    );
    fireEvent.click(button);
    await waitFor(() => expect(callsOf(fake, 'cancelInviteSpeak')).toEqual([['op-1']]));
    // Still one: the second press went to the cancel call and sent no further invitation.
    expect(callsOf(fake, 'inviteSpeak')).toHaveLength(1);
    answer({ code: -1 });
  });
});
