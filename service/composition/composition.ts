// The business service's composition root: binds every entry of the table (`table.ts`: each service under
// its token, once) in one container and makes the configuration store with its writer;
// the device service, made first (`device.ts`), was handed its neighbours when it was made. Nothing is
// rebound later. The registry (`registry.ts`)
// resolves the classes in their fixed order.
import { createConfigStore } from '../config/configStore';
import { createServiceContainer, type ServiceContainer } from './container';
import { setServiceRoot } from './services';
import type { ServiceKey } from './serviceTypes';
import { COMPOSITION, type Entry } from './table';
import { CORE_LINKS } from './coreLinks';
import { CONFIG_STORE, LESSON_RIGHTS, PAGE_ENV, ServiceToken, STATE_HOLDER } from '../core/tokens';
import type { HolderLink } from '../core/links';
import { createLessonRights } from '../toolbar/rights';

export { COMPOSITION } from './table';

/** Every token has an entry in the table (a token without one does not compile). */
const everyTokenBound: Exclude<ServiceToken, ServiceKey> extends never ? true : never = true;
void everyTokenBound;

/** One entry of a table as the container binds it. */
type Binding = Entry;

/** Binds one entry: a class the container constructs, or a value made once over the container. */
function bindEntry(container: ServiceContainer, entry: Binding): void {
  const { token, provider } = entry;
  if (provider.kind === 'class') container.bind(token).to(provider.use);
  else container.bind(token).toDynamicValue((ctx) => provider.use(ctx.container));
}

/**
 * A container with every entry of `table` bound (the window's own, or a test's with its doubles), and the
 * window's core links beside them, with the lesson's rights made once over the holder link.
 */
export function compose(table: ReadonlyArray<Binding> = COMPOSITION): ServiceContainer {
  const container = createServiceContainer();
  for (const entry of table) bindEntry(container, entry);
  container.bind(STATE_HOLDER).toConstantValue(CORE_LINKS.state);
  container.bind(PAGE_ENV).toConstantValue(CORE_LINKS.page);
  container.bind(CONFIG_STORE).toConstantValue(CORE_LINKS.configStore);
  container
    .bind(LESSON_RIGHTS)
    .toDynamicValue((ctx) => createLessonRights(ctx.container.get<HolderLink>(STATE_HOLDER)))
    .inSingletonScope();
  return container;
}

/** The business-service window's container. */
export const serviceContainer = compose();
setServiceRoot(serviceContainer);
// the services made ahead of the container, as the container hands them out (for the tests that look at them)
export const qrvService = serviceContainer.get(ServiceToken.IQrvService);
export const userService = serviceContainer.get(ServiceToken.UserService);
// The window's configuration store writes through the device service's X86 global configuration.
createConfigStore(
  (record) => serviceContainer.get(ServiceToken.DeviceService5).deviceModule.setGlobalConfig(record),
  CORE_LINKS.state,
);
