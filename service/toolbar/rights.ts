// The business service's build of the lesson's shared rights and tips: the shared module evaluated over
// the window's remote state at each call (the plugins refuse operations with it, the toolbar filters its
// menu with it and sizes its tips with it). The composition root makes one over its holder link.
import { createActivityRights, type ActivityRights } from '../../common/activity/permissions';
import { createTips } from '../../common/activity/tips';
import { safeJson } from '../../common/mask';
import { holderIfAny, type HolderLink } from '../core/links';
import { logger } from '../core/logger';

/** The rights and tips over one holder link; every answer reads the holder at the call. */
export interface LessonRights {
  /**
   * The remote state as the rules read it: each top-level key read from the holder at the moment it is
   * asked, so a rule never builds the whole state record (nothing at all before the holder exists).
   */
  readonly view: Readonly<Record<string, unknown>>;
  readonly usePermission: ActivityRights['usePermission'];
  readonly menuCheckAuth: ActivityRights['menuCheckAuth'];
  /** The whole rule set (the member views decide their abilities with it). */
  readonly rules: ActivityRights;
  getTipText(key: string, data?: unknown): string;
  getTipWidth(key: string, data?: unknown): number;
}

export function createLessonRights(state: HolderLink): LessonRights {
  const view: Readonly<Record<string, unknown>> = new Proxy(
    {},
    {
      get: (_target, key) => (typeof key === 'string' ? holderIfAny(state)?.valueOf(key) : undefined),
      has: (_target, key) => typeof key === 'string' && !!holderIfAny(state)?.has(key),
    },
  );
  const read = () => view;
  const rules = createActivityRights(read, (message, ...values) =>
    logger.info(message, ...values.map((v) => (typeof v === 'object' && v !== null ? safeJson(v) : v))),
  );
  const tips = createTips(read);
  return {
    view,
    rules,
    usePermission: rules.usePermission,
    menuCheckAuth: rules.menuCheckAuth,
    getTipText: tips.getTipText,
    getTipWidth: tips.getTipWidth,
  };
}
