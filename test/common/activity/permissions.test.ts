// The in-room rights over a plain remote-state record: every checker, usePermission, the menu rules.
import { describe, expect, it, vi } from 'vitest';
import { EActivityPlugin } from '../../../common/activity/keys';
import {
  CommonModalSize,
  createActivityRights,
  FunctionPermission as F,
} from '../../../common/activity/permissions';

/**
 * A loose record, so a row can leave out whole branches of the state or set them to null, as
 * several rows below do.
 */
type State = Record<string, any>;
/**
 * The rights receive a reader function and not the record itself, so a test may change `state`
 * after building them and the next call sees the change. The default log is evaluated on each
 * call, so every test that relies on it starts with a fresh mock.
 */
const rightsOver = (state: State, log = vi.fn()) => ({ rights: createActivityRights(() => state, log), log });

// Each plain function and the room permission flag that allows it.
const FLAG_TABLE: Array<[F, string]> = [
  [F.ASK_INVITE, 'inviteJoinRoomOtherEnable'],
  [F.ANSWER_ASK_JOIN, 'responseApplyJoinRoomOtherEnable'],
  [F.ASK_SPEAK, 'applySpeakOneselfEnable'],
  [F.ANSWER_ASK_SPEAK, 'responseApplyAnswerOtherEnable'],
  [F.LET_UPSTAGE, 'operationStageEnable'],
  [F.LET_SPEAK, 'unmuteOtherEnable'],
  [F.LET_SPEAK_FOR_SELF, 'unmuteOneselfAudioEnable'],
  [F.LET_MUTE, 'muteOtherEnable'],
  [F.LET_MUTE_FOR_SELF, 'muteOneselfAudioEnable'],
  [F.LET_LEAVE, 'kickMemberOneselfEnable'],
  [F.OPEN_COURSEWARE, 'openCoursewareEnable'],
  [F.CONTROL_COURSEWARE, 'initNuboStatusOneselfEnable'],
  [F.CONTROL_LIVE, 'liveOperationOneselfEnable'],
  [F.CONTROL_OTHER_CLIENT_DIRECT, 'controlDirectOtherEnable'],
  [F.CONTROL_MYSELF_CLIENT_DIRECT, 'controlDirectOneselfEnable'],
  [F.SET_RESEARCH_TABLE, 'setPaperEnable'],
  [F.ATTEND_PAPER_ENABLE, 'attendPaperEnable'],
  [F.VIEW_PERFORMANCE_ENABLE, 'viewPerformanceEnable'],
  [F.INITIATE_PERFORMANCE_ENABLE, 'initiatePerformanceEnable'],
  [F.DISSOLVE_ROOM, 'disbandInteractRoomEnable'],
  [F.BROADCAST_PICTURE, 'controlBroadcastOneselfEnable'],
  [F.LET_COMMENTS, 'controlCommentOtherEnable'],
  [F.LET_UNCOMMENTS, 'decontrolCommentOtherEnable'],
  [F.SET_MAIN_SPEAKER, 'giveMainSpeakerOtherEnable'],
  [F.CHANGE_TO_TEACHER, 'updateTeacherOtherEnable'],
  [F.CHANGE_TO_TEACHER_FOR_SELF, 'updateTeacherOneselfEnable'],
  [F.CHANGE_TO_HONORED_GUEST, 'updateHonoredGuestOtherEnable'],
  [F.CHANGE_TO_HONORED_GUEST_FOR_SELF, 'updateHonoredGuestOneselfEnable'],
  [F.CHANGE_TO_STUDENT, 'updateStudentOtherEnable'],
  [F.CHANGE_TO_STUDENT_FOR_SELF, 'updateStudentOneselfEnable'],
  [F.CONTROL_NUBO_COMMENT, 'controlCommentOneselfEnable'],
  [F.SHARE_COURSEWARE_MENU, 'contentShareOneselfEnable'],
  [F.INSERT_CAPTURE_MENU, 'screenInsertOneselfEnable'],
  [F.REVIEWS_MENU, 'attendPaperEnable'],
  [F.UNMUTE_ONESELF_AUDIO_ENABLE, 'unmuteOneselfAudioEnable'],
  [F.UPDATE_OPERATION_AUTO_ACCEPT_BY_PHONE, 'operationAcceptJoinByPhoneOneselfEnable'],
  [F.UPDATE_OPERATION_AUTO_ACCEPT_BY_CODE, 'operationAcceptJoinByCodeOneselfEnable'],
  [F.LOCK_INTERACT_ROOM_ENABLE, 'lockInteractRoomEnable'],
  [F.ALL_MEMBER_OPEN_AUDIO_ENABLE, 'allMemberOpenAudioEnable'],
  [F.ROOM_LOCK_INVITE_OTHER_JOIN_ENABLE, 'roomLockInviteOtherJoinEnable'],
  [F.OPERATION_CLICKER, 'operationClickerEnable'],
];
/**
 * Keys whose answer is not simply one flag: two are refused in every state tried, and four depend
 * on the activity type, the recorder binding or a running photo upload, some of them together with
 * a flag. With the 41 rows of FLAG_TABLE these six make the 47 members counted below.
 */
