// The member views over a plain remote-state record: the display list, the twelve ability rules, the hooks.
import { describe, expect, it, vi } from 'vitest';
import { ABILITY_FIELDS, createMemberViews, type Member } from '../../../common/activity/members';
import { deepFreeze } from '../../../common/service/freeze';
import { REMOTE_FIELD } from '../../../common/service/fieldRead';

type State = Record<string, any>;
/**
 * extra is spread last, so a test can override any default, the role list included. Without it the
 * member is a student on a PC with no weight, no phone and no streams.
 */
const m = (userUid: string, clientId: string, extra: Partial<Member> = {}): Member => ({
  userUid,
  clientId,
  endpointType: 'PC',
  roleList: [{ roleCode: 'student', roleName: '学生' }],
  ...extra,
});
/**
 * The channel 0 stream, the one the main stream look-up must find, stands second, so taking the
 * first entry of the list would give the screen stream instead.
 */
const cam = (streamId: string) => [
  { channelId: 1, streamId: `${streamId}-screen` },
  { channelId: 0, streamId },
];
const role = (roleCode: string) => ({ roleList: [{ roleCode }] });

/**
 * write patches the same object that read returns, so a map written by one build is what the next
 * read sees. Being a mock, it also lets a test count the writes.
 */
function views(state: State) {
  const write = vi.fn((patch: State) => Object.assign(state, patch));
  return { v: createMemberViews({ read: () => state, write }), write, state };
}

/**
 * The rights the rule tests below hand out one by one, all granted here, except
 * unmuteOneselfAudioEnable, which on its own does not open the speak button.
 */
const INTERACT_ALL = {
  muteOtherEnable: true,
  muteOneselfAudioEnable: true,
  unmuteOtherEnable: true,
  applySpeakOneselfEnable: true,
  kickMemberOneselfEnable: true,
  operationStageEnable: true,
  controlBroadcastOneselfEnable: true,
  controlCommentOtherEnable: true,
  decontrolCommentOtherEnable: true,
  updateTeacherOtherEnable: true,
  updateTeacherOneselfEnable: true,
  updateHonoredGuestOtherEnable: true,
  updateHonoredGuestOneselfEnable: true,
  updateStudentOtherEnable: true,
  updateStudentOneselfEnable: true,
  controlDirectOtherEnable: true,
  controlDirectOneselfEnable: true,
};
/**
 * The rules need these as well as the rights: with activityPlugins empty, the stage entry stays
 * unset even under INTERACT_ALL.
 */
const PLUGINS = { interactPlugin: true, directPlugin: true };

