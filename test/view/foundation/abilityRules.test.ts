// The member rows and their buttons, over a remote state as the business service keeps it.
import { describe, expect, it } from 'vitest';
import {
  createMemberAbility,
  type Member,
} from '../../../src/windowManager/view/foundation/members/abilityRules';
import { createMemberViews } from '../../../common/activity/members';
import { createFakeBridge } from '../fixtures/fakeBridge';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';

const cam = (streamId: string) => [{ channelId: 0, streamId }];
/**
 * A PC student unless the extra fields say otherwise. They are spread last, so a given role list
 * replaces the default one as a whole.
 */
const m = (userUid: string, clientId: string, extra: Partial<Member> = {}): Member => ({
  userUid,
  clientId,
  endpointType: 'PC',
  roleList: [{ roleCode: 'student' }],
  ...extra,
});

const ALL_INTERACT = {
  muteOtherEnable: true,
  muteOneselfAudioEnable: true,
  unmuteOtherEnable: true,
  applySpeakOneselfEnable: true,
  kickMemberOneselfEnable: true,
  controlCommentOtherEnable: true,
  decontrolCommentOtherEnable: true,
  updateTeacherOtherEnable: true,
  updateTeacherOneselfEnable: true,
  operationStageEnable: true,
  controlBroadcastOneselfEnable: true,
  controlDirectOtherEnable: true,
  controlDirectOneselfEnable: true,
};

/**
 * Puts two sides over one state: the service's views, which write the ability flags, and the
 * ability object of a window, which reads them. The returned ability merges through both; the
 * returned window is the bare object, for a test that must see what a window does alone.
 */
function rig(state: Record<string, any>) {
  const fake = createFakeBridge({ state });
  // the flags are the business service's: its views over the same state, the map's one writer
  const service = createMemberViews({ read: () => fake.state, write: (patch) => fake.commit(patch) });
  const ability = createMemberAbility(() => fake.bridge);
  // The service goes first because the window's merge writes no flags: without this step the map
  // would still hold what the test started with.
  const mergeMemberList = () => {
    service.useDisplayMemberList();
    return ability.mergeMemberList();
  };
  return { fake, ability: { ...ability, mergeMemberList }, window: ability };
}

describe('mergeMemberList', () => {
  const teacherKiv = m('t', 't-kiv', {
    endpointType: 'KIV',
    roleList: [{ roleCode: 'host' }],
    displayWeight: 1,
  });
  const teacherPc = m('t', 't-pc', { roleList: [{ roleCode: 'host' }] });
  // Weights come as numbers and as numeric strings, and some members have none, so the fixtures
  // cover all three.
  const s1a = m('s1', 's1-a', { displayWeight: '30', streamInfoList: cam('st-a') });
  const s1b = m('s1', 's1-b', { streamInfoList: cam('st-b') });
  const s2 = m('s2', 's2', { displayWeight: 5 });
  const s3 = m('s3', 's3', { displayWeight: '20' });

  // The push list names clients while the rows stand for users, so s1, who pushes from two
  // clients, must give one row. For that row's camera, s1-b follows s1-a in the member list but
  // precedes it in the push list, and st-b is the stream expected.
  it('groups clients per user on the KIV member, places users in push order, sorts the rest by weight', () => {
    const lessonInfo = {
      memberList: [teacherPc, s1a, s2, teacherKiv, s1b, s3],
      pushVideoClientList: ['s3', 's1-b', 'x', 's1-a'],
    };
    const { ability } = rig({ lessonInfo, memberList: lessonInfo.memberList });
    const { upStageList, downStageList } = ability.mergeMemberList();
    // Traced through the push list: s3 gives the first row, s1-b the second for s1, x matches no
    // member, and s1-a belongs to a user already placed. Sorting by weight would give the same
    // order here (20 before 30).
    expect(upStageList.map((r) => r.userUid)).toEqual(['s3', 's1']);
    // The PC client comes first in the member list, yet the KIV client represents the user. The
    // row's client list keeps the member list's order.
    const teacher = downStageList.find((r) => r.userUid === 't')!;
    expect(teacher.clientId).toBe('t-kiv');
    expect(teacher.clientList.map((c) => c.clientId)).toEqual(['t-pc', 't-kiv']);
    expect(downStageList.map((r) => r.userUid)).toEqual(['t', 's2']); // the KIV member's weight 1
    // the last pushing client with a camera stream
    expect(ability.getCameraStreamInfo(upStageList[1]!)).toEqual({ channelId: 0, streamId: 'st-b' });
  });

  it('puts everybody down-stage by weight without pushes; a member without permissions gets the five fixed flags', () => {
    const lessonInfo = { memberList: [s3, s2] };
    const { ability, fake } = rig({ lessonInfo, currentMember: s2 });
    // The weight 5 comes before '20', so the comparison must be numeric: as strings, '20' would
    // sort first. A lesson without a push list counts as nobody pushing.
    expect(ability.mergeMemberList().downStageList.map((r) => r.userUid)).toEqual(['s2', 's3']);
    // toEqual ignores keys whose value is undefined, so this requires the five flags to be false
    // and no other flag to hold a value.
    expect(fake.state.abilityModelMap).toEqual({
      s3: {
        isShowVideo: false,
        isShowSpeakBtn: false,
        isShowRemoteBtn: false,
        isShowMainPosBtn: false,
        isShowMoreBtn: false,
      },
      s2: {
        isShowVideo: false,
        isShowSpeakBtn: false,
        isShowRemoteBtn: false,
        isShowMainPosBtn: false,
        isShowMoreBtn: false,
      },
    });
  });

  it('a window writes no flags: it reads the map of the service, which is replaced whole', () => {
    // The map starts with an entry for a user who is in no member list, which shows whether a
    // write replaces the map or merges into it.
    const { ability, window, fake } = rig({
      lessonInfo: { memberList: [s2, s3] },
      abilityModelMap: { gone: {} },
    });
    // These calls bypass the rig's wrapper, so the service's views do not run and the stale entry
    // has to survive.
    window.mergeMemberList();
    window.mergeMemberList();
    expect(fake.callsTo(ServiceRoute.stateModify)).toHaveLength(0);
    expect(Object.keys(fake.state.abilityModelMap)).toEqual(['gone']);
    ability.mergeMemberList();
    // Now the service has run: the entry for gone has disappeared and the two members of the
    // lesson have taken its place.
    expect(Object.keys(fake.state.abilityModelMap)).toEqual(['s2', 's3']);
    expect(window.getAbilityModel(s3)).toEqual(fake.state.abilityModelMap.s3);
    // Shrinking the lesson changes no flags by itself; the entry for s3 goes with the next merge.
    fake.commit({ lessonInfo: { memberList: [s2] } });
    ability.mergeMemberList();
    expect(Object.keys(fake.state.abilityModelMap)).toEqual(['s2']);
    expect(fake.callsTo(ServiceRoute.stateModify)).toHaveLength(0);
  });
});

