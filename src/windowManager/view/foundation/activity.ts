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
 * The member views of this window. A window writes `abilityModelMap` only when its models differ from
 * the state's: its write comes back as a change notice, and a page that built again on each notice and
 * wrote again would never rest.
 */
export const memberViews = createMemberViews({
  read: pageState,
  write: (patch) => pageBridge().StateManager.setState(patch),
  rights,
  writeWhen: 'changed',
});
