// The business service's member views: the shared views over this process's remote state, and the
// holder that builds the display member list and publishes every member's ability model as
// `abilityModelMap` whenever the lesson's members, rights or this client's record change.
import { createMemberViews, type DisplayMember, type DisplayMemberList } from '../../common/activity/members';
import { logger } from '../core/logger';
import { getStateManager } from '../core/stateHolder';
import { activityRights, serviceStateView } from '../toolbar/rights';

const MODELS = 'abilityModelMap';

/** The plugins' member hooks (roles, self, stage, streams, look-ups), read at each call. */
export const serviceMemberViews = createMemberViews({
  read: () => serviceStateView,
  write: (patch) => {
    const holder = getStateManager();
    if (holder) holder.setState(patch);
  },
  // the holder keeps the map as one entry per user: a member event edits its users' entries (no copy of the
  // class's map per change) and the models are read user by user
  models: {
    get: (userUid) => getStateManager()?.getField(MODELS, userUid),
    edit: (set, removed) => getStateManager()?.editRecord(MODELS, set, removed),
    mark: () => {
      const holder = getStateManager();
      return holder?.recordEdits(MODELS)?.mark ?? holder?.get(MODELS);
    },
  },
  rights: activityRights,
});

const EMPTY: DisplayMemberList = Object.freeze({ upStageList: [], downStageList: [] }) as DisplayMemberList;

/**
 * Builds the member list on demand and keeps the last one built. The activity layer calls `refresh()`
 * after each change of `lessonInfo` (members, push lists, comment list), `currentMember`, `permissions`
 * or `activityPlugins`, and `reset()` once the lesson is left.
 */
export class MemberViewsHolder {
  private last: DisplayMemberList = EMPTY;

  constructor(private readonly views = serviceMemberViews) {}

  /** The lists of the last build (empty before the first one and after a reset). */
  get displayMemberList(): DisplayMemberList {
    return this.last;
  }

  /** Builds the lists from the state of this moment and writes `abilityModelMap`; never throws. */
  refresh(): DisplayMemberList {
    try {
      this.last = this.views.useDisplayMemberList();
    } catch (err) {
      logger.error('[memberViews] building the member list failed', String((err as Error)?.message ?? err));
    }
    return this.last;
  }

  /** Forgets the lists and empties `abilityModelMap`. */
  reset(): void {
    this.last = EMPTY;
    getStateManager()?.setState({ abilityModelMap: {} });
  }

  /** The display member of a user in the last build. */
  find(userUid: string): DisplayMember | undefined {
    return (
      this.last.upStageList.find((m) => m.userUid === userUid) ??
      this.last.downStageList.find((m) => m.userUid === userUid)
    );
  }
}

export const memberViewsHolder = new MemberViewsHolder();
