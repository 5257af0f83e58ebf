// The windows' build of the lesson's shared rights, member views and tips: the shared module evaluated
// over this window's own read view of the remote state, so a window decides from the state it sees.
import { createMemberViews } from '../../../../common/activity/members';
import { createActivityRights } from '../../../../common/activity/permissions';
import { createTips } from '../../../../common/activity/tips';
import { pageBridge } from './bridge';
import { liveLog } from './logger';

export { EActivityPlugin, moreButtonKeyLists } from '../../../../common/activity/keys';
export { FunctionPermission } from '../../../../common/activity/permissions';
export type { PermissionRequest } from '../../../../common/activity/permissions';
export type { AbilityModel, DisplayMember } from '../../../../common/activity/members';

const pageState = () => pageBridge().remoteState ?? {};

const rights = createActivityRights(pageState, (message, ...values) => liveLog.info(message, ...values));
export const { usePermission, menuCheckAuth } = rights;

export const { getTips, getTipText } = createTips(pageState);

/**
 * The member views of this window: they build the lists from this window's state and read the members'
 * ability models from `abilityModelMap`, which the business service alone writes.
 */
export const memberViews = createMemberViews({ read: pageState, rights });
