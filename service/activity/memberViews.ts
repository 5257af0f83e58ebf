// The business service's member views: the shared views over the window's remote state, and the holder
// that builds the display member list and publishes every member's ability model as `abilityModelMap`
// whenever the lesson's members, rights or this client's record change. The activity service makes one
// holder over its injected holder link and rights and hands it to its lessons (`ctx.lesson.memberViews`).
import { createMemberViews, type DisplayMember, type DisplayMemberList } from '../../common/activity/members';
import { holderIfAny, type HolderLink } from '../core/links';
import { logger } from '../core/logger';
import { MEMBER_BADGE_MAX } from '../../common/service/remoteState';
import type { LessonRights } from '../toolbar/rights';

const MODELS = 'abilityModelMap';

/** The plugins' member hooks (roles, self, stage, streams, look-ups) over `state`, read at each call. */
export function createServiceMemberViews(state: HolderLink, rights: LessonRights) {
  return createMemberViews({
    read: () => rights.view,
    write: (patch) => holderIfAny(state)?.setState(patch),
    // the holder keeps the map as one entry per user: a member event edits its users' entries (no copy of
    // the class's map per change) and the models are read user by user
    models: {
      get: (userUid) => holderIfAny(state)?.getField(MODELS, userUid),
      edit: (set, removed) => holderIfAny(state)?.editRecord(MODELS, set, removed),
      mark: () => {
        const holder = holderIfAny(state);
        return holder?.recordEdits(MODELS)?.mark ?? holder?.get(MODELS);
      },
    },
    rights: rights.rules,
  });
}

type ServiceMemberViews = ReturnType<typeof createServiceMemberViews>;

/** Two display entries alike: the same fields, and the same client records in the same order. */
function sameDisplayMember(a: DisplayMember | null | undefined, b: DisplayMember | null): boolean {
  if (!a || !b) return (a ?? null) === b;
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  for (const k of keys) {
    if (k === 'clientList') continue;
    if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  const x = Array.isArray(a.clientList) ? a.clientList : [];
  const y = Array.isArray(b.clientList) ? b.clientList : [];
  return x.length === y.length && x.every((c, i) => c === y[i]);
}

const EMPTY: DisplayMemberList = Object.freeze({ upStageList: [], downStageList: [] }) as DisplayMemberList;

/**
 * Builds the member list on demand and keeps the last one built. The activity layer calls `refresh()`
 * after each change of `lessonInfo` (members, push lists, comment list), `currentMember`, `permissions`
 * or `activityPlugins`, and `reset()` once the lesson is left.
 */
export class MemberViewsHolder {
  private last: DisplayMemberList = EMPTY;

  /** `views`: the member hooks the lists are built with (and the plugins read). */
  constructor(
    private readonly state: HolderLink,
    readonly views: ServiceMemberViews,
  ) {}

  /** The lists of the last build (empty before the first one and after a reset). */
  get displayMemberList(): DisplayMemberList {
    return this.last;
  }

  /**
   * Builds the lists from the state of this moment and writes `abilityModelMap`, `memberBadgeCount` (the
   * count up to 100) and `selfDisplayMember` (each when it changed: the toolbar showing the badge or the
   * user's own level reads two small keys, not the class's member list); never throws.
   */
  refresh(): DisplayMemberList {
    try {
      this.last = this.views.useDisplayMemberList();
      this.publish();
    } catch (err) {
      logger.error('[memberViews] building the member list failed', String((err as Error)?.message ?? err));
    }
    return this.last;
  }

  private publish(): void {
    const holder = holderIfAny(this.state);
    if (!holder) return;
    const { upStageList, downStage } = this.last;
    // the down-stage version's length: the list's copy is made only for a reader of it whole
    const down = downStage ? downStage.length : this.last.downStageList.length;
    const count = Math.min(upStageList.length + down, MEMBER_BADGE_MAX);
    const own: unknown = (holder.get('currentMember') as { userUid?: unknown } | null)?.userUid;
    const self = own === undefined || own === null ? null : (this.find(own) ?? null);
    const patch: Record<string, unknown> = {};
    if (holder.get('memberBadgeCount') !== count) patch.memberBadgeCount = count;
    const held = holder.get('selfDisplayMember') as DisplayMember | null;
    if (!sameDisplayMember(held, self)) patch.selfDisplayMember = self;
    if (Object.keys(patch).length) holder.setState(patch);
  }

  /** Forgets the lists and empties `abilityModelMap` and the published count and own entry (when a holder exists). */
  reset(): void {
    this.last = EMPTY;
    holderIfAny(this.state)?.setState({
      abilityModelMap: {},
      memberBadgeCount: 0,
      selfDisplayMember: null,
    });
  }

  /** The display member of a user in the last build: by its key, not a search of the class. */
  find(userUid: unknown): DisplayMember | undefined {
    const { memberOf } = this.last;
    if (memberOf) return memberOf(userUid);
    // lists built by other hooks than the shared build (a test's) know no key
    return (
      this.last.upStageList.find((m) => m.userUid === userUid) ??
      this.last.downStageList.find((m) => m.userUid === userUid)
    );
  }
}

/** The member views over `state` and `rights`, with the holder of their lists. */
export function createMemberViewsHolder(state: HolderLink, rights: LessonRights): MemberViewsHolder {
  return new MemberViewsHolder(state, createServiceMemberViews(state, rights));
}
