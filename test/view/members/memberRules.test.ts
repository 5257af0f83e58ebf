// The member menu's size and place, the volume levels, the keypad's number rules and throttle, the
// online-list outcomes, the speak button's branches, when cards play video and the room-number texts.
import { describe, expect, it, vi } from 'vitest';
import {
  memberMenuPositionOf,
  memberMenuSizeOf,
  placeholderPictureOf,
  volumeLevelOf,
} from '../../../src/windowManager/view/shared/members/memberMenu';
import {
  activityCopyText,
  handleSpeakClick,
  lessonTimeText,
  roomNumberText,
  showVideosOf,
  type SpeakDeps,
} from '../../../src/windowManager/view/shared/members/speak';
import {
  actionActive,
  groupedNumber,
  highlightedPhone,
  KeyKind,
  leadingThrottle,
  NumOrigin,
  onlineOutcomeOf,
  pastedNumber,
  pressKey,
  shownContacts,
} from '../../../src/windowManager/view/shared/inviteApply/keypad';
import {
  submitNumber,
  NOT_ONLINE_TIP,
} from '../../../src/windowManager/view/shared/inviteApply/InviteApplyPanel';
import { inviteStatusTextOf } from '../../../src/windowManager/view/shared/panels/PendingInviteList';
import { pageState } from '../fixtures/fakeBridge';

describe('the member menu', () => {
  // Three allowed entries give 3 × 40 + 8 = 128. In the second case isShowSpeakBtn is no menu key
  // and 1 is not an exact true, so no entry counts and only the 8 remain. Without a model the
  // result is the number 0, not a size object, so a caller has to tell the two apart.
  it('is 40 px per allowed entry plus 8, 170 wide; 0 without a model', () => {
    expect(
      memberMenuSizeOf({ isShowUpToTopBtn: true, isShowMainPosBtn: true, isShowRemoveBtn: true }),
    ).toEqual({
      height: 128,
      width: 170,
    });
    // only the eight menu keys count, and only an exact true
    expect(memberMenuSizeOf({ isShowSpeakBtn: true, isShowRemoveBtn: 1 as unknown as boolean })).toEqual({
      height: 8,
      width: 170,
    });
    expect(memberMenuSizeOf(undefined)).toBe(0);
  });

  // The window used by the first three rows, tall enough for the menu on one side of the anchor.
  const tall = { width: 208, height: 560 };
  // The menu is 128 high and 170 wide. Below the first anchor the top is 100 + 28 = 128. For the
  // second, 528 + 128 passes 560, so it opens above at 500 − 128 = 372. The left is x minus the
  // menu width, at least 0, plus half the anchor: 180 − 170 + 14 = 24, and for x = 20 it is 0 + 14
  // = 14. In the last row 88 + 128 passes 110 and 60 − 128 is negative, so the top is 0.
  it.each([
    [
      'below an anchor with room below',
      { x: 180, y: 100, width: 28, height: 28 },
      tall,
      { top: 128, left: 24 },
    ],
    [
      'above an anchor near the bottom',
      { x: 180, y: 500, width: 28, height: 28 },
      tall,
      { top: 372, left: 24 },
    ],
    [
      'left edge kept at 0 plus half the anchor',
      { x: 20, y: 100, width: 28, height: 28 },
      tall,
      { top: 128, left: 14 },
    ],
    // a window too short for either side: the window's top edge (0 is a valid top)
    [
      'at the top when it fits neither way',
      { x: 180, y: 60, width: 28, height: 28 },
      { width: 208, height: 110 },
      { top: 0, left: 24 },
    ],
  ])('opens %s', (_name, anchor, viewport, expected) => {
    expect(memberMenuPositionOf(anchor, 128, 170, viewport)).toEqual(expected);
  });

  // Unlimited, the left would be 400 − 170 + 100 = 330, outside a window 300 wide. The limit is
  // the window width minus the menu width, 300 − 170 = 130, which keeps the right edge inside.
  it('keeps a menu wider than the room right of its anchor inside the window', () => {
    expect(
      memberMenuPositionOf({ x: 400, y: 0, width: 200, height: 20 }, 48, 170, { width: 300, height: 400 })
        .left,
    ).toBe(130);
  });

  // Each bound belongs to the upper level: 24 is level 1 and 25 is level 2, 74 is level 3 and 75
  // is level 4. Any sound above silence shows at least level 1. The string '80' gives 0 because it
  // is not converted to a number.
  it('volume levels: 0 silent, 25 level 2, 75 level 4; non-numbers silent', () => {
    expect([0, 1, 24, 25, 49, 50, 74, 75, 100, NaN, undefined, '80'].map(volumeLevelOf)).toEqual([
      0, 1, 1, 2, 2, 3, 3, 4, 4, 0, 0, 0,
    ]);
  });

  // For a tile of 200 the picture is 200 / 5 = 40 and its radius is half of that. The border of 2
  // is a twentieth of the picture, not of the tile.
  it('the placeholder picture is a fifth of the tile, round, with a twentieth as border', () => {
    expect(placeholderPictureOf(200)).toEqual({ width: 40, height: 40, borderRadius: 20, borderWidth: 2 });
  });
});

