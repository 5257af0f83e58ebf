// What a test of work left running looks at: the rejections nobody heard while it ran. A handler of a chain
// nobody awaits that throws turns into one of these unless the work went through its process's detacher.

/** Starts collecting the process's unhandled rejections; `stop` ends it and answers what was collected. */
export function collectUnheard(): { stop: () => Promise<unknown[]> } {
  const unheard: unknown[] = [];
  const onUnheard = (reason: unknown) => unheard.push(reason);
  process.on('unhandledRejection', onUnheard);
  return {
    stop: async () => {
      // an unhandled rejection is reported once the microtasks of its turn ran: the next turn sees it
      await new Promise((r) => setImmediate(r));
      process.off('unhandledRejection', onUnheard);
      return unheard;
    },
  };
}
