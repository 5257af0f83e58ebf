// The container in use, held apart from its types: the composition root's, or a test's in its place.
// `services.ts` reads it typed; the device service's neighbours (made before the container, in
// `device.ts`) read it here, so that the table, which imports the device, imports no container type.

/** What is read of a container here: a binding by its token. */
export interface Bindings {
  get(token: string | symbol): unknown;
}

let root: Bindings | null = null;
let current: Bindings | null = null;

/** The composition root's container (set once, when the root is built). */
export function setRootBindings(container: Bindings): void {
  root = container;
}

/** A test's container in place of the root's; `null` goes back to the root. */
export function useBindings(container: Bindings | null): void {
  current = container;
}

/** The container in use: the root's, or a test's. */
export function bindingsInUse(): Bindings {
  const from = current ?? root;
  if (!from) throw new Error('the business services are not composed');
  return from;
}

/**
 * What a container gave for each token it was asked, kept by container: every binding is a singleton
 * for the container's life, so a token's value is asked of the container once, and a hot path (a route's
 * read of the state holder on every window call) does not walk the container's resolution each time. A
 * token that fails is asked again the next time; a container whose bindings change (a test's double bound
 * in) forgets them all (`forgetResolved`, called by the service container's binding methods).
 */
const resolved = new WeakMap<object, Map<string | symbol, unknown>>();

/** Forgets what `container` handed out: its bindings changed. */
export function forgetResolved(container: object): void {
  resolved.delete(container);
}

/** The value bound under `token` in the container in use, asked of it once. */
export function resolveInUse(token: string | symbol): unknown {
  const from = bindingsInUse();
  let values = resolved.get(from);
  if (!values) resolved.set(from, (values = new Map()));
  if (values.has(token)) return values.get(token);
  const value = from.get(token);
  values.set(token, value);
  return value;
}

/** The container in use as `Bindings` whose values are asked of it once (`resolveInUse`). */
export const resolvedBindingsInUse = (): Bindings => RESOLVED;
const RESOLVED: Bindings = { get: resolveInUse };