const SPECIAL = [
  F.AUTO_ACCEPT_ASK_JOIN,
  F.COMMENT_REVIEW,
  F.LIVE_SHARE_MENU,
  F.RECORD_MENU,
  F.CLASS_PK,
  F.INITIATE_UPLOAD_PHOTO_ENABLE,
];
/**
 * Grants every flag named here, including three that belong to special keys and so have no row in
 * FLAG_TABLE. The filter works by name, so leaving out a flag that two keys share, such as
 * attendPaperEnable, removes both of its occurrences.
 */
const everyFlag = (but?: string) =>
  Object.fromEntries(
    [
      ...FLAG_TABLE.map(([, f]) => f),
      'liveShareOneselfEnable',
      'openClassPKEnable',
      'initiateUploadPhotoEnable',
    ]
      .filter((f) => f !== but)
      .map((f) => [f, true]),
  );

describe('FunctionPermission and its checkers', () => {
  it('has 47 members, each its own name but LET_COMMENTS ("COMMENTS"), each with exactly one checker', () => {
    // For a string enum this yields one pair per member. A numeric member would add a reverse pair
    // and upset the count of 47.
    const entries = Object.entries(F);
    expect(entries).toHaveLength(47);
    for (const [name, value] of entries) expect(value).toBe(name === 'LET_COMMENTS' ? 'COMMENTS' : name);
    // The Set drops repeats, so 41 + 6 gives 47 only while no key is listed twice. A new member
    // needs a row in one of the two lists and a new count here.
    expect(new Set([...FLAG_TABLE.map(([k]) => k), ...SPECIAL]).size).toBe(47);
    const { rights } = rightsOver({});
    // The map is keyed by enum value, so it holds 'COMMENTS' and not 'LET_COMMENTS'. Both sides
    // are sorted because declaration order does not matter.
    expect(Object.keys(rights.permissionCheckerMap).sort()).toEqual(Object.values(F).sort());
  });

  it.each(FLAG_TABLE)('%s is allowed exactly by its flag %s', (key, flag) => {
    const run = (permissions: unknown) => rightsOver({ permissions }).rights.permissionCheckerMap[key].run();
    expect(run({})).toBe(false);
    expect(run(undefined)).toBe(false);
    // Only the boolean true grants the right; the string 'true' is truthy and is still refused.
    expect(run({ [flag]: 'true' })).toBe(false);
    // All other flags together cannot stand in for the tested one: for LET_MUTE everything but
    // muteOtherEnable is true and the answer stays false.
    expect(run(everyFlag(flag))).toBe(false);
    expect(run({ [flag]: true })).toBe(true);
  });

  it('AUTO_ACCEPT_ASK_JOIN and COMMENT_REVIEW are never allowed', () => {
    // The most generous state for these two keys: all flags are held and the activity type and
    // bind mode are ones that open other special keys, so a refusal cannot come from something
    // lacking.
    const { rights } = rightsOver({
      permissions: everyFlag(),
      activityType: 'INTERACTIVITY',
      bindMode: 'coordination',
    });
    expect(rights.permissionCheckerMap[F.AUTO_ACCEPT_ASK_JOIN].run()).toBe(false);
    expect(rights.permissionCheckerMap[F.COMMENT_REVIEW].run()).toBe(false);
  });

  // LIVE_SHARE_MENU and INITIATE_UPLOAD_PHOTO_ENABLE each have two independent ways to true, a
  // state condition or a flag. CLASS_PK needs both at once: the flag in a RESEARCH activity fails,
  // and so does INTERACTIVITY without the flag.
  it.each([
    [F.LIVE_SHARE_MENU, { activityType: 'LIVE' }, true],
    [F.LIVE_SHARE_MENU, { activityType: 'RECORD' }, false],
    [F.LIVE_SHARE_MENU, { activityType: 'RECORD', permissions: { liveShareOneselfEnable: true } }, true],
    [F.CLASS_PK, { activityType: 'INTERACTIVITY', permissions: { openClassPKEnable: true } }, true],
    [F.CLASS_PK, { activityType: 'RESEARCH', permissions: { openClassPKEnable: true } }, false],
    [F.CLASS_PK, { activityType: 'INTERACTIVITY' }, false],
    [F.INITIATE_UPLOAD_PHOTO_ENABLE, { uploadPhotoInfo: { uploadingPhoto: true } }, true],
    [F.INITIATE_UPLOAD_PHOTO_ENABLE, { permissions: { initiateUploadPhotoEnable: true } }, true],
    [F.INITIATE_UPLOAD_PHOTO_ENABLE, { uploadPhotoInfo: { uploadingPhoto: false } }, false],
  ] as Array<[F, State, boolean]>)('%s over %j answers %s', (key, state, answer) => {
    // These states carry no activityPlugins, so a bare key must be answered without looking for a
    // plugin.
    expect(rightsOver(state).rights.usePermission(key)).toBe(answer);
  });

  // Bind mode 'coordination' opens the menu whatever the recorder, even an undefined one. With
  // 'alone' the recorder decides: REMOTE_RECORD passes in both LIVE and RECORD, LOCAL_RECORD
  // passes in RECORD but not in LIVE, and the other recorder values are refused.
  it.each([
    ['coordination', 'NO_RECORD', 'LIVE', true],
    ['coordination', undefined, 'INTERACTIVITY', true],
    ['alone', 'LOCAL_RECORD', 'RECORD', true],
    ['alone', 'LOCAL_RECORD', 'LIVE', false],
    ['alone', 'REMOTE_RECORD', 'LIVE', true],
    ['alone', 'REMOTE_RECORD', 'RECORD', true],
    ['alone', 'NO_RECORD', 'RECORD', false],
    ['alone', 'KIV_RECORD', 'RECORD', false],
    ['alone', undefined, 'RECORD', false],
  ])(
    'record menu: bind mode %s, recorder %s, activity %s answers %s',
    (bindMode, kzRecordType, activityType, answer) => {
      expect(rightsOver({ bindMode, kzRecordType, activityType }).rights.usePermission(F.RECORD_MENU)).toBe(
        answer,
      );
    },
  );
});

