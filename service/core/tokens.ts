// The business service's own build of the tokens: the windows' set plus the two services no window names.
import { ServiceToken as WindowServiceToken } from '../../common/service/tokens';

export { UserServiceApiCode } from '../../common/service/tokens';

export const ServiceToken = {
  ...WindowServiceToken,
  IIotService: 'IIotService',
  IPatrolClassService: 'IPatrolClassService',
} as const;
export type ServiceToken = (typeof ServiceToken)[keyof typeof ServiceToken];

/**
 * Keys of what the container holds beside the services: the platform client and the two records over it.
 * They are symbols, so that no window can name them in "/serviceContainer/call".
 */
export const PLATFORM_CLIENT: unique symbol = Symbol('platformClient');
export const PLATFORM_API: unique symbol = Symbol('platformApi');
export const BUSINESS_HELPERS: unique symbol = Symbol('businessHelpers');

/**
 * Keys of the window's core links, bound by the composition root beside the table's entries: the state holder
 * (`HolderLink`), the page (`PageLink`) and the configuration store (`ConfigStoreLink`). Symbols, as above.
 */
export const STATE_HOLDER: unique symbol = Symbol('stateHolder');
export const PAGE_ENV: unique symbol = Symbol('pageEnv');
export const CONFIG_STORE: unique symbol = Symbol('configStore');

/**
 * Key of the lesson's rights and tips (`LessonRights` of `toolbar/rights.ts`), made by the composition root
 * over the holder link and bound beside the table. A symbol, as above.
 */
export const LESSON_RIGHTS: unique symbol = Symbol('lessonRights');

/** Every key the business service's container binds from its table. */
export type BindingKey =
  ServiceToken | typeof PLATFORM_CLIENT | typeof PLATFORM_API | typeof BUSINESS_HELPERS;
