/*
 * Checks the picture rule as pure functions: plain inputs go in, and the zoom list, the screen
 * info of either window, the screen count and the completed tiles come out. The builders member
 * and input make a full rule input from a few overrides, so a case states just what differs from a
 * quiet lesson on one board screen. Results are shortened to strings before comparison, which
 * keeps each expected picture on one line. The window cases rest on the same ordering that the
 * zoom list cases spell out. No state is shared between cases besides the constant members.
 */
import { describe, expect, it } from 'vitest';
import type { Member } from '../../../../common/activity/members';
import { BindMode } from '../../../../common/business/devices';
import { RenderType, VideoRenderType } from '../../../../common/business/enums';
import {
  calculateZoomList,
  completeTiles,
  getCalcMonitorNum,
  pictureStrategy,
  type PictureRuleInput,
  type ScreenInfo,
} from '../../../../service/activity/plugins/picture/rule';

/** A member with a camera stream "c-<id>" and a screen stream "s-<id>". */
function member(id: string, opts: { uid?: string; role?: string; camera?: boolean } = {}): Member {
  // The client id and the user id are separate, so two clients can belong to one user:
  // member('a-kiv', { uid: 'u-a' }) is another client of the user of member('a'). The camera entry
  // comes first in the stream list unless it is switched off, and the tile cases rely on that by
  // reading index 0.
  return {
    clientId: id,
    userUid: opts.uid ?? `u-${id}`,
    roleList: [{ roleCode: opts.role ?? 'student' }],
    streamInfoList: [
      ...(opts.camera === false
        ? []
        : [{ channelId: 0, streamId: `c-${id}`, audioStreamStatus: 1, videoStreamStatus: 0 }]),
      { channelId: 1, streamId: `s-${id}` },
    ],
  };
}

/**
 * Its user id is u-me. A case turns this client into the board of the host by giving hostMember
 * the same user id, since the default host belongs to someone else.
 */
const ME = member('me', { role: 'host' });
const A = member('a');
const B = member('b');
const C = member('c');

/**
 * The short names upstage and speak stand for upstageMemberList and speakMemberList; other fields
 * are overridden under their own names.
 */
function input(
  over: Partial<PictureRuleInput> & { upstage?: Member[]; speak?: Member[] } = {},
): PictureRuleInput {
  // The two short names are taken out here so that they do not end up as extra keys in the rule's
  // input.
  const { upstage = [], speak = [], ...rest } = over;
  // With ?? an explicitly empty member list is kept, which the "no members" case needs. Likewise
  // rest is spread last below, so an explicit null such as KZCurrentMember: null wins over the
  // default.
  const memberList = rest.memberList ?? [ME, A, B, C];
  return {
    monitorNum: 1,
    endpointType: 'IWB',
    uiLayout: 'classic',
    memberList,
    speakMemberList: speak,
    upstageMemberList: upstage,
    hostMember: member('h', { uid: 'someone-else', role: 'host' }),
    currentMember: ME,
    KZCurrentMember: ME,
    lockFrameMember: null,
    broadcastFrameInfo: null,
    shareInfo: null,
    ...rest,
  };
}

/** A screen info in short: "renderType/videoRenderType: windowId=clientId ..." ("-" for an empty slot). */
const brief = (info: ScreenInfo | null): string | null =>
  info &&
  `${info.renderType}/${info.videoRenderType}:` +
    info.streamList.map((t) => (t ? ` ${t.windowId}=${t.clientId}` : ' -')).join('');
/**
 * One entry reads type:renderType:client:stream. An entry without a client shows "_" and one
 * without a stream ends in a bare colon, so a placeholder is "common:screen:_:", while an empty
 * slot stays null and cannot be mistaken for it.
 */
const zoomBrief = (i: PictureRuleInput) =>
  calculateZoomList(i).map((e) =>
    e ? `${e.type}:${e.renderType}:${e.clientId || '_'}:${e.streamInfo?.streamId ?? ''}` : null,
  );