describe('usePermission', () => {
  // Every class has interactPlugin, and only a LIVE one adds livePlugin. `extra` is spread last
  // and replaces whole branches, so passing permissions discards the empty default instead of
  // merging into it.
  const inClass = (activityType: string, extra: State = {}): State => ({
    activityType,
    activityPlugins: { interactPlugin: true, ...(activityType === 'LIVE' ? { livePlugin: true } : {}) },
    permissions: {},
    ...extra,
  });

  it('a plugin alone asks only whether the plugin is in the running activity', () => {
    expect(rightsOver({ activityPlugins: {} }).rights.usePermission({ plugin: 'interactPlugin' })).toBe(
      false,
    );
    // A null key counts as no key at all, so the plugin's presence alone settles the answer. The
    // permissions are empty here, which shows that no flag is needed.
    for (const type of ['LIVE', 'RECORD', 'INTERACTIVITY', 'RESEARCH'])
      expect(rightsOver(inClass(type)).rights.usePermission({ plugin: 'interactPlugin', key: null })).toBe(
        true,
      );
  });

  it('a named plugin that is absent refuses whatever the key would answer', () => {
    // A RECORD class has no livePlugin, but the flag alone satisfies LIVE_SHARE_MENU. The bare key
    // is therefore true, and naming the plugin turns the same key false.
    const { rights } = rightsOver(inClass('RECORD', { permissions: { liveShareOneselfEnable: true } }));
    expect(rights.usePermission(F.LIVE_SHARE_MENU)).toBe(true);
    expect(rights.usePermission({ plugin: EActivityPlugin.LIVE_PLUGIN, key: F.LIVE_SHARE_MENU })).toBe(false);
    // Here the answer comes from the activity type, since a LIVE class made by inClass holds no
    // flags.
    expect(rightsOver(inClass('LIVE')).rights.usePermission(F.LIVE_SHARE_MENU)).toBe(true);
  });

  it('unknown keys, prototype names and malformed requests answer false; a bare key reads permissions outside class', () => {
    const { rights } = rightsOver({ activityPlugins: {}, permissions: { muteOtherEnable: true } });
    // Names such as 'constructor' and 'toString' exist on every plain object, so a lookup that
    // followed the prototype chain would find a function there. 'LET_COMMENTS' is refused because
    // callers must pass the enum value, which is 'COMMENTS'.
    for (const bad of [
      'NOPE',
      'constructor',
      '__proto__',
      'toString',
      'LET_COMMENTS',
      42,
      null,
      undefined,
      { key: 7 },
    ])
      expect(rights.usePermission(bad as never)).toBe(false);
    // The plugin record is empty, yet the flag is enough: plugins matter only when a request names
    // one.
    expect(rights.usePermission(F.LET_MUTE)).toBe(true);
    expect(rightsOver({ activityPlugins: null }).rights.usePermission({ plugin: 'interactPlugin' })).toBe(
      false,
    );
    // The reader may return null, and the log argument may be left out.
    expect(createActivityRights(() => null).usePermission(F.LET_MUTE)).toBe(false);
  });

  it('answers from the state of each call, never a cached one', () => {
    const state: State = { permissions: {} };
    const { rights } = rightsOver(state);
    expect(rights.usePermission(F.LET_MUTE)).toBe(false);
    // The rights object stays the same and only the state changes, so an answer or a permissions
    // object remembered from the first call would fail the next line.
    state.permissions = { muteOtherEnable: true };
    expect(rights.usePermission(F.LET_MUTE)).toBe(true);
  });
});

