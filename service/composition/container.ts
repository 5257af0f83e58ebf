// The business services' container: one inversify container, singletons for the window's life, typed by
// the token map so that `get(ServiceToken.IToolbarService)` is a `ToolbarService`. The composition root
// (`composition.ts`) creates and fills the window's own; tests create their own with their doubles.
import 'reflect-metadata';
import { Container } from 'inversify';
import type { ServiceKey, Services, ServiceTypes } from './serviceTypes';

export type ServiceContainer = Omit<Container, 'get'> &
  Services & {
    get<K extends ServiceKey>(token: K): ServiceTypes[K];
    /** A token named at run time ("/serviceContainer/call"): throws when nothing is bound under it. */
    get(token: string): unknown;
  };

export function createServiceContainer(): ServiceContainer {
  return new Container({ defaultScope: 'Singleton' }) as unknown as ServiceContainer;
}
