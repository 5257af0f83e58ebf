// The member questions over given facts (self, speaking, on stage, the main camera stream) and the ability
// rules, in the order they run: each sets its own field of a display member's ability model.
import { EndpointType, UserRole } from '../room/valueTypes';
import { EActivityPlugin, moreButtonKeyLists } from './keys';
import { FunctionPermission } from './permissions';
import {
  cameraOf,
  clientsOf,
  isMember,
  present,
  roleOf,
  type AbilityField,
  type AbilityModel,
  type AbilityRule,
  type DisplayMember,
  type Member,
  type MemberFacts,
  type RuleMember,
  type StreamInfo,
} from './memberRecords';

// ---- member questions over given facts ----

export const isUserSelf = (member: unknown, f: MemberFacts): boolean =>
  isMember(member) && present(member.userUid) && member.userUid === f.currentMember?.userUid;
export const isUserSpeak = (member: Member, f: MemberFacts): boolean =>
  clientsOf(member).some((c) => f.pushAudioSet.has(c.clientId));
export const isUserInUpstage = (member: Member, f: MemberFacts): boolean =>
  clientsOf(member).some((c) => f.pushVideoSet.has(c.clientId));
export const clientForPushingStream = (member: Member, f: MemberFacts): Member | undefined =>
  clientsOf(member).find((c) => f.pushVideoSet.has(c.clientId));
export function mainStream(
  member: Member,
  f: MemberFacts,
): { client: Member; stream: StreamInfo } | undefined {
  let found: { client: Member; stream: StreamInfo } | undefined;
  for (const client of clientsOf(member)) {
    if (!f.pushVideoSet.has(client.clientId)) continue;
    const stream = cameraOf(client);
    if (stream) found = { client, stream };
  }
  return found;
}

// ---- the ability rules, in the order they run ----

const I = EActivityPlugin.INTERACT_PLUGIN;
const D = EActivityPlugin.DIRECT_PLUGIN;
const P = FunctionPermission;
const HANDHELD: readonly unknown[] = [EndpointType.ANDROID, EndpointType.IOS, EndpointType.PC];

/** Sets `field` by whether the role differs from `role`, when the role-change right of self or others is held. */
const roleChangeRule =
  (field: AbilityField, self: FunctionPermission, other: FunctionPermission, role: UserRole): AbilityRule =>
  (row, model, f) => {
    if (f.grant(I, row.self ? self : other)) model[field] = row.role !== role;
  };

export const memberAbilityRules: readonly AbilityRule[] = Object.freeze([
  // 1. the video picture
  (row, model) => {
    model.isShowVideo = row.onStage;
  },
  // 2. the microphone button: mute, unmute, or (oneself) ask to speak
  (row, model, f) => {
    if (row.speaking) model.isShowSpeakBtn = f.grant(I, row.self ? P.LET_MUTE_FOR_SELF : P.LET_MUTE);
    else if (row.self) model.isShowSpeakBtn = f.grant(I, P.LET_SPEAK) || f.grant(I, P.ASK_SPEAK);
    else model.isShowSpeakBtn = f.grant(I, P.LET_SPEAK);
  },
  // 3. remote directing of the member's cameras
  (row, model, f) => {
    const other = f.grant(D, P.CONTROL_OTHER_CLIENT_DIRECT);
    let show = false;
    if ((row.onStage || row.self) && other) show = true;
    if (
      row.pushing?.endpointType === EndpointType.IWB &&
      f.currentMember?.endpointType === EndpointType.PC &&
      other
    )
      show = true;
    if (row.self && f.grant(D, P.CONTROL_MYSELF_CLIENT_DIRECT)) show = true;
    if (!row.self && HANDHELD.includes(row.pushing?.endpointType)) show = false;
    model.isShowRemoteBtn = show;
  },
  // 4. removing the member from the lesson
  (row, model, f) => {
    if (!f.grant(I, P.LET_LEAVE)) return;
    model.isShowRemoveBtn =
      !row.self &&
      (roleOf(f.currentMember) === UserRole.Host ||
        (row.role !== UserRole.Host && row.role !== UserRole.Teacher));
  },
  // 5. magnifying the member's picture locally
  (row, model) => {
    model.isShowMainPosBtn = row.onStage;
  },
  // 6. moving the member onto the stage or off it
  (_row, model, f) => {
    if (f.grant(I, P.LET_UPSTAGE)) model.isShowUpToTopBtn = true;
  },
  // 7. broadcasting the member's picture
  (row, model, f) => {
    if (f.grant(I, P.BROADCAST_PICTURE) && row.onStage) model.isShowBroadcastPictureBtn = true;
  },
  // 8. granting or revoking annotation rights, never on one's own row
  (row, model, f) => {
    if (row.self) return;
    if (f.commentSet.has(row.member.userUid)) {
      if (f.grant(I, P.LET_UNCOMMENTS)) model.isShowAuthorizedCommentsBtn = !row.member.defaultControlComment;
    } else if (f.grant(I, P.LET_COMMENTS)) model.isShowAuthorizedCommentsBtn = true;
  },
  // 9. to 11. the role changes
  roleChangeRule(
    'isShowChange2TeacherBtn',
    P.CHANGE_TO_TEACHER_FOR_SELF,
    P.CHANGE_TO_TEACHER,
    UserRole.Teacher,
  ),
  roleChangeRule(
    'isShowChange2HonoredGuestBtn',
    P.CHANGE_TO_HONORED_GUEST_FOR_SELF,
    P.CHANGE_TO_HONORED_GUEST,
    UserRole.HonoredGuest,
  ),
  roleChangeRule(
    'isShowChange2StudentBtn',
    P.CHANGE_TO_STUDENT_FOR_SELF,
    P.CHANGE_TO_STUDENT,
    UserRole.Student,
  ),
  // 12. the "more" button, when any entry of its menu shows
  (_row, model) => {
    model.isShowMoreBtn = moreButtonKeyLists.some((field) => model[field] === true);
  },
]);

/** What the rules ask of a display member, over the given facts. */
export function ruleMember(member: DisplayMember, f: MemberFacts): RuleMember {
  const clients = clientsOf(member);
  const pushing = clients.find((c) => f.pushVideoSet.has(c.clientId));
  return {
    member,
    self: isUserSelf(member, f),
    onStage: pushing !== undefined,
    speaking: clients.some((c) => f.pushAudioSet.has(c.clientId)),
    pushing,
    role: roleOf(member),
  };
}

/** The ability model of one display member over the given facts. */
export function runRulesWith(member: DisplayMember, facts: MemberFacts): AbilityModel {
  const model: AbilityModel = {};
  if (!isMember(member)) return model;
  const row = ruleMember(member, facts);
  for (const rule of memberAbilityRules) rule(row, model, facts);
  return model;
}