describe('the keypad', () => {
  // The country code goes only when it is written with a plus. In the second number the leading 86
  // stays, and the digits are cut to the first eleven. A value that is not a string gives an empty
  // number.
  it('takes a pasted number without country code, blanks and hyphens', () => {
    expect(pastedNumber(' +86 138-0013 8000 ')).toBe('13800138000');
    expect(pastedNumber('8613800138000123')).toBe('86138001380');
    expect(pastedNumber(42)).toBe('');
  });

  // Each press returns a new state, and s is reassigned only once, so the later checks all start
  // from the same eleven digits.
  it('keys: a twelfth digit changes nothing, delete and clear type by hand, parse replaces', () => {
    // Starts with the history origin, so that the change to PHONE_CALL by a typed digit can be
    // seen.
    let s = { number: '1380013800', numOrigin: NumOrigin.HISTORY_RECORD_CALL };
    s = pressKey(s, KeyKind.NUMBER, '0');
    expect(s).toEqual({ number: '13800138000', numOrigin: NumOrigin.PHONE_CALL });
    expect(pressKey(s, KeyKind.NUMBER, '9').number).toBe('13800138000');
    expect(pressKey(s, KeyKind.DELETE).number).toBe('1380013800');
    expect(pressKey(s, KeyKind.CLEAR).number).toBe('');
    // Parse replaces the number as a whole and sets the history origin.
    expect(pressKey(s, KeyKind.PARSE, '12345678')).toEqual({
      number: '12345678',
      numOrigin: NumOrigin.HISTORY_RECORD_CALL,
    });
    // An empty parse keeps the number that is already there.
    expect(pressKey(s, KeyKind.PARSE, '').number).toBe('13800138000');
  });

  // The nine-digit case shows that the groups of four are counted from the right end, with the
  // remainder in front: 1, 2345, 6789. Eight digits would look the same counted from either side.
  // Eleven digits have their own pattern.
  it('groups 8 digits in fours from the left, 11 as 3-4-4, and marks the action key', () => {
    expect(groupedNumber('12345678')).toBe('1234 5678');
    expect(groupedNumber('13800138000')).toBe('138 0013 8000');
    expect(groupedNumber('123456789')).toBe('1 2345 6789');
    // Eight digits light the key for applicateListen only; for inviteListen it takes the full
    // eleven.
    expect(actionActive('inviteListen', '12345678')).toBe(false);
    expect(actionActive('applicateListen', '12345678')).toBe(true);
    expect(actionActive('inviteListen', '13800138000')).toBe(true);
  });

  // The clock is passed in, so no real time goes by. The run at 0 passes, the one at 1999 is
  // dropped and not made up later, and the one at exactly 2000 passes again, which makes two. The
  // first run must pass even though the clock reads 0.
  it('a throttled submit runs once per 2000 ms on its leading edge', () => {
    let t = 0;
    const fn = vi.fn();
    const run = leadingThrottle(2000, fn, () => t);
    run();
    t = 1999;
    run();
    t = 2000;
    run();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  // The second contact has no nickname and is left out even for an empty number, which otherwise
  // matches every phone.
  it('shows contacts with a phone and a nickname whose phone starts with the number, typed digits highlighted', () => {
    const list = [
      { phone: '13800138000', nickname: '张老师', userUid: 'a', photoUrl: '' },
      { phone: '13900000002', nickname: '', userUid: 'b', photoUrl: '' },
      { phone: '15000000000', nickname: '王老师', userUid: 'c', photoUrl: '' },
    ];
    expect(shownContacts(list, '138').map((c) => c.userUid)).toEqual(['a']);
    expect(shownContacts(list, '').map((c) => c.userUid)).toEqual(['a', 'c']);
    // The split falls in the grouped text, 138 0013 8000. Five typed digits take the blank between
    // them along, so the first part is six characters long, and both parts joined give the grouped
    // text back.
    expect(highlightedPhone('13800138000', '13800')).toEqual(['138 00', '13 8000']);
  });
});

describe('the online check before a number is handed on', () => {
  // Builds the list for one user with one end. In the rows below status 0 counts as online and
  // status 1 does not.
  const ends = (platform: number, status: number) => [{ ends: [{ platform, status }] }];
  // Platforms 11 and 2 count as current clients, and 12 alone does not. The older client is looked
  // for in phoneUidOnlineStatus, which is a single object and not a list, and it decides only when
  // no current client is online. A null answer is treated like being offline.
  it.each([
    ['a board online', { userUidOnlineList: ends(11, 0) }, 'online'],
    ['a phone online', { userUidOnlineList: ends(2, 0) }, 'online'],
    ['the app (12) only is no current client', { userUidOnlineList: ends(12, 0) }, 'offline'],
    [
      'the older PC client only',
      { userUidOnlineList: ends(11, 1), phoneUidOnlineStatus: { ends: [{ platform: 1, status: 0 }] } },
      'oldClientOnly',
    ],
    ['offline everywhere', { userUidOnlineList: ends(11, 1) }, 'offline'],
    ['no answer', null, 'offline'],
  ])('%s', (_name, answer, outcome) => {
    expect(onlineOutcomeOf(answer)).toBe(outcome);
  });

  // Each way a number can end writes one entry into seen, so a test reads the outcome and its
  // order from one list.
  const deps = (type: 'inviteListen' | 'applicateListen', online: () => Promise<unknown>) => {
    const seen: string[] = [];
    return {
      seen,
      d: {
        type,
        // Keeps the event name and currentNum only; other fields of the payload are not compared.
        emit: (e: string, p: Record<string, unknown>) => seen.push(`${e}:${String(p.currentNum)}`),
        onlineList: online,
        applyVersionFail: () => seen.push('APPLY_V1_FAIL'),
        inviteVersionFail: async () => void seen.push('versionNotMatch'),
        showTip: (t: string) => seen.push(`tip:${t}`),
      },
    };
  };
  // Invite and apply part ways at the older client, where each has its own notice. Being offline
  // and a failed query both end in the same tip, so the rejected query must be caught inside
  // submitNumber.
  it.each([
    [
      'invite, online',
      'inviteListen',
      async () => ({ userUidOnlineList: [{ ends: [{ platform: 11, status: 0 }] }] }),
      ['start-invite:13900000002'],
    ],
    [
      'apply, PC only',
      'applicateListen',
      async () => ({ phoneUidOnlineStatus: { ends: [{ platform: 1, status: 0 }] } }),
      ['APPLY_V1_FAIL'],
    ],
    [
      'invite, PC only',
      'inviteListen',
      async () => ({ phoneUidOnlineStatus: { ends: [{ platform: 1, status: 0 }] } }),
      ['versionNotMatch'],
    ],
    ['invite, offline', 'inviteListen', async () => ({}), [`tip:${NOT_ONLINE_TIP}`]],
    [
      'apply, failed query',
      'applicateListen',
      async () => Promise.reject(new Error('down')),
      [`tip:${NOT_ONLINE_TIP}`],
    ],
  ] as const)('%s', async (_n, type, online, expected) => {
    const { seen, d } = deps(type, online);
    // Eleven digits make this a phone number, the kind that is checked online before it is handed
    // on.
    await submitNumber(d, '13900000002', NumOrigin.PHONE_CALL);
    expect(seen).toEqual(expected);
  });

  // Eight digits go on at once and seven are dropped without a tip. Both calls share one list and
  // one query mock, so the single entry and the unused mock speak for both.
  it('a room number is handed on without a query; other lengths not at all', async () => {
    const online = vi.fn(async () => ({}));
    const { seen, d } = deps('inviteListen', online);
    await submitNumber(d, '12345678', NumOrigin.PHONE_CALL);
    await submitNumber(d, '1234567', NumOrigin.PHONE_CALL);
    expect(seen).toEqual(['start-invite:12345678']);
    expect(online).not.toHaveBeenCalled();
  });
});

describe('the speak button', () => {
  // The endpoint sits on the client inside clientList, which is how a test turns the member into a
  // board. The uid me makes it the user, by the isSelf rule in setup.
  const member = (uid: string, endpoint = 'PC') =>
    ({
      userUid: uid,
      clientId: `c-${uid}`,
      clientList: [{ userUid: uid, clientId: `c-${uid}`, endpointType: endpoint }],
    }) as any;
  // Builds the button's dependencies around one ordered log. By default nobody speaks, the user
  // has the right to speak and no invitation is open; over and plugin are spread last, so a test
  // changes only what it is about. askSpeak and inviteSpeak write nothing to the log, and a test
  // checks inviteSpeak through the returned p.
  const setup = (over: Partial<SpeakDeps> = {}, plugin: Record<string, any> = {}) => {
    const log: unknown[] = [];
    const p: ReturnType<SpeakDeps['activity']> = {
      toggleSpeak: vi.fn(async (a) => void log.push(['toggleSpeak', a])),
      askSpeak: vi.fn(async () => ({ code: 0 })),
      inviteSpeak: vi.fn(async () => ({ code: 0 })),
      cancelInviteSpeak: vi.fn(async (id) => (log.push(['cancelInviteSpeak', id]), { code: 0 })),
      ...plugin,
    };
    const d: SpeakDeps = {
      isSpeaking: () => false,
      isSelf: (m) => m.userUid === 'me',
      maySpeakForSelf: () => true,
      invitationToSpeak: () => undefined,
      displayName: () => '小李',
      activity: () => p,
      report: (e, data) => void log.push([e, data]),
      count: (k) => void log.push(k),
      toast: (t) => void log.push(['toast', t]),
      spinner: (u, on) => void log.push(['spinner', u, on]),
      inviting: () => false,
      lessonId: () => 'L1',
      ...over,
    };
    return { d, p, log };
  };

  // The speaking state comes first: u2 is muted without any invitation step. The full list fixes
  // the order, the microphone call before the reports.
  it('a speaking member is muted: the user reports closing, another member a cancelled speech', async () => {
    const { d, log } = setup({ isSpeaking: () => true });
    await handleSpeakClick(member('u2'), d);
    expect(log).toEqual([
      ['toggleSpeak', { userId: 'u2', speak: false }],
      ['control_microphone_on_off', { status: '取消发言' }],
      'cancel_speak_total',
      ['cancel_speak_click', { lesson_id: 'L1', target_id: 'u2' }],
    ]);
  });

  // With the right to speak, the first thing that happens is the microphone call. Without it, the
  // request is reported and counted first, and the answer's inner code then chooses the result
  // text: 3 is a timeout and 2 a refusal.
  it('the user opens the own microphone with the right, else asks and reports the answer', async () => {
    const a = setup();
    await handleSpeakClick(member('me'), a.d);
    expect(a.log[0]).toEqual(['toggleSpeak', { userId: 'me', speak: true }]);
    for (const [answer, result] of [
      [{ code: -1, data: { code: 3 } }, '超时'],
      [{ code: -1, data: { code: 2 } }, '拒绝'],
      [{ code: -1, data: { code: 4 } }, undefined],
    ] as const) {
      const b = setup({ maySpeakForSelf: () => false }, { askSpeak: async () => answer });
      await handleSpeakClick(member('me'), b.d);
      // Only the first three entries are compared, because what follows depends on the answer.
      expect(b.log.slice(0, 3)).toEqual([
        ['control_microphone_on_off', { status: '申请发言' }],
        'apply_speak_total',
        'apply_speak_total_2',
      ]);
      const outcome = b.log.find((e) => Array.isArray(e) && e[0] === 'apply_speak_result') as any;
      // For code 4 the expected value is undefined, which holds both when no result is reported
      // and when a report carries no result text.
      expect(outcome?.[1].speak_result).toBe(result);
    }
  });

  // The spinner goes off before the invitation is reported and counted, so these two entries stand
  // last in the log.
  it('another member without a board is invited (a spinner meanwhile); a second click cancels the pending invitation', async () => {
    const a = setup();
    await handleSpeakClick(member('u2'), a.d);
    expect(a.log).toEqual([
      ['toast', '正在邀请小李发言'],
      ['spinner', 'u2', true],
      ['spinner', 'u2', false],
      ['control_microphone_on_off', { status: '邀请发言' }],
      'initiate_speak_total',
    ]);
    // The open invitation is found by the member's uid, and its operation id is what the cancel
    // call gets. The spinner is cleared first, in case it still turns from the invitation.
    const b = setup({
      invitationToSpeak: (uid) => (uid === 'u2' ? { operationId: 'op-9' } : undefined),
    });
    await handleSpeakClick(member('u2'), b.d);
    expect(b.log).toEqual([
      ['spinner', 'u2', false],
      ['cancelInviteSpeak', 'op-9'],
    ]);
    expect(b.p.inviteSpeak).not.toHaveBeenCalled();
    // pressed again before the invitation is listed: nothing to cancel yet, and nothing sent twice
    const c = setup({ inviting: (u) => u === 'u2' });
    await handleSpeakClick(member('u2'), c.d);
    expect(c.log).toEqual([]);
    expect(c.p.inviteSpeak).not.toHaveBeenCalled();
  });

  // The endpoint type KIV skips the invitation: the microphone is opened by the call that is
  // otherwise used for the user's own.
  it('a member on a board or host gets the microphone at once', async () => {
    const { d, log } = setup();
    await handleSpeakClick(member('u3', 'KIV'), d);
    expect(log[0]).toEqual(['toggleSpeak', { userId: 'u3', speak: true }]);
    // Checked by content and not by place, so other reports may stand before it.
    expect(log).toContainEqual(['set_speak_click', { lesson_id: 'L1', target_id: 'u3' }]);
  });
});

describe('cards play video', () => {
  const alone = { bindMode: 'alone', kzConfig: { extendedScreen: false } };
  // Outside the alone mode nothing else is asked. In alone mode a real second screen, extended
  // setting and two monitors together, turns the videos off even while something is enlarged. On a
  // single screen a share, a broadcast or an enlargement is needed. The last row has the extended
  // setting but one monitor, so it counts as a single screen.
  it.each([
    ['outside the alone mode', { bindMode: 'coordination' }, null, true],
    [
      'alone, extended second screen',
      { bindMode: 'alone', kzConfig: { extendedScreen: true }, monitorNum: 2 },
      { userUid: 'x' },
      false,
    ],
    ['alone, single screen, nothing shown', alone, null, false],
    ['alone, single screen, a share', { ...alone, lessonInfo: { shareInfo: { status: 1 } } }, null, true],
    [
      'alone, single screen, a broadcast',
      { ...alone, lessonInfo: { broadcastFrameInfo: { userUid: 'x' } } },
      null,
      true,
    ],
    ['alone, single screen, an enlargement', alone, { userUid: 'x' }, true],
    [
      'alone, one monitor of an extended setting',
      { bindMode: 'alone', kzConfig: { extendedScreen: true }, monitorNum: 1 },
      { userUid: 'x' },
      true,
    ],
  ])('%s', (_n, state, lock, expected) => {
    expect(showVideosOf(pageState(state), lock)).toBe(expected);
  });
});

describe('the room-number invitation', () => {
  // The dates are built in local time, so the texts come out the same in every time zone. The
  // month index 2 is March. The month is written without a leading zero and the day with one, and
  // the start and end each carry their full date.
  it('formats times like 3月05日周二14:30 and builds the copied text', () => {
    const start = new Date(2024, 2, 5, 14, 30).getTime();
    const end = new Date(2024, 2, 5, 15, 15).getTime();
    expect(lessonTimeText(start)).toBe('3月05日周二14:30');
    expect(
      activityCopyText({
        activityType: 'RESEARCH',
        name: '数学组教研',
        plannedStartTime: start,
        plannedEndTime: end,
        activityCodeInfo: { activityCode: '12345678' },
        interactShortLink: 'https://s.example/x',
      }),
    ).toBe(
      '邀请您加入互动教研，打开Velmora，可通过互动房间号或互动链接加入互动:\n名称：数学组教研\n上课时间：3月05日周二14:30-3月05日周二15:15\n房间号：12345678\n互动链接：\nhttps://s.example/x',
    );
    // A type other than RESEARCH, here OTHER, falls back to the classroom wording, and the text is
    // still built when name, end time and room number are absent.
    expect(activityCopyText({ activityType: 'OTHER', plannedStartTime: start })).toContain(
      '邀请您加入互动课堂',
    );
    expect(roomNumberText('12345678')).toBe('1234 5678');
  });

  // Rows are matched by the receiver's phone. For RESPONDED the status alone is not enough: the
  // nested response decides between the refusal text and an empty one. An agreed invitation and
  // one still open both give an empty text, since neither has failed.
  it('pending rows name the end of a failed invitation by its phone', () => {
    const list = [
      { type: 'INVITE_JOIN', receiverPhone: '1', status: 'TIMEOUT' },
      { type: 'INVITE_JOIN', receiverPhone: '2', status: 'RESPONDED', response: { status: 'REFUSE' } },
      { type: 'INVITE_JOIN', receiverPhone: '3', status: 'RESPONDED', response: { status: 'AGREE' } },
      { type: 'INVITE_JOIN', receiverPhone: '4', status: 'ERROR' },
      { type: 'INVITE_JOIN', receiverPhone: '5', status: 'REQUESTING' },
    ];
    expect(['1', '2', '3', '4', '5'].map((p) => inviteStatusTextOf(list, p))).toEqual([
      '邀请超时',
      '对方已拒绝',
      '',
      '邀请失败',
      '',
    ]);
  });
});
