// A Node process of the client starts with V8's optimisation held back, so that the start's own code stays
// unoptimised (platform/startTiering.ts); the start is over at its first calm, or when the code it runs says so:
// the main process once its first window shows its page, a Node-hosted window once its page's start sequence
// is done. Whatever comes after (a teacher signing in at once, the calls of the first page, a lesson) is
// optimised as V8 does by itself. The Node window host installs the call on the global object.

export const START_OVER_GLOBAL = '__corvaneStartOver';

/** Tells the window's host that its page's start is over (nothing where no host listens). */
export function tellStartOver(g: object = globalThis): void {
  const tell = (g as Record<string, unknown>)[START_OVER_GLOBAL];
  if (typeof tell === 'function') (tell as () => void)();
}
