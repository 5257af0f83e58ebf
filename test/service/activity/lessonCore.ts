// Tests: the window's core as the activity service hands it to its lessons (the holder and page links of
// `core`, the rights made over the holder link, the member views over both, the platform client over the links), carried by a test context's
// services record.
import type { ActivityServices } from '../../../service/activity/context';
import { createMemberViewsHolder } from '../../../service/activity/memberViews';
import { createLessonRights } from '../../../service/toolbar/rights';
import { core, platform } from '../fixtures/core';

type CoreKey = 'state' | 'page' | 'rights' | 'memberViews' | 'platform';
export type LessonCore = Pick<ActivityServices, CoreKey>;

/** A core of the test's own: the current holder and page, and rights and member views made over them. */
export function lessonCore(): LessonCore {
  const rights = createLessonRights(core.state);
  return {
    state: core.state,
    page: core.page,
    rights,
    memberViews: createMemberViewsHolder(core.state, rights),
    platform,
  };
}

/**
 * The services of a test's activity context: the test's application services (none: the core alone,
 * every optional neighbour left undefined) over one core made for the context, or the one handed in.
 */
export function withCore(
  services?: () => Omit<ActivityServices, CoreKey> | undefined,
  base: LessonCore = lessonCore(),
): () => ActivityServices {
  return () => ({ ...base, ...services?.() }) as ActivityServices;
}
