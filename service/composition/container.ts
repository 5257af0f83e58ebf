// The business services' container: one inversify container, singletons for the window's life, typed by
// the token map so that `get(ServiceToken.IToolbarService)` is a `ToolbarService`. The composition root
// (`composition.ts`) creates and fills the window's own; tests create their own with their doubles.
import 'reflect-metadata';
import { Container, type interfaces } from 'inversify';
import type { ServiceKey, Services, ServiceTypes } from './serviceTypes';
import { forgetResolved } from './inUse';
import type { ConfigStoreLink } from '../config/configStore';
import type { HolderLink, PageLink } from '../core/links';
import type { CONFIG_STORE, LESSON_RIGHTS, PAGE_ENV, STATE_HOLDER } from '../core/tokens';
import type { LessonRights } from '../toolbar/rights';

export type ServiceContainer = Omit<Container, 'get'> &
  Services & {
    get<K extends ServiceKey>(token: K): ServiceTypes[K];
    /** The window's core links, bound beside the table. */
    get(token: typeof STATE_HOLDER): HolderLink;
    get(token: typeof PAGE_ENV): PageLink;
    get(token: typeof CONFIG_STORE): ConfigStoreLink;
    /** The lesson's rights and tips over the holder link, made once per container. */
    get(token: typeof LESSON_RIGHTS): LessonRights;
    /** A token named at run time ("/serviceContainer/call"): throws when nothing is bound under it. */
    get(token: string): unknown;
  };

/** A container that forgets the values handed out through `resolveInUse` whenever a binding changes. */
class BindingsContainer extends Container {
  override bind<T>(id: interfaces.ServiceIdentifier<T>): interfaces.BindingToSyntax<T> {
    forgetResolved(this);
    return super.bind(id);
  }
  override rebind<T>(id: interfaces.ServiceIdentifier<T>): interfaces.BindingToSyntax<T> {
    forgetResolved(this);
    return super.rebind(id);
  }
  override rebindAsync<T>(id: interfaces.ServiceIdentifier<T>): Promise<interfaces.BindingToSyntax<T>> {
    forgetResolved(this);
    return super.rebindAsync(id);
  }
  override unbind(id: interfaces.ServiceIdentifier): void {
    forgetResolved(this);
    super.unbind(id);
  }
  override unbindAsync(id: interfaces.ServiceIdentifier): Promise<void> {
    forgetResolved(this);
    return super.unbindAsync(id);
  }
  override unbindAll(): void {
    forgetResolved(this);
    super.unbindAll();
  }
  override unbindAllAsync(): Promise<void> {
    forgetResolved(this);
    return super.unbindAllAsync();
  }
}

export function createServiceContainer(): ServiceContainer {
  return new BindingsContainer({ defaultScope: 'Singleton' }) as unknown as ServiceContainer;
}