describe('useDisplayMemberList', () => {
  it('one display member per user, copied from its KIV record, on stage when any client pushes video', () => {
    const tPc = m('t', 't-pc', role('teacher'));
    const tKiv = m('t', 't-kiv', { ...role('teacher'), endpointType: 'KIV', userName: 'kiv copy' });
    // The pushing client is the PC while the display member is copied from the KIV record, so the
    // stage test has to look through the user's whole clientList and not at the copied clientId
    // alone.
    const { v } = views({ lessonInfo: { memberList: [tPc, tKiv], pushVideoClientList: ['t-pc'] } });
    const { upStageList, downStageList } = v.useDisplayMemberList();
    expect(downStageList).toEqual([]);
    expect(upStageList).toHaveLength(1);
    expect(upStageList[0]).toMatchObject({ clientId: 't-kiv', userName: 'kiv copy' });
    expect(upStageList[0].clientList.map((c) => c.clientId)).toEqual(['t-pc', 't-kiv']);
  });

  it('up-stage users follow the push list, not the member list; weights sort as numbers, stable, odd ones last', () => {
    const lessonInfo = {
      memberList: [
        m('a', 'a1', { displayWeight: '10' }),
        m('b', 'b1', { displayWeight: 'x' }),
        m('c', 'c1', { displayWeight: '2' }),
        m('s1', 's1'),
        m('d', 'd1', { displayWeight: '2' }),
        m('s2', 's2'),
        m('e', 'e1'),
        m('f', 'f1', { displayWeight: 1 }),
      ],
      pushVideoClientList: ['s2', 'ghost', { clientId: 's1' }],
    };
    const { v } = views({ lessonInfo });
    const { upStageList, downStageList } = v.useDisplayMemberList();
    // The order comes from the push list, where s2 precedes s1. An entry may be an id or an object
    // with a clientId, and ghost, which no member has, yields no row.
    expect(upStageList.map((u) => u.userUid)).toEqual(['s2', 's1']);
    // The weights read as 1, 2, 2, 10, then x and a missing one. Compared as strings, '10' would
    // come before '2' and put a ahead of c; c and d tie at 2 and keep their list order.
    expect(downStageList.map((u) => u.userUid)).toEqual(['f', 'c', 'd', 'a', 'b', 'e']);
  });

  it('without room data the lists are empty and abilityModelMap is written as {}; the map is replaced whole', () => {
    // The map starts with a user who is in no list, so a build that merged into it, where it
    // should replace it, would leave gone behind.
    const { v, write, state } = views({ lessonInfo: null, abilityModelMap: { gone: { isShowVideo: true } } });
    expect(v.useDisplayMemberList()).toEqual({ upStageList: [], downStageList: [] });
    expect(write).toHaveBeenLastCalledWith({ abilityModelMap: {} });
    state.lessonInfo = { memberList: [m('u', 'u1'), null, 'junk', m('w', 'w1')] };
    v.useDisplayMemberList();
    expect(Object.keys(state.abilityModelMap)).toEqual(['u', 'w']);
  });

  it('the writer writes on every build; views without one (a window) build the same lists and read its models', () => {
    const { v, write, state } = views({ lessonInfo: { memberList: [m('u', 'u1'), m('w', 'w1')] } });
    v.useDisplayMemberList();
    v.useDisplayMemberList();
    // Nothing changed between the two builds, yet both write: a writer may not skip the write
    // because its lists are the same.
    expect(write).toHaveBeenCalledTimes(2);
    const page = createMemberViews({ read: () => state });
    state.permissions = { operationStageEnable: true };
    state.activityPlugins = PLUGINS;
    const written = state.abilityModelMap;
    // The arguments are evaluated left to right, so page builds first and v second. It is v's
    // build that writes a new map for the rights given above, page having no write.
    expect(page.useDisplayMemberList()).toEqual(v.useDisplayMemberList());
    expect(written).not.toBe(state.abilityModelMap);
    const models = state.abilityModelMap;
    page.useDisplayMemberList();
    // Compared by identity: a view without a writer must leave the very map object in place, not
    // put an equal one there.
    expect(state.abilityModelMap).toBe(models);
    expect(page.useGetAbilityModel(m('u', 'u1'))).toEqual(models.u);
  });

  it('junk in the lists and records of a peer is left out, and nothing matches an absent id', () => {
    // The record of b has no clientId, and the push list holds an empty object and undefined.
    // Comparing the ids directly would make undefined equal undefined and put b on stage.
    const lessonInfo = {
      memberList: [m('a', 'a1'), { userUid: 'b' }, 7],
      pushVideoClientList: [null, {}, 'a1', undefined],
      pushAudioClientList: [{}],
      controlCommentList: [null],
    };
    const { v, state } = views({ lessonInfo });
    const { upStageList, downStageList } = v.useDisplayMemberList();
    expect(upStageList.map((u) => u.userUid)).toEqual(['a']);
    expect(downStageList.map((u) => u.userUid)).toEqual(['b']);
    expect(state.abilityModelMap.b).toMatchObject({ isShowVideo: false });
    // Here the junk is in the clientList of the member asked about, while the audio list holds an
    // object without an id. Neither may throw or count as a match.
    expect(v.useIsUserSpeak({ ...m('c', 'c1'), clientList: [null, 3] as never })).toBe(false);
  });

  it('a user id naming a prototype key stays an own field of the map', () => {
    const { v, state } = views({ lessonInfo: { memberList: [m('__proto__', 'x1')] } });
    v.useDisplayMemberList();
    // A plain assignment to the key __proto__ sets the prototype of an object and creates no
    // field. The user's model would then be lost and the map's prototype changed, which the next
    // line checks.
    expect(Object.prototype.hasOwnProperty.call(state.abilityModelMap, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(state.abilityModelMap)).toBe(Object.prototype);
  });
});

describe('a build after a change', () => {
  it('never edits a map it wrote before: the state holding an equal copy of it (another process wrote it)', () => {
    const state: State = { lessonInfo: { memberList: [m('u', 'u1'), m('w', 'w1')] } };
    const { v } = views(state);
    v.useDisplayMemberList();
    // A write to a frozen object throws in a module, which is strict code, so an edit in place of
    // either map fails the build below instead of passing unseen.
    const written = deepFreeze(state.abilityModelMap);
    // The clone is equal to the written map but is another object, so a build that recognises its
    // own map by identity does not find it in the state.
    state.abilityModelMap = deepFreeze(structuredClone(written));
    expect(() => v.useDisplayMemberList()).not.toThrow();
    expect(written).toEqual(state.abilityModelMap);
  });

  it('equals a fresh build at every step of a walk, keeping the display member of every user and the lists it did not change', () => {
    const state: State = {
      currentMember: m('me', 'me-pc', role('host')),
      activityPlugins: PLUGINS,
      permissions: INTERACT_ALL,
      lessonInfo: { memberList: [m('me', 'me-pc', role('host'))], pushVideoClientList: ['me-pc'] },
    };
    const { v } = views(state);
    const lesson = () => state.lessonInfo as { memberList: Member[]; [k: string]: unknown };
    // Each call makes a new lessonInfo and carries over by reference the lists it is not given.
    // extra comes last, so it can replace any field.
    const setList = (list: Member[], extra: State = {}) => {
      state.lessonInfo = { ...lesson(), memberList: list, ...extra };
    };
    // Arguments are evaluated left to right, so `u${next}` and `u${next++}-pc` carry the same
    // number and the counter moves on after them. That is why the second step finds the user just
    // added at next - 1.
    let next = 0;
    const steps: Array<() => void> = [
      () => setList([...lesson().memberList, m(`u${next}`, `u${next++}-pc`)]),
      () => setList([...lesson().memberList, m(`u${next - 1}`, `u${next - 1}-kiv`, { endpointType: 'KIV' })]),
      () => setList(lesson().memberList.map((r, i) => (i === 1 ? { ...r, displayWeight: String(next) } : r))),
      () =>
        setList(lesson().memberList, {
          pushVideoClientList: ['me-pc', lesson().memberList.at(-1)!.clientId],
        }),
      () => setList(lesson().memberList, { controlCommentList: [lesson().memberList.at(-1)!.userUid] }),
      () => (state.permissions = { ...INTERACT_ALL, kickMemberOneselfEnable: next % 2 === 0 }),
      () => setList(lesson().memberList.filter((_r, i) => i !== 2)),
      () => (state.currentMember = { ...m('me', 'me-pc', role(next % 2 ? 'teacher' : 'host')) }),
      // a record before the others, a user's first record gone while its other stays, a record moving to another user
      () => setList([m(`v${next}`, `v${next++}-pc`, { displayWeight: '3' }), ...lesson().memberList]),
      () => {
        const list = lesson().memberList;
        // Finds the first record whose user has another one further on. If there is none,
        // findIndex gives -1 and the filter below keeps every record, which still makes a new
        // array of the same records.
        const twice = list.findIndex((r, i) => list.some((o, k) => k > i && o.userUid === r.userUid));
        setList(list.filter((_r, i) => i !== twice));
      },
      () =>
        setList(lesson().memberList.map((r, i, all) => (i === all.length - 1 ? { ...r, userUid: 'me' } : r))),
      () => setList([...lesson().memberList, m(`w${next}`, `w${next++}-pc`), m(`w${next}`, `w${next++}-pc`)]),
      () => setList(lesson().memberList.filter((_r, i) => i % 7 !== 3)),
      // a join storm's records between two builds, more than a build by change takes of other changes
      () =>
        setList([
          ...lesson().memberList,
          ...Array.from({ length: 600 }, () =>
            m(`j${next}`, `j${next++}-pc`, { displayWeight: String(next % 5) }),
          ),
        ]),
    ];
    // There are 14 steps, so 91 rounds walk the whole cycle six times and then the first seven
    // steps once more. Later cycles meet the longer lists left by the join storms.
    for (let i = 0; i < 91; i++) {
      const before = v.useDisplayMemberList();
      // The display members from before the step, by user id, kept as objects so that the end of
      // the loop can ask whether the same object was handed out again.
      const kept = new Map([...before.upStageList, ...before.downStageList].map((u) => [u.userUid, u]));
      const step = i % steps.length;
      steps[step]();
      const after = v.useDisplayMemberList();
      // a build that changed nothing hands out the lists it handed out, not a copy of the class
      const again = v.useDisplayMemberList();
      expect([again.upStageList, again.downStageList]).toEqual([after.upStageList, after.downStageList]);
      expect(again.upStageList).toBe(after.upStageList);
      expect(again.downStageList).toBe(after.downStageList);
      // A new set of views has no earlier build to start from, so it gives the reference result.
      // Its write is dropped, since it would otherwise replace the map that the walked views
      // wrote.
      const fresh = createMemberViews({ read: () => ({ ...state }), write: () => undefined });
      expect(after).toEqual(fresh.useDisplayMemberList());
      const models = { ...state.abilityModelMap };
      // This writer patches its map into the models object under abilityModelMap and not into the
      // state, so the next line compares the walked map with one built from nothing.
      createMemberViews({ read: () => state, write: (p) => Object.assign(models, p) }).useDisplayMemberList();
      expect(state.abilityModelMap).toEqual(models.abilityModelMap);
      // the lists and rights did not change in a member step: the users whose records are the same are kept
      if (step <= 2 || step === 6 || step >= 11)
        for (const u of [...after.upStageList, ...after.downStageList]) {
          // A user who was not there before gets an empty list here, which differs in length from
          // the new clientList, so nothing is asked of that user. Identity is required when the
          // same record objects stand in the same order.
          const old = kept.get(u.userUid)?.clientList ?? [];
          if (old.length === u.clientList.length && old.every((r, k) => r === u.clientList[k]))
            expect(u).toBe(kept.get(u.userUid));
        }
    }
  });
});

describe('the twelve ability rules', () => {
  const me = m('me', 'me-pc', role('host'));
  // extra replaces top-level fields whole: a test that passes lessonInfo loses the three empty
  // lists given here and has to name those it needs.
  const base = (extra: State = {}): State => ({
    activityPlugins: PLUGINS,
    permissions: INTERACT_ALL,
    currentMember: me,
    lessonInfo: {
      memberList: [me],
      pushVideoClientList: [],
      pushAudioClientList: [],
      controlCommentList: [],
    },
    ...extra,
  });
  // Runs the rules for one member without building the lists, so the member need not be in
  // memberList. The clientList that a build would collect is given by hand as the single record.
  const modelOf = (state: State, member: Member) =>
    createMemberViews({ read: () => state, write: () => undefined }).runRules({
      ...member,
      clientList: [member],
    });

  it('run in order, each setting its own field, and no right leaves the optional fields unset', () => {
    const other = m('o', 'o1', role('teacher'));
    const state = base({ lessonInfo: { memberList: [me, other], pushVideoClientList: ['o1'] } });
    // The key order of the model shows the order in which the rules set their fields, so this
    // checks both that each field is set and that the rules ran in the order of ABILITY_FIELDS.
    expect(Object.keys(modelOf(state, other))).toEqual([...ABILITY_FIELDS]);
    const none = modelOf({ ...state, permissions: {} }, other);
    expect(none).toEqual({
      isShowVideo: true,
      isShowSpeakBtn: false,
      isShowRemoteBtn: false,
      isShowMainPosBtn: true,
      isShowMoreBtn: true, // the main-position entry is in the "more" menu
    });
    // toEqual treats a field set to undefined like a missing one, so the keys are compared too: a
    // rule without its right must not create its field at all.
    expect(Object.keys(none)).toEqual([
      'isShowVideo',
      'isShowSpeakBtn',
      'isShowRemoteBtn',
      'isShowMainPosBtn',
      'isShowMoreBtn',
    ]);
    expect(modelOf({ ...state, activityPlugins: {} }, other).isShowUpToTopBtn).toBeUndefined();
  });

  // Each row grants one right and no other, so the result rests on it alone. The two sides are not
  // alike: the mute-others right does not serve for oneself, while the unmute-others right does.
  it.each([
    ['speaking, self: mute-self right', { muteOneselfAudioEnable: true }, 'me', true, true],
    ['speaking, self: mute-others right alone', { muteOtherEnable: true }, 'me', true, false],
    ['speaking, other: mute-others right', { muteOtherEnable: true }, 'o', true, true],
    ['silent, self: unmute-others right', { unmuteOtherEnable: true }, 'me', false, true],
    ['silent, self: ask-to-speak right', { applySpeakOneselfEnable: true }, 'me', false, true],
    ['silent, self: unmute-self right is not enough', { unmuteOneselfAudioEnable: true }, 'me', false, false],
    ['silent, other: ask-to-speak right is not enough', { applySpeakOneselfEnable: true }, 'o', false, false],
    ['silent, other: unmute-others right', { unmuteOtherEnable: true }, 'o', false, true],
  ])('speak button, %s', (_name, permissions, who, speaking, shown) => {
    const member = who === 'me' ? me : m('o', 'o1');
    // Speaking is decided by the client id being in pushAudioClientList. The permissions of the
    // row replace INTERACT_ALL as a whole and do not add to it.
    const state = base({
      permissions,
      lessonInfo: { memberList: [me, member], pushAudioClientList: speaking ? [member.clientId] : [] },
    });
    expect(modelOf(state, member).isShowSpeakBtn).toBe(shown);
  });

  const DIRECT_ALL = { controlDirectOtherEnable: true, controlDirectOneselfEnable: true };
  // For another member the pushing endpoint decides first: ANDROID, IOS and PC give false even
  // with both rights, while KIV and IWB give true with the others right. Oneself is shown from a
  // PC too.
  it.each([
    ['another member pushing from ANDROID, every right', 'ANDROID', 'KIV', DIRECT_ALL, false, false],
    ['another member pushing from IOS, every right', 'IOS', 'KIV', DIRECT_ALL, false, false],
    ['another member pushing from PC, every right', 'PC', 'KIV', DIRECT_ALL, false, false],
    [
      'another member pushing from KIV with the others right',
      'KIV',
      'PC',
      { controlDirectOtherEnable: true },
      false,
      true,
    ],
    [
      'another member pushing from IWB seen from a PC',
      'IWB',
      'PC',
      { controlDirectOtherEnable: true },
      false,
      true,
    ],
    [
      'another member pushing from IWB, own right only',
      'IWB',
      'PC',
      { controlDirectOneselfEnable: true },
      false,
      false,
    ],
    [
      'oneself with the own right, pushing from PC',
      'PC',
      'PC',
      { controlDirectOneselfEnable: true },
      true,
      true,
    ],
    ['oneself off stage with the others right', null, 'PC', { controlDirectOtherEnable: true }, true, true],
  ])('remote button: %s', (_name, pushingEndpoint, myEndpoint, permissions, self, shown) => {
    const current = { ...me, endpointType: myEndpoint };
    // For oneself the member is the current one, so its endpoint is myEndpoint. A null
    // pushingEndpoint means off stage, and the push list below then stays empty.
    const member = self ? current : m('o', 'o1', { endpointType: pushingEndpoint ?? 'PC' });
    const state = base({
      permissions,
      currentMember: current,
      lessonInfo: {
        memberList: [current, member],
        pushVideoClientList: pushingEndpoint ? [member.clientId] : [],
      },
    });
    expect(modelOf(state, member).isShowRemoteBtn).toBe(shown);
  });

  it.each([
    ['a host on a teacher', 'host', 'teacher', false, true],
    ['a host on the other host', 'host', 'host', false, true],
    ['a teacher on the host', 'teacher', 'host', false, false],
    ['a teacher on another teacher', 'teacher', 'teacher', false, false],
    ['a teacher on a guest', 'teacher', 'honoredGuest', false, true],
    ['a host on oneself', 'host', 'host', true, false],
  ])('remove entry: %s', (_name, myRole, theirRole, self, shown) => {
    const current = m('me', 'me-pc', role(myRole));
    const member = self ? current : m('o', 'o1', role(theirRole));
    expect(modelOf(base({ currentMember: current }), member).isShowRemoveBtn).toBe(shown);
    // Without kickMemberOneselfEnable the field is left unset in every row, for other members as
    // for oneself, whereas a role that forbids the removal sets it to false above.
    expect(
      modelOf(
        base({ currentMember: current, permissions: { ...INTERACT_ALL, kickMemberOneselfEnable: false } }),
        member,
      ).isShowRemoveBtn,
    ).toBeUndefined();
  });

  it('stage entry on every row with the right, one’s own included; broadcast only for members on stage', () => {
    const other = m('o', 'o1');
    // other is in no member list here: the rule answers from the member it is given. With the push
    // list of base empty, the broadcast entry stays unset although its right is granted.
    const state = base({ permissions: { operationStageEnable: true, controlBroadcastOneselfEnable: true } });
    expect(modelOf(state, me).isShowUpToTopBtn).toBe(true);
    expect(modelOf(state, other).isShowUpToTopBtn).toBe(true);
    expect(modelOf(state, other).isShowBroadcastPictureBtn).toBeUndefined();
    state.lessonInfo = { pushVideoClientList: ['o1'] };
    expect(modelOf(state, other).isShowBroadcastPictureBtn).toBe(true);
  });

  // The expected value tells three cases apart: true shows the entry, false means the right is
  // there but the member annotates by default, and undefined means the rule did not set the field.
  it.each([
    [
      'in the list, annotating by default, revoke right',
      true,
      true,
      { decontrolCommentOtherEnable: true },
      false,
    ],
    ['in the list, not by default, revoke right', true, false, { decontrolCommentOtherEnable: true }, true],
    ['in the list, grant right only', true, false, { controlCommentOtherEnable: true }, undefined],
    ['not in the list, grant right', false, true, { controlCommentOtherEnable: true }, true],
    ['not in the list, revoke right only', false, false, { decontrolCommentOtherEnable: true }, undefined],
    // one's own row: the teacher is not offered to grant or revoke his own annotation
    ['one’s own row, grant right', false, false, { controlCommentOtherEnable: true }, undefined, true],
    [
      'one’s own row, in the list, revoke right',
      true,
      false,
      { decontrolCommentOtherEnable: true },
      undefined,
      true,
    ],
  ])('annotation entry: %s', (_name, listed, byDefault, permissions, field, self = false) => {
    const member = self ? me : m('o', 'o1', { defaultControlComment: byDefault });
    // controlCommentList holds user ids, while the push lists hold client ids. The member is left
    // out of memberList on purpose of the rule, which needs the id alone.
    const state = base({
      permissions,
      lessonInfo: { memberList: [me], controlCommentList: listed ? [member.userUid] : [] },
    });
    expect(modelOf(state, member).isShowAuthorizedCommentsBtn).toBe(field);
  });

  it('role entries hide the member’s own role; the self rights decide for oneself; more shows with any entry', () => {
    const student = m('o', 'o1', role('student'));
    const model = modelOf(
      base({ permissions: { updateStudentOtherEnable: true, updateTeacherOtherEnable: true } }),
      student,
    );
    // The right is granted, so the field is set, but to false because the member is a student
    // already. The guest entry below has no right and stays unset.
    expect(model.isShowChange2StudentBtn).toBe(false);
    expect(model.isShowChange2TeacherBtn).toBe(true);
    expect(model.isShowChange2HonoredGuestBtn).toBeUndefined();
    expect(model.isShowMoreBtn).toBe(true);
    const onlyStudent = modelOf(base({ permissions: { updateStudentOtherEnable: true } }), student);
    // The one role entry that was set is false, so a field being present is not enough: the menu
    // needs an entry that is true.
    expect(onlyStudent.isShowMoreBtn).toBe(false);
    const guestSelf = m('me', 'me-pc', role('honoredGuest'));
    const selfModel = modelOf(
      base({
        currentMember: guestSelf,
        permissions: { updateHonoredGuestOtherEnable: true, updateTeacherOneselfEnable: true },
      }),
      guestSelf,
    );
    // The right to make others a guest does not apply to one's own row, so the field is unset and
    // not false, although the member is a guest already.
    expect(selfModel.isShowChange2HonoredGuestBtn).toBeUndefined();
    expect(selfModel.isShowChange2TeacherBtn).toBe(true);
  });
});

describe('member hooks', () => {
  const a1 = m('a', 'a1', { streamInfoList: cam('st-a1'), userPhone: '13800000001' });
  const a2 = m('a', 'a2', { endpointType: 'KIV', streamInfoList: cam('st-a2'), userPhone: '13800000001' });
  const b1 = m('b', 'b1', role('host'));
  // User a has two clients and both push video, but a2 alone pushes audio. b1 stands between them
  // in the member list, so the records of one user are not adjacent.
  const lessonInfo = {
    memberList: [a1, b1, a2],
    pushVideoClientList: ['a1', 'a2'],
    pushAudioClientList: ['a2'],
    controlCommentList: ['b'],
    shareInfo: { shareClientId: 'b1' },
    broadcastFrameInfo: { clientId: 'a1' },
  };
  // The signal is known for st-a2 and the volume for st-a1, so the tests can tell which of the two
  // streams a look-up followed.
  const state: State = {
    lessonInfo,
    currentMember: b1,
    lockFrameMember: { userUid: 'a' },
    signalList: [{ streamId: 'st-a2', videoQuality: 3 }],
    volumeList: [{ streamId: 'st-a1', volume: 80 }],
  };
  const { v } = views(state);
  // A display row made by hand: the KIV record's fields with both clients in member list order. A
  // bare record such as a2 has no clientList.
  const rowA = { ...a2, clientList: [a1, a2] };

  it('answer roles, self, comment, share, broadcast and lock from the state', () => {
    expect([v.useRoleType(b1), v.useRoleType(undefined), v.useRoleType({ roleList: [] })]).toEqual([
      'host',
      undefined,
      undefined,
    ]);
    expect([
      v.useGetDisplayRole(b1),
      v.useGetDisplayRole(m('t', 't', role('teacher'))),
      v.useGetDisplayRole(a1),
    ]).toEqual(['Host', 'Teacher', 'Student']);
    expect([v.useIsUserSelf(b1), v.useIsUserSelf(a1), v.useIsUserSelf(null)]).toEqual([true, false, false]);
    expect([
      v.useIsClientSelf({ clientId: 'b1' }),
      v.useIsClientSelf({}),
      v.useIsClientSelf(undefined),
    ]).toEqual([true, false, false]);
    expect([v.useHasComment(b1), v.useHasComment(a1)]).toEqual([true, false]);
    expect(v.useIsShareByCurrentMember()).toBe(true);
    // The broadcast names client a1. The row matches through its clientList, while the bare record
    // a2 has its own id alone and does not.
    expect([v.useIsBroadcastFrameUser(rowA), v.useIsBroadcastFrameUser(a2)]).toEqual([true, false]);
    // lockFrameMember names a user and not a client, so the bare record is enough here.
    expect(v.useIsLocalMainPictureUser(a2)).toBe(true);
    expect([v.useIsUserSpeak(rowA), v.useIsUserInUpstage(rowA), v.useIsUserInUpstage(b1)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('a question reads only the fields it is answered from (a walk of the class asking "self?" reads no stage list)', () => {
    const fieldReads: string[] = [];
    const read = new Proxy(state, {
      // Under the REMOTE_FIELD key the views get a function that reads one field of a record, and
      // this one notes each such read. Any other key returns the whole value as a plain state
      // would.
      get: (target, key) =>
        key === REMOTE_FIELD
          ? (k: string, f: string) => {
              fieldReads.push(`${k}.${f}`);
              return (target[k] as State)?.[f];
            }
          : target[key as string],
    });
    const q = createMemberViews({ read: () => read });
    expect([a1, b1, a2].map((x) => q.useIsUserSelf(x))).toEqual([false, true, false]);
    expect([q.useUserSelfOf([a1, b1, a2]), q.useUserSelfOf([a1, a2])]).toEqual([b1, undefined]);
    // Whether a record is oneself is answered from currentMember, so three records asked one by
    // one and two whole lists leave no field read behind.
    expect(fieldReads).toEqual([]);
    expect([q.useIsUserSpeak(rowA), q.useHasComment(b1)]).toEqual([true, true]);
    // One read for each question and in the order asked: the speaking one takes the audio list,
    // the comment one the comment list, and neither touches the video list.
    expect(fieldReads).toEqual(['lessonInfo.pushAudioClientList', 'lessonInfo.controlCommentList']);
  });

  it('the main stream is the camera of the last pushing client; signal and volume follow it, 0 otherwise', () => {
    // The two look-ups differ when several clients push: this one answers with a1, the first of
    // them, and the main stream below comes from a2, the last.
    expect(v.useGetClientForPushingStreamByMember(rowA)?.clientId).toBe('a1');
    expect(v.useGetMainStreamInfoByMember(rowA)?.streamId).toBe('st-a2');
    expect(v.useGetMainStreamClientByMember(rowA)?.clientId).toBe('a2');
    expect(v.useDisplayMemberSignal(rowA)).toBe(3);
    // The volume list has 80 for st-a1, but the main stream is st-a2, which has no entry, so the
    // answer is 0 and not the other client's volume.
    expect(v.useDisplayMemberVolume(rowA)).toBe(0);
    expect(v.useGetMainStreamInfoByMember(undefined)).toBeUndefined();
    expect(v.useDisplayMemberSignal(b1)).toBe(0);
  });

  it('look-ups prefer the KIV record and find nothing for unknown ids', () => {
    expect(v.useMemberKIV(rowA)?.clientId).toBe('a2');
    expect(v.useMemberKIV(null)).toBeUndefined();
    expect(v.useMemberKIVByMemberList('a')?.clientId).toBe('a2');
    // b has a PC record and no KIV one. This look-up takes KIV records alone and finds nothing,
    // while useGetMemberByUserUid falls back to b1.
    expect(v.useMemberKIVByMemberList('b')).toBeUndefined();
    expect(v.useGetMemberByUserUid('a')?.clientId).toBe('a2');
    expect(v.useGetMemberByUserUid('b')?.clientId).toBe('b1');
    // The client id leads to its user first, and the KIV record of that user is preferred, so
    // asking for a1 answers with a2.
    expect(v.useGetMemberByClientId('a1')?.clientId).toBe('a2');
    expect(v.useGetMemberByClientId('zz')).toBeUndefined();
    expect(views({ lessonInfo: { memberList: [b1] } }).v.useGetMemberByClientId('b1')?.userUid).toBe('b');
    expect(v.useGetMemberByUserPhone('13800000001')?.clientId).toBe('a2');
    expect(v.useGetMemberByUserPhone(undefined)).toBeUndefined();
    expect(v.useGetDisplayMember(a1)?.clientList.map((c) => c.clientId)).toEqual(['a1', 'a2']);
    expect(v.useGetDisplayMember(m('nobody', 'n1'))).toBeUndefined();
  });

  it('look-ups and stage questions in a class of thousands read each list once, not once per question', () => {
    let reads = 0;
    const counted = (i: number): Member => {
      const r = m(`u${i}`, `c${i}`, { userPhone: `p${i}` });
      for (const k of ['userUid', 'clientId'] as const) {
        // The value is taken before the property is replaced by a getter that counts. It stays
        // enumerable, so a spread of the record still copies it, and that copy counts as a read.
        const value = r[k];
        Object.defineProperty(r, k, { enumerable: true, get: () => (reads++, value) });
      }
      return r;
    };
    const ids = (n: number) =>
      new Proxy(
        Array.from({ length: n }, (_, i) => `c${i}`),
        { get: (t, k) => (typeof k === 'string' && /^\d+$/.test(k) && reads++, Reflect.get(t, k)) },
      );
    const asked = (n: number) => {
      const s: State = {
        lessonInfo: {
          memberList: Array.from({ length: n }, (_, i) => counted(i)),
          pushAudioClientList: ids(n),
          controlCommentList: [],
        },
      };
      const q = createMemberViews({ read: () => s });
      // These two questions come before the counter is reset, so that reading the lists whole is
      // not part of the result. What is left is what the later questions cost.
      q.useGetMemberByUserUid('u0');
      q.useIsUserSpeak(s.lessonInfo.memberList[0]);
      reads = 0;
      for (let i = 0; i < 200; i++) {
        // Asked from the end of the list, where a search from the front is dearest: at 10000
        // members the first of these would pass 9999 other records.
        expect(q.useGetMemberByUserUid(`u${n - 1 - i}`)?.clientId).toBe(`c${n - 1 - i}`);
        expect(q.useGetMemberByClientId(`c${i}`)?.userPhone).toBe(`p${i}`);
        expect(q.useGetMemberByUserPhone(`p${i}`)).toBeDefined();
        q.useIsUserSpeak(s.lessonInfo.memberList[i]);
      }
      return reads;
    };
    // the reads of the answers' own records alone: the same at 1000 members as at 10000
    expect(asked(10000)).toBe(asked(1000));
  });

  it('the volumes and signals of a class read each stream list once per list, not once per member', () => {
    let reads = 0;
    const n = 2000;
    const entries = (field: string) =>
      Array.from({ length: n }, (_, i) => {
        const e: Record<string, unknown> = { [field]: i };
        // Each look at an entry's streamId counts. A search from the front for every member would
        // take 1 + 2 + ... + 200 = 20100 reads of one list, against 2000 for reading it once.
        Object.defineProperty(e, 'streamId', { enumerable: true, get: () => (reads++, `st${i}`) });
        return e;
      });
    const members = Array.from({ length: 200 }, (_, i) =>
      m(`u${i}`, `c${i}`, { streamInfoList: cam(`st${i}`) }),
    );
    const s: State = {
      lessonInfo: { memberList: members, pushVideoClientList: members.map((x) => x.clientId) },
      volumeList: entries('volume'),
      signalList: entries('videoQuality'),
    };
    const q = createMemberViews({ read: () => s });
    const shown = members.map((x) => [q.useDisplayMemberVolume(x), q.useDisplayMemberSignal(x)]);
    expect(shown[7]).toEqual([7, 7]);
    // 2 lists of 2000 entries give 4000 reads for all 400 questions, so what was read for the
    // first member is used again for the others.
    expect(reads).toBe(2 * n);
  });

  it('reads ability models by user; unknown users get an empty model', () => {
    // The models are written by a build, so one has to run before they can be read. The look-up
    // then goes by userUid, and the bare record a1 finds the model of user a.
    v.useDisplayMemberList();
    expect(v.useGetAbilityModel(a1)).toEqual(state.abilityModelMap.a);
    expect(v.useGetAbilityModel(m('x', 'x'))).toEqual({});
    expect(v.useGetAbilityModel(undefined)).toEqual({});
  });

  it('photo upload manager: a host always; the starter only when its right is given', () => {
    const info = { initiateUserUid: 'a' };
    expect(v.useIsUploadPhotoManager({ member: b1, uploadPhotoInfo: info })).toBe(true);
    // The starter is recognised by user id, but without initiateUploadPhotoEnable that gives
    // nothing; b1 passed above with no such flag because of the host role.
    expect(v.useIsUploadPhotoManager({ member: a1, uploadPhotoInfo: info })).toBe(false);
    expect(
      v.useIsUploadPhotoManager({ member: a1, uploadPhotoInfo: info, initiateUploadPhotoEnable: true }),
    ).toBe(true);
    expect(v.useIsUploadPhotoManager()).toBe(false);
  });

  it('device id: the bound KIV host in coordination mode, the IoT id otherwise', () => {
    const s: State = {
      bindMode: 'alone',
      appInfo: { iotId: 'iot-1' },
      deviceData: { baseInfoList: [{ deviceType: 13, deviceId: 'kiv-7' }] },
    };
    const dv = views(s).v;
    expect(dv.useDeviceId()).toBe('iot-1');
    // The same state object is changed between the calls, so the views must read it anew at each
    // question and not keep the first answer.
    s.bindMode = 'coordination';
    expect(dv.useDeviceId()).toBe('kiv-7');
    // With no device list in coordination mode the answer is undefined: it does not fall back to
    // iotId, which is still set.
    s.deviceData = {};
    expect(dv.useDeviceId()).toBeUndefined();
  });
});