describe('the zoom list', () => {
  // Order is part of every expectation. For the host's board with ME, A and B on stage, self first
  // changes places with the next entry, giving a, me, b, and then the empty slot goes in front:
  // null, a, me, b. With nobody on stage the two placeholders lose their first one before the slot
  // is added, so the length stays 2.
  it.each([
    [
      'speakers, then members on stage that do not speak, with self swapped out of the first place',
      input({ speak: [B], upstage: [ME, B, C] }),
      ['common:screen:b:c-b', 'common:screen:me:c-me', 'common:screen:c:c-c'],
    ],
    [
      'a silent broadcast member on stage is also a common entry',
      input({ broadcastFrameInfo: { clientId: 'a' }, upstage: [A, B] }),
      ['broadcast:screen:a:c-a', 'common:screen:a:c-a', 'common:screen:b:c-b'],
    ],
    [
      'the speaking broadcast member is not repeated',
      input({ broadcastFrameInfo: { clientId: 'a' }, speak: [A], upstage: [A, B] }),
      ['broadcast:screen:a:c-a', 'common:screen:b:c-b'],
    ],
    [
      "another member's screen share brings the camera of the sharing user's client on stage",
      input({
        memberList: [ME, A, member('a-kiv', { uid: 'u-a' }), B],
        shareInfo: { status: 1, shareType: 'screen', shareClientId: 'a' },
        upstage: [member('a-kiv', { uid: 'u-a' }), B],
      }),
      ['share:screen:a:s-a', 'share:screen:a-kiv:c-a-kiv', 'common:screen:b:c-b'],
    ],
    [
      'a courseware share has no stream; the sharer on stage adds its camera',
      input({ shareInfo: { status: 1, shareType: 'courseware', shareClientId: 'a' }, upstage: [A, B] }),
      ['share:courseware:a:', 'share:screen:a:c-a', 'common:screen:b:c-b'],
    ],
    [
      'nobody on stage on two screens: filled up with placeholders',
      input({ monitorNum: 2 }),
      ['common:screen:_:', 'common:screen:_:'],
    ],
    [
      'one member on stage on two screens: the first entry is repeated',
      input({ monitorNum: 2, upstage: [A] }),
      ['common:screen:a:c-a', 'common:screen:a:c-a'],
    ],
    [
      'self alone first on a board: a placeholder takes the first place',
      input({ upstage: [ME] }),
      ['common:screen:_:', 'common:screen:me:c-me'],
    ],
    [
      'self first on a PC without a second entry stays',
      input({ endpointType: 'PC', upstage: [ME] }),
      ['common:screen:me:c-me'],
    ],
    [
      'board of the host on two screens: an empty slot goes in front',
      input({ monitorNum: 2, hostMember: member('h', { uid: 'u-me' }), upstage: [ME, A, B] }),
      [null, 'common:screen:a:c-a', 'common:screen:me:c-me', 'common:screen:b:c-b'],
    ],
    [
      'board of the host with nobody on stage: the empty first entry is dropped before the slot',
      input({ monitorNum: 2, hostMember: member('h', { uid: 'u-me' }) }),
      [null, 'common:screen:_:'],
    ],
    [
      'board of the host with a member enlarged: no shift',
      input({ monitorNum: 2, hostMember: member('h', { uid: 'u-me' }), upstage: [A], lockFrameMember: A }),
      ['common:screen:a:c-a', 'common:screen:a:c-a'],
    ],
  ])('%s', (_name, i, expected) => {
    expect(zoomBrief(i)).toEqual(expected);
  });
});

