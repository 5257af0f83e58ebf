// Whether a share (desktop, courseware, whiteboard) runs in the lesson, whose it is and what the share
// banner says. Every operation reads the remote state when it is called.
import { useMemo } from 'react';
import { pageBridge, useBridge, type PageBridge } from '../bridge';
import { ShareStatus, ShareType } from '../constants/enums';
import { createMemberAbility } from '../members/abilityRules';
import { getMemberShowName } from '../../../../../common/business/memberNames';
import { lessonField, lessonMembers, stateField } from '../remote';
import { memberOfClient } from '../../../../../common/activity/memberIndex';

const SHARE_TEXTS: Readonly<Record<string, string>> = {
  [ShareType.screen]: '正在共享桌面',
  [ShareType.courseware]: '正在共享课件',
  [ShareType.blackboard]: '正在共享白板',
};

/**
 * Takes a getter instead of a bridge, so the bridge is looked up again at each state read. Missing
 * state or share info becomes an empty object, which makes the yes/no checks answer false.
 */
export function createShareInfo(bridge: () => PageBridge = pageBridge) {
  const state = () => bridge().remoteState ?? {};
  const share = (): Record<string, unknown> => lessonField(state(), 'shareInfo') ?? {};
  const members = createMemberAbility(bridge);
  const sharer = () => {
    const client: unknown = share().shareClientId;
    return typeof client === 'string' && client !== ''
      ? memberOfClient(lessonMembers(state()), client)
      : undefined;
  };
  const isSharing = () => share().status === ShareStatus.OPEN;
  // The `!!mine` test matters when both ids are missing: undefined equals undefined, and an absent
  // share would count as this client's own. The status is not looked at here.
  const isMySharing = () => {
    const mine: unknown = stateField(state(), 'currentMember', 'clientId');
    return !!mine && mine === share().shareClientId;
  };
  return {
    // `||` rather than `??`, so an empty photo address also falls back to the default picture.
    getSharerInfoPhoto: (): unknown => sharer()?.photoUrl || state().defaultPhotoUrl,
    getSharerInfoName: (): string => {
      const client: unknown = share().shareClientId;
      return typeof client === 'string' ? getMemberShowName(members.getMemberByClientId(client)) : '';
    },
    getShareInfoType: (): string | undefined => {
      const type: unknown = share().shareType;
      // The own-property check keeps a type such as "toString" from reaching an inherited member
      // of the table.
      return typeof type === 'string' && Object.prototype.hasOwnProperty.call(SHARE_TEXTS, type)
        ? SHARE_TEXTS[type]
        : undefined;
    },
    getShareType: (): unknown => share().shareType,
    isSharing,
    isMySharing,
    // While a share is open, a missing type also counts here, since only the screen type is
    // excluded.
    isNuboSharing: () => isSharing() && share().shareType !== ShareType.screen,
    isOthersSharing: () => isSharing() && !isMySharing(),
    isOthersScreenSharing: () => isSharing() && !isMySharing() && share().shareType === ShareType.screen,
  };
}

type ShareInfo = ReturnType<typeof createShareInfo>;

/** The share operations of the bridge in context. */
export function useShareInfo(): ShareInfo {
  const bridge = useBridge();
  return useMemo(() => createShareInfo(() => bridge), [bridge]);
}

/**
 * The operations use closures and no `this`, so they can be exported detached from their object.
 */
const pageShare = createShareInfo();
export const isOthersSharing = pageShare.isOthersSharing;
export const isOthersScreenSharing = pageShare.isOthersScreenSharing;
