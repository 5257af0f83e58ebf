// The lesson's member list as the windows show it: one row per user with the user's clients, split
// into the up-stage list (push order) and the down-stage list (display weight), and the buttons each
// row may show. The rows, rules and look-ups are the shared member views evaluated over this window's
// remote state; the flags are the business service's `abilityModelMap`, so every window reads the same.
import {
  createMemberViews,
  readFacts,
  ruleMember,
  memberAbilityRules as sharedRules,
  type AbilityModel,
  type DisplayMember,
  type Member,
} from '../../../../../common/activity/members';
import { createActivityRights } from '../../../../../common/activity/permissions';
import { pageBridge, type PageBridge } from '../bridge';
import { liveLog } from '../logger';

export type { Member } from '../../../../../common/activity/members';
type MemberRow = DisplayMember;
type MemberAbilityModel = AbilityModel;

type MemberRule = (input: { listener: MemberRow; abilityModel: MemberAbilityModel }) => MemberAbilityModel;

export function createMemberAbility(bridge: () => PageBridge = pageBridge) {
  const read = () => bridge().remoteState ?? {};
  const rights = createActivityRights(read, (message, ...values) => liveLog.info(message, ...values));
  // the models are the business service's (`abilityModelMap`, its one writer): the rows are built here
  const views = createMemberViews({ read, rights });

  /** The shared rules in their order, each taking the row and the model so far. */
  const memberAbilityRules: MemberRule[] = sharedRules.map((rule) => ({ listener, abilityModel }) => {
    const model = { ...abilityModel };
    const facts = readFacts(read(), rights);
    rule(ruleMember(listener, facts), model, facts);
    return model;
  });
  const orNull = <T>(value: T | undefined): T | null => value ?? null;

  return {
    memberAbilityRules,
    getMemberRoleCode: (member: Member | null | undefined) => views.useRoleType(member),
    isControlCommentMember: (member: Member) => views.useHasComment(member),
    isSelfMember: (member: Member) => views.useIsUserSelf(member),
    isMySharing: () => views.useIsShareByCurrentMember(),
    isBroadcastFrameMember: (row: MemberRow) => views.useIsBroadcastFrameUser(row),
    isLockFrameMember: (member: Member) => views.useIsLocalMainPictureUser(member),
    getAbilityModel: (row: Member): MemberAbilityModel => views.useGetAbilityModel(row),
    getPushVideoClient: (row: MemberRow) => views.useGetClientForPushingStreamByMember(row),
    getCameraStreamInfo: (row: MemberRow) => orNull(views.useGetMainStreamInfoByMember(row)),
    getCameraStreamClient: (row: MemberRow) => orNull(views.useGetMainStreamClientByMember(row)),
    isPushAudio: (row: MemberRow) => views.useIsUserSpeak(row),
    isPushVideo: (row: MemberRow) => views.useIsUserInUpstage(row),
    groupClientsOfUser: (member: Member | null | undefined) => orNull(views.useGetDisplayMember(member)),
    /** Rows of the lesson's members, up-stage and down-stage (their flags: `getAbilityModel`). */
    mergeMemberList: () => views.useDisplayMemberList(),
    getMemberVideoQuality: (row: MemberRow) => views.useDisplayMemberSignal(row),
    getMemberVolume: (row: MemberRow) => views.useDisplayMemberVolume(row),
    getMemberDisplayRole: (member: Member) => views.useGetDisplayRole(member),
    getMemberByClientId: (clientId: string) => views.useGetMemberByClientId(clientId),
    getMemberByUserUid: (userUid: string) => views.useGetMemberByUserUid(userUid),
    getMemberByPhone: (phone: string) => views.useGetMemberByUserPhone(phone),
    canUploadPhoto: (input: {
      member: Member;
      uploadPhotoInfo?: { initiateUserUid?: string };
      initiateUploadPhotoEnable?: boolean;
    }) => views.useIsUploadPhotoManager(input),
    getIotDeviceId: (): unknown => views.useDeviceId(),
  };
}
