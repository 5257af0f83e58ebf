// What a benchmark runs. A figure a teacher feels is measured in the client as `npm start` starts it; a bench that
// runs less (one piece, one page on a fake bridge, the service without main and Chromium) is a profile of that
// piece and says so, with what it runs, in its heading and in the run's summary.

/** The set-up of a bench: the running client, or a named profile of a reduced set-up. */
export type BenchSetUp =
  | { readonly kind: 'running client' }
  | { readonly kind: 'profile'; readonly name: string; readonly runs: string };

/** The client as `npm start` starts it: its main process, relay, service host, Chromium windows and loggers. */
export const runningClient: BenchSetUp = { kind: 'running client' };

/** A reduced set-up, named by what it runs; `runs` says what it runs in place of the client. */
export function profile(name: string, runs: string): BenchSetUp {
  return { kind: 'profile', name, runs };
}

/** Whether a bench module's export is a set-up (a bench's module is read at run time). */
export function isSetUp(value: unknown): value is BenchSetUp {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    v.kind === 'running client' ||
    (v.kind === 'profile' &&
      typeof v.name === 'string' &&
      v.name !== '' &&
      typeof v.runs === 'string' &&
      v.runs !== '')
  );
}

/** The heading's words for a set-up. */
export function setUpLabel(setUp: BenchSetUp): string {
  return setUp.kind === 'running client' ? 'running client' : `profile "${setUp.name}": ${setUp.runs}`;
}
