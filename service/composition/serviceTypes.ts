// The type of the service behind each key, read off the composition table: `get(ServiceToken.IToolbarService)`
// is a `ToolbarService`, and binding the real class in place of a stand-in changes the key's type with it.
// Only the composition root, the registry and the module-level code outside the services (start-up,
// listener sets, routes) import this map; a service names its neighbours' types itself, so that no service
// module reaches the others through it.
import type { interfaces } from 'inversify';
import type { COMPOSITION } from './table';

type TableEntry = (typeof COMPOSITION)[number];
type Provided<P> = P extends { kind: 'class'; use: interfaces.Newable<infer T> }
  ? T
  : P extends { kind: 'value'; use: (...args: never[]) => infer T }
    ? T
    : never;

export type ServiceTypes = { [E in TableEntry as E['token']]: Provided<E['provider']> };

/** Every key the business service's container binds. */
export type ServiceKey = keyof ServiceTypes;

/** What a module-level function or a test needs of a container: the typed resolution by key. */
export interface Services {
  get<K extends ServiceKey>(token: K): ServiceTypes[K];
}