describe('menuCheckAuth', () => {
  // A state that meets every menu rule at once. The record entry depends on the pair 'alone' and
  // 'REMOTE_RECORD', and the member list on renderMode 'window' beside interactPlugin; a new rule
  // with its own condition needs that condition added here.
  const everything: State = {
    activityType: 'INTERACTIVITY',
    activityPlugins: { interactPlugin: true, nuboPlugin: true, livePlugin: true },
    permissions: everyFlag(),
    toolbar: { renderMode: 'window' },
    lessonInfo: { discussionImRoomId: 'im-9' },
    bindMode: 'alone',
    kzRecordType: 'REMOTE_RECORD',
  };

  // Some entries combine several conditions. INSERT_CAPTURE shows for a host in INTERACTIVITY
  // without any flag, while a host in LIVE is refused until nuboPlugin and the screen insert flag
  // are there. CUSTOM_OPERATION needs just one of its tools, but a LIVE activity without
  // livePlugin does not count, although the bare live share key would be true. CHAT accepts room
  // id 0, so its rule is not a plain truthiness test.
  it.each([
    ['APPLY_SPEAKING', {}, true],
    ['WHITEBOARD', { activityPlugins: { nuboPlugin: true } }, true],
    ['WHITEBOARD', { activityPlugins: {} }, false],
    ['MEMBER_LIST', { activityPlugins: { interactPlugin: true }, toolbar: { renderMode: 'window' } }, true],
    ['MEMBER_LIST', { activityPlugins: { interactPlugin: true }, toolbar: { renderMode: 'dom' } }, false],
    ['MEMBER_LIST', { activityPlugins: {}, toolbar: { renderMode: 'window' } }, false],
    ['SHARE_COURSEWARE', { permissions: { contentShareOneselfEnable: true } }, true],
    ['SHARE_COURSEWARE', { permissions: {} }, false],
    [
      'INSERT_CAPTURE',
      { activityType: 'INTERACTIVITY', currentMember: { roleList: [{ roleCode: 'host' }] } },
      true,
    ],
    [
      'INSERT_CAPTURE',
      { activityType: 'RESEARCH', currentMember: { roleList: [{ roleCode: 'teacher' }] } },
      false,
    ],
    ['INSERT_CAPTURE', { activityType: 'LIVE', currentMember: { roleList: [{ roleCode: 'host' }] } }, false],
    [
      'INSERT_CAPTURE',
      {
        activityType: 'LIVE',
        activityPlugins: { nuboPlugin: true },
        permissions: { screenInsertOneselfEnable: true },
      },
      true,
    ],
    ['INSERT_CAPTURE', { activityType: 'RECORD', permissions: { screenInsertOneselfEnable: true } }, false],
    ['CUSTOM_OPERATION', { bindMode: 'coordination' }, true],
    ['CUSTOM_OPERATION', { bindMode: 'alone', kzRecordType: 'REMOTE_RECORD' }, true],
    ['CUSTOM_OPERATION', { activityType: 'LIVE', activityPlugins: { livePlugin: true } }, true],
    ['CUSTOM_OPERATION', { activityType: 'LIVE', activityPlugins: {} }, false],
    ['CUSTOM_OPERATION', { permissions: { attendPaperEnable: true } }, true],
    ['CUSTOM_OPERATION', { bindMode: 'alone', kzRecordType: 'KIV_RECORD' }, false],
    ['CHAT', { lessonInfo: { discussionImRoomId: 'im-1' } }, true],
    ['CHAT', { lessonInfo: { discussionImRoomId: 0 } }, true],
    ['CHAT', { lessonInfo: { discussionImRoomId: '' } }, false],
    ['CHAT', { lessonInfo: null }, false],
    ['CLASSPK', { activityType: 'INTERACTIVITY', permissions: { openClassPKEnable: true } }, true],
    ['TOOLS/CLASSPK', { activityType: 'INTERACTIVITY', permissions: { openClassPKEnable: true } }, true],
    ['TOOLS/CLASSPK', { activityType: 'RESEARCH', permissions: { openClassPKEnable: true } }, false],
    ['TOOL_TAKE_PHOTO_AND_UPLOAD', { uploadPhotoInfo: { uploadingPhoto: true } }, true],
    ['TOOLS/ANSWER', { permissions: { operationClickerEnable: true } }, true],
    ['TOOLS/ANSWER', { permissions: {} }, false],
  ] as Array<[string, State, boolean]>)('%s over %j answers %s', (path, state, answer) => {
    expect(rightsOver(state).rights.menuCheckAuth(path)).toBe(answer);
  });

  // The default is the reverse of usePermission: an unknown key is refused there but shown here. A
  // menu entry that must be hidden therefore needs a rule of its own.
  it('keys without a rule, groups and unknown paths are always shown, even with nothing held', () => {
    const { rights } = rightsOver({});
    for (const key of [
      'TOOLS',
      'FINISH',
      'SCREEN_SETTINGS',
      'MENUS',
      'SETTINGS',
      'FEEDBACK',
      'VOLUME_BAR',
      'USER_INFO',
      'DIVIDER',
      'FIRST_LEVEL_MENUS_DIVIDER',
      'TOOLS/FEEDBACK',
      'constructor',
      '',
    ])
      expect(rights.menuCheckAuth(key), key).toBe(true);
    // Compares the two answers with each other, so a nested path must follow the rule of its last
    // part even when nothing is held.
    expect(rights.menuCheckAuth('TOOLS/CLASSPK')).toBe(rights.menuCheckAuth('CLASSPK'));
  });

  it('with every right every entry shows; the share entry writes its log line with the flag it read and the answer', () => {
    const { rights, log } = rightsOver(everything);
    // This loop also triggers the log line checked next, because SHARE_COURSEWARE is one of the
    // keys it visits. The key is passed as the assertion message so that a failure names the
    // entry.
    for (const key of Object.keys(rights.authMenuMap)) expect(rights.menuCheckAuth(key), key).toBe(true);
    // Arguments are compared deeply, so logging the whole permissions record in place of the
    // single flag would fail.
    expect(log).toHaveBeenCalledWith(
      'MenuKeyType.SHARE_COURSEWARE usePermission',
      { contentShareOneselfEnable: true },
      true,
    );
  });

  it('the prompt size shared by small prompts is 440 x 204', () => {
    expect(CommonModalSize).toEqual({ width: 440, height: 204 });
  });
});