describe('the window strategies', () => {
  // Both helpers go through brief, so null means the window shows nothing at all, whereas
  // "screen/qt:" means a picture without tiles. The cases keep these two results apart.
  const w1 = (i: PictureRuleInput) => brief(pictureStrategy.window1.calcScreenInfo(i));
  const w2 = (i: PictureRuleInput) => brief(pictureStrategy.window2.calcScreenInfo(i));

  // The actual values are computed while this table is built, not inside the test body. An
  // exception from the rule therefore breaks the collection of the file instead of failing a
  // single row. In the window2 row with ME, A and B, the zoom list is a, me, b; its entry at index
  // 1 is self, so b takes window0, then me and a follow.
  it.each([
    ['not ready: no members', w1(input({ memberList: [] })), null],
    ['not ready: no own member', w1(input({ KZCurrentMember: null, upstage: [A] })), null],
    [
      'one screen, self and one other on stage: the other alone on qt',
      w1(input({ upstage: [ME, A] })),
      'screen/qt: window0=a',
    ],
    [
      'one screen, three on stage, classic: first entry then the others',
      w1(input({ upstage: [ME, A, B] })),
      'screen/qt: window0=a window1=me window2=b',
    ],
    [
      'balance layout follows the stage order',
      w1(input({ uiLayout: 'balance', speak: [B], upstage: [A, ME, B] })),
      'screen/qt: window0=a window1=me window2=b',
    ],
    [
      'a broadcast: its camera on webgl',
      w1(input({ broadcastFrameInfo: { clientId: 'a' }, upstage: [A, B] })),
      'screen/webgl: window0=a',
    ],
    [
      "another member's courseware share: webgl courseware without tiles",
      w1(input({ shareInfo: { status: 1, shareType: 'courseware', shareClientId: 'a' }, upstage: [A, B] })),
      'courseware/webgl:',
    ],
    [
      'this client shares its own screen: nothing',
      w1(input({ shareInfo: { status: 1, shareType: 'screen', shareClientId: 'me' }, upstage: [ME, A] })),
      null,
    ],
    [
      'a PC: the first entry on webgl',
      w1(input({ endpointType: 'PC', upstage: [A, B] })),
      'screen/webgl: window0=a',
    ],
    ['nobody on stage, one screen: qt without tiles', w1(input()), 'screen/qt:'],
    [
      'nobody on stage, two screens: a placeholder gives no tiles',
      w1(input({ monitorNum: 2 })),
      'screen/webgl:',
    ],
    [
      'enlarged member: alone on webgl',
      w1(input({ upstage: [A, B], lockFrameMember: B })),
      'screen/webgl: window0=b',
    ],
    [
      'board of the host on two screens: the first window shows nothing',
      w1(input({ monitorNum: 2, hostMember: member('h', { uid: 'u-me' }), upstage: [ME, A, B] })),
      null,
    ],
    ['window2 on one screen: nothing', w2(input({ upstage: [A, B] })), null],
    [
      'window2, board of the host: the list from its second entry',
      w2(input({ monitorNum: 2, hostMember: member('h', { uid: 'u-me' }), upstage: [ME, A, B] })),
      'screen/qt: window0=a window1=me window2=b',
    ],
    [
      'window2, three on stage, main entry is self: the next other entry takes the main place',
      w2(input({ monitorNum: 2, upstage: [ME, A, B] })),
      'screen/qt: window0=b window1=me window2=a',
    ],
    [
      'window2, two on stage with self: the second entry alone',
      w2(input({ monitorNum: 2, upstage: [ME, A] })),
      'screen/qt: window0=me',
    ],
    [
      'window2, two on stage, the host board user not on stage: the layout from index 1',
      w2(
        input({
          monitorNum: 2,
          hostMember: member('h', { uid: 'u-me' }),
          lockFrameMember: A,
          upstage: [A, B],
        }),
      ),
      'screen/qt: window0=b window1=a',
    ],
    [
      'window2, share and two on stage: every later entry that is not self',
      w2(
        input({
          monitorNum: 2,
          shareInfo: { status: 1, shareType: 'screen', shareClientId: 'a' },
          upstage: [A, B],
        }),
      ),
      'screen/qt: window0=a window1=b',
    ],
    ['window2, a placeholder second entry: no tiles', w2(input({ monitorNum: 2 })), 'screen/qt:'],
  ])('%s', (_name, actual, expected) => {
    // toBe is enough because both sides are strings or null by now.
    expect(actual).toBe(expected);
  });
});

describe('the effective screen count', () => {
  // Coordination gives 2 even for one screen that is not extended. Otherwise the extended flag
  // decides: without it 2 screens count as 1, with it the number is capped, so 3 becomes 2, and an
  // undefined number counts as 1.
  it.each([
    [1, BindMode.coordination, false, 2],
    [1, 'alone', true, 1],
    [2, 'alone', true, 2],
    [3, 'alone', true, 2],
    [2, 'alone', false, 1],
    [undefined, 'alone', true, 1],
  ])('%s screens, %s, extended %s → %s', (n, mode, ext, expected) => {
    expect(getCalcMonitorNum(n, mode, ext)).toBe(expected);
  });
});

describe('completing tiles', () => {
  it('adds role, title, push flags and the shared address, leaving empty slots and bare tiles', () => {
    // The list mixes the kinds of slot that completing must tell apart: an empty one, two tiles
    // with a member, and a bare tile that has a stream but no member.
    const info: ScreenInfo = {
      screenId: 1,
      renderType: RenderType.SCREEN,
      videoRenderType: VideoRenderType.QT,
      uiLayout: 'classic',
      streamList: [
        null,
        { windowId: 'window0', clientId: 'me', member: ME, streamInfo: ME.streamInfoList![0] as any },
        { windowId: 'window1', clientId: 'a', member: A, streamInfo: A.streamInfoList![0] as any },
        { windowId: 'window2', clientId: 'x', streamInfo: { streamId: 'c-x' } },
      ],
    };
    // The second argument maps stream ids to shared addresses, and the third makes the title from
    // the member.
    const done = completeTiles(info, { 'c-me': 'rtmp://me', 'c-a': '' }, (m) => `name ${m.clientId}`)!;
    expect(done.streamList[0]).toBeNull();
    // The push flags come from the camera stream built by member: audio status 1 gives true, video
    // status 0 gives false.
    expect(done.streamList[1]).toMatchObject({
      displayRole: 'Host',
      videoTitle: 'name me',
      isPushingAudio: true,
      isPushingVideo: false,
      streamUrl: 'rtmp://me',
    });
    // The address expected for this tile is its own stream id, unlike the tile above, which takes
    // its address from the map.
    expect(done.streamList[2]).toMatchObject({ displayRole: 'Student', streamUrl: 'c-a' });
    // toEqual instead of toMatchObject, so a role, title or flag added to a tile without a member
    // would fail here.
    expect(done.streamList[3]).toEqual({
      windowId: 'window2',
      clientId: 'x',
      streamInfo: { streamId: 'c-x' },
    });
  });
});
