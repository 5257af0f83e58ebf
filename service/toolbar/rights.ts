// The business service's build of the lesson's shared rights and tips: the shared module evaluated over
// this process's remote state at each call (the plugins refuse operations with it, the toolbar filters
// its menu with it and sizes its tips with it).
import { createActivityRights } from '../../common/activity/permissions';
import { createTips } from '../../common/activity/tips';
import { safeJson } from '../../common/mask';
import { logger } from '../core/logger';
import { getStateManager } from '../core/stateHolder';

/**
 * The remote state as the rules read it: each top-level key read from the holder at the moment it is
 * asked, so a rule never builds the whole state record (nothing at all before the holder exists).
 */
export const serviceStateView: Readonly<Record<string, any>> = new Proxy(
  {},
  {
    get: (_target, key) => (typeof key === 'string' ? getStateManager()?.valueOf(key) : undefined),
    has: (_target, key) => typeof key === 'string' && !!getStateManager()?.has(key),
  },
);
const read = () => serviceStateView;

export const activityRights = createActivityRights(read, (message, ...values) =>
  logger.info(message, ...values.map((v) => (typeof v === 'object' && v !== null ? safeJson(v) : v))),
);
export const { usePermission, menuCheckAuth } = activityRights;

const activityTips = createTips(read);
export const { getTipText, getTipWidth } = activityTips;
