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
