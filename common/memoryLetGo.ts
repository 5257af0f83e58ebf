// A window's host gives back the memory its heavy work grew once the process calms down (the Node window host,
// platform/calmMemory.ts). What a page keeps for a while after a storm (values kept for readers that lag
// behind) and lets go of later, by time, is garbage no collection finds while the process stays quiet: the page
// tells its host, and the host's next calm moment collects it. The Node window host installs the call on the
// global object.

export const MEMORY_LET_GO_GLOBAL = '__corvaneMemoryLetGo';

/** Tells the window's host that a storm's worth of memory was let go of (nothing where no host listens). */
export function tellMemoryLetGo(g: object = globalThis): void {
  const tell = (g as Record<string, unknown>)[MEMORY_LET_GO_GLOBAL];
  if (typeof tell === 'function') (tell as () => void)();
}