describe('member rules', () => {
  // The state as seen by one member, with both plugins running and every listed permission
  // granted. The extra fields replace whole keys, so a case that passes permissions has just those
  // and none of the full set.
  const base = (me: Member, extra: Record<string, any> = {}) => ({
    currentMember: me,
    activityPlugins: { interactPlugin: true, directPlugin: true },
    permissions: ALL_INTERACT,
    ...extra,
  });
  // Merges the state and returns the ability object for queries. The lesson's own fields are
  // spread after the member list, so a case can add push lists without repeating the members.
  const modelOf = (state: Record<string, any>, row: Member) => {
    const memberList = state.memberList ?? [row];
    const { ability } = rig({ ...state, lessonInfo: { memberList, ...state.lessonInfo } });
    ability.mergeMemberList();
    return ability;
  };
  // Returns the flags stored for one row. The member list holds that row alone, so the current
  // member need not be in it for the rules to apply.
  const flags = (state: Record<string, any>, row: Member) => {
    const { fake, ability } = rig({ ...state, lessonInfo: { memberList: [row], ...state.lessonInfo } });
    ability.mergeMemberList();
    return fake.state.abilityModelMap[row.userUid];
  };

  const host = m('h', 'h-pc', { roleList: [{ roleCode: 'host' }] });
  const teacher = m('t', 't-pc', { roleList: [{ roleCode: 'teacher' }] });
  // A KIV client, unlike the host and the teacher: the remote button depends on the endpoint type
  // as well as on permissions.
  const student = m('s', 's-kiv', { endpointType: 'KIV' });

  // Each case names just the flags it is about. An expected undefined differs from false: the flag
  // must have no value, as with the broadcast flag of a teacher who is not pushing.
  it.each([
    [
      'a pushing student seen by the host',
      base(host, { lessonInfo: { pushVideoClientList: ['s-kiv'], pushAudioClientList: ['s-kiv'] } }),
      student,
      {
        isShowVideo: true,
        isShowSpeakBtn: true,
        isShowRemoteBtn: true,
        isShowRemoveBtn: true,
        isShowAuthorizedCommentsBtn: true,
        isShowChange2TeacherBtn: true,
        isShowMainPosBtn: true,
        isShowUpToTopBtn: true,
        isShowBroadcastPictureBtn: true,
      },
    ],
    [
      'a teacher seen by another teacher: no remove, no change to teacher',
      base(m('t2', 't2', { roleList: [{ roleCode: 'teacher' }] })),
      teacher,
      {
        isShowRemoveBtn: false,
        isShowChange2TeacherBtn: false,
        isShowRemoteBtn: false,
        isShowBroadcastPictureBtn: undefined,
      },
    ],
    [
      'oneself, not speaking, with only ask-to-speak',
      base(student, { permissions: { applySpeakOneselfEnable: true } }),
      student,
      { isShowSpeakBtn: true, isShowRemoveBtn: undefined, isShowRemoteBtn: false },
    ],
    [
      'oneself with own-direct control',
      base(student, { permissions: { controlDirectOneselfEnable: true } }),
      student,
      { isShowRemoteBtn: true },
    ],
    [
      'a pushing PC client of another user: never remote-controlled',
      base(host, { lessonInfo: { pushVideoClientList: ['t-pc'] } }),
      teacher,
      { isShowRemoteBtn: false, isShowVideo: true },
    ],
    [
      'a board pushed while this client is a PC',
      base({ ...host, endpointType: 'PC' }, { lessonInfo: { pushVideoClientList: ['b'] } }),
      m('b', 'b', { endpointType: 'IWB' }),
      { isShowRemoteBtn: true },
    ],
    [
      'a comment-controlled member by default',
      base(host, { lessonInfo: { controlCommentList: ['s'] } }),
      { ...student, defaultControlComment: true },
      { isShowAuthorizedCommentsBtn: false },
    ],
    [
      'the speak button of a speaking member without mute permission',
      base(host, { permissions: {}, lessonInfo: { pushAudioClientList: ['s-kiv'] } }),
      student,
      { isShowSpeakBtn: false },
    ],
    [
      'no rules of a plugin that is not running',
      base(host, { activityPlugins: { directPlugin: true } }),
      student,
      { isShowSpeakBtn: false, isShowUpToTopBtn: undefined, isShowRemoteBtn: false },
    ],
  ])('%s', (_name, state, row, expected) => {
    const model = flags(state, row);
    // Comparing name and value as a pair makes a failing case say which flag was wrong.
    for (const [flag, value] of Object.entries(expected)) expect([flag, model[flag]]).toEqual([flag, value]);
  });

  // The PC client is listed before the KIV client of the same user, so taking the first match
  // would return u-pc from the lookups by client and by phone.
  it('looks members up by client, user and phone on the KIV member first; reads quality and volume', () => {
    const pc = m('u', 'u-pc', { userPhone: '138', streamInfoList: cam('st') });
    const kiv = m('u', 'u-kiv', { endpointType: 'KIV', userPhone: '138' });
    // The list is given at the top level too, and the helper copies it into the lesson, so both
    // places hold the same members.
    const ability = modelOf(
      {
        memberList: [pc, kiv, host],
        lessonInfo: { pushVideoClientList: ['u-pc'] },
        signalList: [{ streamId: 'st', videoQuality: 3 }],
        volumeList: [{ streamId: 'st', volume: 40 }],
        bindMode: 'coordination',
        deviceData: { baseInfoList: [{ deviceType: 13, deviceId: 'kiv-1' }] },
        appInfo: { iotId: 'iot' },
      },
      pc,
    );
    expect(ability.getMemberByClientId('u-pc')!.clientId).toBe('u-kiv');
    expect(ability.getMemberByUserUid('h')!.clientId).toBe('h-pc');
    expect(ability.getMemberByPhone('138')!.clientId).toBe('u-kiv');
    const row = ability.groupClientsOfUser(pc)!;
    expect(row.clientList.map((c) => c.clientId)).toEqual(['u-pc', 'u-kiv']);
    expect(ability.groupClientsOfUser(m('none', 'n'))).toBeNull();
    // The KIV member that represents the row has no stream. Quality and volume must come through
    // its pushing client u-pc, whose stream st has the entries 3 and 40.
    expect(ability.getMemberVideoQuality(row)).toBe(3);
    expect(ability.getMemberVolume(row)).toBe(40);
    expect(ability.getMemberDisplayRole(host)).toBe('Host');
    expect(ability.getMemberDisplayRole(student)).toBe('Student');
    // Both a bound device and an app id are present; in coordination mode the device's id is the
    // answer.
    expect(ability.getIotDeviceId()).toBe('kiv-1');
    expect(ability.canUploadPhoto({ member: host })).toBe(true);
    // Having started the upload is not enough for a student: the same call turns true once the
    // enabling flag is passed as well. The host needs neither.
    expect(ability.canUploadPhoto({ member: student, uploadPhotoInfo: { initiateUserUid: 's' } })).toBe(
      false,
    );
    expect(
      ability.canUploadPhoto({
        member: student,
        uploadPhotoInfo: { initiateUserUid: 's' },
        initiateUploadPhotoEnable: true,
      }),
    ).toBe(true);
  });
});
